import type { Progress } from "../../wire/economy";
import type { Api } from "../core/api";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";

export type ProgressApi = Pick<Api, "progress" | "referralApply" | "onEvent">;

export interface ProgressSnapshot {
  /** The last progress record; null until the first answer. */
  readonly data: Progress | null;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : "";
}

/** The level, experience, badges and referral state of the signed-in player. */
export class ProgressState extends SnapshotStore<ProgressSnapshot> {
  constructor(private readonly deps: { api: ProgressApi; notify: Notify }) {
    super({ data: null });
  }

  start(): void {
    this.disposables.add(
      this.deps.api.onEvent((e) => {
        if (e.type === "hello") void this.reload();
        else if (e.type === "progress") {
          const level = e.level;
          const newBadges = Array.isArray(e.new_badges)
            ? e.new_badges.filter((id): id is string => typeof id === "string")
            : [];
          void this.reload().then((data) => {
            if (!data || this.isDisposed) return;
            if (e.leveled_up) this.deps.notify(`Новый уровень: ${String(level ?? data.level)}`, "Так держать!", true);
            for (const id of newBadges) {
              this.deps.notify("Новый значок", data.badges.find((b) => b.id === id)?.title ?? "", true);
            }
          });
        }
      }),
    );
    void this.reload();
  }

  /** Fetches `progress` again; answers the fresh record, or null when the request failed. */
  reload = async (): Promise<Progress | null> => {
    try {
      const data = await this.deps.api.progress();
      if (this.isDisposed) return null;
      this.patch({ data });
      return data;
    } catch {
      return null;
    }
  };

  /** Applies a friend's invitation code; answers whether the server accepted it. */
  applyCode = async (code: string): Promise<boolean> => {
    try {
      const { state } = await this.deps.api.referralApply(code);
      if (this.isDisposed) return false;
      this.patch({ data: state });
      this.deps.notify("Код принят", "Бонус придёт после вашей первой ходки");
      return true;
    } catch (e) {
      if (!this.isDisposed) this.deps.notify("Не получилось", messageOf(e));
      return false;
    }
  };
}
