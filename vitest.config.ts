/*
 * Splits the tests into four projects by folder, so that each runs in the environment its code
 * needs: a simulated browser page for `src`, and Node for the wire contract, the server and the
 * end-to-end tests.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * Each project extends this root, so the React plugin applies to all four. Server and end-to-end
 * tests get longer time limits.
 */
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
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globals: true,
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
          globalSetup: ["e2e/globalSetup.ts"],
        },
      },
    ],
  },
});
