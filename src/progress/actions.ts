import type { CosmeticSet } from "../../wire/people";
import type { Api } from "../core/api";
import type { Clock } from "../core/clock";
import type { Notify } from "../core/notify";
import type { PageId } from "../core/pages";
import type { SessionUser } from "../core/types";
import type { Store } from "../core/useStore";
import type { ProgressState } from "./progressState";
import type { QuestsState } from "./questsState";

export type EconomyApi = Pick<
  Api,
  "shop" | "shopBuy" | "shopEquip" | "leaderboard" | "premium" | "premiumInvoice" | "config"
>;

/** What the economy pages act through. */
export interface EconomyActions {
  readonly quests: QuestsState;
  readonly progress: ProgressState;
  readonly api: EconomyApi;
  readonly notify: Notify;
  readonly clock: Clock;
  /** The signed-in user as it changes (the live Premium state, the worn cosmetics). */
  readonly user: Store<SessionUser>;
  setPage(page: PageId): void;
  /** Stores the worn cosmetics as the user's `cos`, so every screen shows them at once. */
  onCos(cos: CosmeticSet | null): void;
  /** Opens a server player's card (`srv-` plus the server id). */
  openPlayer(memberId: string): void;
}
