import react from "@vitejs/plugin-react";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

// Hooks start servers, coturn, PostgreSQL pools and Redis clients; on a loaded machine that takes far longer
// than Vitest's default 10 s, and a slow start must not read as a failure.
const HOOK_TIMEOUT = 120_000;

// The server suite runs once per store: SQLite always, PostgreSQL when a test database is given.
const postgres = process.env.TEST_DATABASE_URL ?? "";
if (postgres === "" && process.env.CI === "true") {
  throw new Error("TEST_DATABASE_URL is not set: CI runs the server suite on PostgreSQL too");
}
if (postgres === "" && !process.env.MV_STORE_NOTE) {
  process.env.MV_STORE_NOTE = "1";
  console.log(
    "TEST_DATABASE_URL not set: the server suite runs on SQLite only (scripts/services.sh starts PostgreSQL)",
  );
}
const serverOnPostgres: TestProjectInlineConfiguration[] =
  postgres === ""
    ? []
    : [
        {
          extends: true,
          test: {
            name: "server-pg",
            include: ["server/**/*.test.ts"],
            environment: "node",
            globals: true,
            testTimeout: 20000,
            hookTimeout: HOOK_TIMEOUT,
            env: { MV_TEST_STORE: "postgres" },
          },
        },
      ];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          globals: true,
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          // The contract runs in Node, as the server loads it.
          name: "wire",
          include: ["wire/**/*.test.ts"],
          environment: "node",
          globals: true,
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          globals: true,
          testTimeout: 20000,
          hookTimeout: HOOK_TIMEOUT,
        },
      },
      ...serverOnPostgres,
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globals: true,
          testTimeout: 60000,
          hookTimeout: HOOK_TIMEOUT,
          // A page on a loaded machine can take seconds to show what a poll waits for.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
          globalSetup: ["e2e/globalSetup.ts"],
        },
      },
    ],
  },
});
