import type { Domain } from "../domain";
import { WINDOW_MS } from "../limits";
import { codeRoutes } from "./codeRoutes";
import { ACCOUNT_COMMANDS } from "./commands";
import { endUserControl, memberControl } from "./control";
import type { AccountLeaving } from "./leaving";
import type { MemberList } from "./members";
import { accountMigrations } from "./migrations";
import { Accounts, Codes } from "./queries";
import { accountRoutes } from "./routes";
import type { SessionCache } from "./sessions/cache";
import { sessionMigrations } from "./sessions/migrations";
import { Attempts, Sessions } from "./sessions/queries";
import { sessionRoutes } from "./sessions/routes";
import { scheduleSessionSweep } from "./sessions/rules";

declare module "../db/store" {
  interface Queries {
    accounts: Accounts;
    codes: Codes;
    sessions: Sessions;
    attempts: Attempts;
  }
}

declare module "../context" {
  interface Ctx {
    /** Every account as the others see it (the community list), kept by every change announced here. */
    members: MemberList;
    /** The sessions this node looked up lately, with their accounts (see `SessionCache`). */
    sessionCache: SessionCache;
    /** Every other domain's part in deleting an account, added with `onAccountLeaving`. */
    accountLeaving?: AccountLeaving;
  }
}

/**
 * Players' accounts: sign-up, the profile, e-mail codes, sign-in and sessions, and every account as the others see
 * it (the member list, kept on every node, and the `member` events).
 */
export const accounts = {
  name: "accounts",
  tables: ["users", "sessions", "codes", "attempts"],
  migrations: [...accountMigrations, ...sessionMigrations],
  queries: (db, _dialect, signals) => ({
    accounts: new Accounts(db, signals),
    codes: new Codes(db),
    sessions: new Sessions(db),
    attempts: new Attempts(db),
  }),
  routes(r, ctx) {
    accountRoutes(r, ctx);
    codeRoutes(r, ctx);
    sessionRoutes(r, ctx);
  },
  jobs: scheduleSessionSweep,
  async prune(store, now) {
    await store.codes.prune(now);
    await store.attempts.prune(now - WINDOW_MS, now);
  },
  control: { member: memberControl, end_user: endUserControl },
  commands: ACCOUNT_COMMANDS,
} satisfies Domain;

export { SharedMemberList } from "./cluster";
export { findUser } from "./commands";
export { onAccountLeaving } from "./leaving";
export { announceClanChips, announceMember } from "./members";
export {
  BRIEF_COLUMNS,
  briefColumnsOf,
  type ClanChip,
  MEMBER_COLUMNS,
  type MemberRow,
  type UserRow,
} from "./queries";
export { hashPassword } from "./rules";
export { accountNotice, SessionCache } from "./sessions/cache";
export { checkCredentials, revokeSessions, signIn } from "./sessions/rules";
export { type BriefRow, isPremium, playerBrief, premiumState, serverUser, wornCosmetics, wornIn } from "./views";
