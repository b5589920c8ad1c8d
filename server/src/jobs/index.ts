import type { Domain } from "../domain";
import { jobMigrations } from "./migrations";
import { Jobs } from "./queries";

declare module "../db/store" {
  interface Queries {
    jobs: Jobs;
  }
}

/** The stored jobs' table. The scheduler that runs them (`jobs/scheduler.ts`) is shared by every domain. */
export const jobs = {
  name: "jobs",
  tables: ["jobs"],
  migrations: jobMigrations,
  queries: (db) => ({ jobs: new Jobs(db) }),
} satisfies Domain;
