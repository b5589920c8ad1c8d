import type { Clock } from "../core/clock";
import type { Notify } from "../core/notify";
import type { ClansApi } from "./clansApi";
import type { ClanSummary } from "./records";

/** What the clans page receives from its session. */
export interface ClansActions {
  readonly api: ClansApi;
  readonly notify: Notify;
  readonly clock: Clock;
  /** The signed-in player's server id. */
  myId(): number;
  /** Opens the player card of a server user. */
  openPlayer(userId: number): void;
  /** The player's own clan as the directory reports it; the signed-in user's `clan` follows it. */
  onOwnClan(mine: ClanSummary | null): void;
}
