/*
 * Registers player reports as a domain, joining their table, queries and routes, and re-exports
 * the helpers other domains need to file reports of their own.
 */
import type { Domain } from "../domain";
import { reportMigrations } from "./migrations";
import { Reports } from "./queries";
import { reportRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    reports: Reports;
  }
}

/** Reports on players and their messages, for the moderators. */
export const reports = {
  name: "reports",
  tables: ["reports"],
  migrations: reportMigrations,
  // `Reports` needs the dialect to take its per-reporter lock.
  queries: (db, dialect) => ({ reports: new Reports(db, dialect) }),
  routes: reportRoutes,
} satisfies Domain;

export type { ReportRow } from "./queries";
export { cutText, type EvidenceLine, fileEvidenceReport, REPORT_DETAILS_MAX } from "./rules";
