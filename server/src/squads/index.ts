import { onAccountLeaving } from "../accounts";
import type { Domain } from "../domain";
import type { RunCountedListener } from "./counted";
import { registerSquadJobs } from "./jobs";
import { leaveSquadsOnDeletion } from "./leaving";
import { registerLobbyJobs } from "./lobbies/jobs";
import { lobbyMigrations } from "./lobbies/migrations";
import { Lobbies } from "./lobbies/queries";
import { lobbyRoutes } from "./lobbies/routes";
import { squadMigrations } from "./migrations";
import { Applications, Invites, MatchQueue, Posts } from "./queries";
import { squadRoutes } from "./routes";
import { seatButtons } from "./seats/buttons";
import { registerSeatJobs } from "./seats/jobs";
import { seatMigrations } from "./seats/migrations";
import { Seats } from "./seats/queries";
import { seatRoutes } from "./seats/routes";

declare module "../db/store" {
  interface Queries {
    posts: Posts;
    applications: Applications;
    invites: Invites;
    matchQueue: MatchQueue;
    lobbies: Lobbies;
    seats: Seats;
  }
}

declare module "../context" {
  interface Ctx {
    /** Told the lobbies whose membership a committed squad change touched; listeners join with `onLobbiesChanged`. */
    lobbiesChanged?: (postIds: number[]) => void;
    /** Who is in a lobby's voice chat now, for the lobby records (which the client takes whole); voice offers it. */
    voiceUsers?: (postId: number) => Promise<number[]>;
    /** Told every counted run in its transaction; listeners join with `onRunCounted`. */
    runCounted?: RunCountedListener;
  }
}

/**
 * Squads: a post and, once someone joined it, its lobby, changed together under the post's lock. Posts, the feed,
 * applications, invitations and the quick match; the lobby's steps from gathering to the counted run.
 */
export const squads = {
  name: "squads",
  tables: [
    "posts",
    "applications",
    "invites",
    "match_queue",
    "post_feeds",
    "lobbies",
    "lobby_members",
    "counted_runs",
    "post_seats",
    "reliability_lines",
  ],
  migrations: [...squadMigrations, ...lobbyMigrations, ...seatMigrations],
  queries: (db, dialect, signals) => ({
    posts: new Posts(db, dialect),
    applications: new Applications(db),
    invites: new Invites(db),
    matchQueue: new MatchQueue(db),
    lobbies: new Lobbies(db, signals),
    seats: new Seats(db),
  }),
  routes(r, ctx) {
    squadRoutes(r, ctx);
    // Before the lobby's catch-all action route, which would take /seat for an unknown action.
    seatRoutes(r, ctx);
    lobbyRoutes(r, ctx);
    seatButtons(ctx);
    onAccountLeaving(ctx, async (tx, userId) => {
      const user = await tx.accounts.byId(userId);
      return user ? leaveSquadsOnDeletion(ctx, tx, user, ctx.now()) : () => undefined;
    });
  },
  jobs(ctx) {
    registerSquadJobs(ctx);
    registerLobbyJobs(ctx);
    registerSeatJobs(ctx);
  },
} satisfies Domain;

export { type CountedRun, onRunCounted } from "./counted";
export { schedulePostJobs } from "./jobs";
export { countingDayStart, countingWeekStart } from "./rules/lobbyMachine";
export { postExpiresAt } from "./rules/posts";
export { disputedLines, lineOfSubject, lineSubject, strikeDisputedLine } from "./seats/disputes";
export { onLobbiesChanged } from "./squad";
