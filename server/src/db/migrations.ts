import { accountMigrations } from "../accounts/migrations";
import { sessionMigrations } from "../accounts/sessions/migrations";
import { appealMigrations } from "../appeals/migrations";
import { clanMigrations } from "../clans/migrations";
import { communityMigrations } from "../community/migrations";
import { dmMigrations } from "../dms/migrations";
import { friendMigrations } from "../friends/migrations";
import { jobMigrations } from "../jobs/migrations";
import { mediaMigrations } from "../media/migrations";
import { pushMigrations } from "../push/migrations";
import { reportMigrations } from "../reports/migrations";
import { reviewMigrations } from "../reviews/migrations";
import { lobbyMigrations } from "../squads/lobbies/migrations";
import { squadMigrations } from "../squads/migrations";
import { steamMigrations } from "../steam/migrations";
import { type Migration, orderMigrations } from "./migrate";

/** Every domain's schema steps in one list, run in name order; a new domain adds its file here. */
export const MIGRATIONS: Migration[] = orderMigrations([
  ...accountMigrations,
  ...sessionMigrations,
  ...communityMigrations,
  ...steamMigrations,
  ...pushMigrations,
  ...appealMigrations,
  ...jobMigrations,
  ...mediaMigrations,
  ...squadMigrations,
  ...lobbyMigrations,
  ...reviewMigrations,
  ...friendMigrations,
  ...reportMigrations,
  ...dmMigrations,
  ...clanMigrations,
]);
