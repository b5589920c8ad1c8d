import type { QuestsRecord } from "../../wire/economy";
import type { Api } from "../core/api";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";

export type QuestsApi = Pick<Api, "quests" | "questClaim" | "onEvent">;

export interface QuestsSnapshot {
  /** The last quests record; null until the first answer. */
  readonly data: QuestsRecord | null;
  /** The quest whose claim is running, or null. */
  readonly claiming: string | null;
}

/** Rewards ready to claim (0 without data). */
export function claimableCount(data: QuestsRecord | null): number {
  return data ? data.quests.filter((q) => q.claimable).length : 0;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : "";
}

/** The quest list and the coin balance of the signed-in player, kept fresh by the server's announcements. */
export class QuestsState extends SnapshotStore<QuestsSnapshot> {
  constructor(private readonly deps: { api: QuestsApi; notify: Notify }) {
    super({ data: null, claiming: null });
  }

  start(): void {
    this.disposables.add(
      this.deps.api.onEvent((e) => {
        if (e.type === "hello") void this.reload();
        else if (e.type === "quests") {
          void this.reload();
          if (e.reason === "run") {
            const claimable = typeof e.claimable === "number" ? e.claimable : 0;
            this.deps.notify(
              "Ходка засчитана",
              claimable > 0 ? "Есть награда в «Заданиях»" : "Прогресс заданий обновлён",
              true,
            );
          }
        }
      }),
    );
    void this.reload();
  }

  /** Fetches the quests again; a failure keeps what was there. */
  async reload(): Promise<void> {
    try {
      const data = await this.deps.api.quests();
      if (!this.isDisposed) this.patch({ data });
    } catch {
      // a failed load keeps the last record
    }
  }

  /** Claims one reward; a call while another claim runs does nothing. */
  claim = async (id: string): Promise<void> => {
    if (this.isDisposed || this.getSnapshot().claiming !== null) return;
    this.patch({ claiming: id });
    try {
      const data = await this.deps.api.questClaim(id);
      if (this.isDisposed) return;
      this.patch({ data, claiming: null });
      const quest = data.quests.find((q) => q.id === id);
      this.deps.notify(`+${quest?.reward ?? ""} RA Rorev`, quest?.title ?? "");
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ claiming: null });
      this.deps.notify("Не получилось", messageOf(e));
      void this.reload();
    }
  };
}
