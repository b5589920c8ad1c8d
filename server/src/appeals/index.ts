import type { Domain } from "../domain";
import { APPEAL_COMMANDS } from "./commands";
import { appealMigrations } from "./migrations";
import { Appeals } from "./queries";
import { appealRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    appeals: Appeals;
  }
}

/**
 * Appeals against a ban or a mute, and about a subject another domain names (a disputed reliability line): filed by
 * the player, decided by staff or the operator.
 */
export const appeals = {
  name: "appeals",
  tables: ["appeals"],
  migrations: appealMigrations,
  queries: (db) => ({ appeals: new Appeals(db) }),
  routes: appealRoutes,
  commands: APPEAL_COMMANDS,
} satisfies Domain;

export type { AppealListRow, AppealRow } from "./queries";
export {
  type AcceptedSubject,
  appealedSubjects,
  decideAppeal,
  FOREVER,
  fileSubjectAppeal,
  liftSanction,
  subjectTaken,
} from "./rules";
