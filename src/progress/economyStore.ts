import type { Progress } from "../../wire/economy";
import { SnapshotStore } from "../core/snapshotStore";
import type { ProgressSnapshot, ProgressState } from "./progressState";
import type { QuestsSnapshot, QuestsState } from "./questsState";

export interface EconomySnapshot {
  readonly quests: QuestsSnapshot;
  readonly progress: ProgressSnapshot;
}

/** Both holders of the session as one snapshot, for the pages and the frame. */
export class EconomyStore extends SnapshotStore<EconomySnapshot> {
  constructor(
    readonly quests: QuestsState,
    readonly progress: ProgressState,
  ) {
    super({ quests: quests.getSnapshot(), progress: progress.getSnapshot() });
    const sync = () => this.patch({ quests: quests.getSnapshot(), progress: progress.getSnapshot() });
    this.disposables.add(quests.subscribe(sync));
    this.disposables.add(progress.subscribe(sync));
  }
}

/**
 * Takes the referral code waiting on the device once progress is known, and again on every newly announced
 * code; the code is applied only while the account may still enter one, and dropped otherwise.
 */
export function referralPickup(deps: {
  progress: ProgressState;
  take(canApply: boolean): string | null;
  onAnnounced(listener: () => void): () => void;
}): () => void {
  let loaded = false;
  const tryTake = (data: Progress | null) => {
    if (!data) return;
    const code = deps.take(data.referral?.can_apply === true);
    if (code) void deps.progress.applyCode(code);
  };
  const unsubscribe = deps.progress.subscribe(() => {
    const data = deps.progress.getSnapshot().data;
    if (loaded || !data) return;
    loaded = true;
    tryTake(data);
  });
  const stopListening = deps.onAnnounced(() => tryTake(deps.progress.getSnapshot().data));
  return () => {
    unsubscribe();
    stopListening();
  };
}
