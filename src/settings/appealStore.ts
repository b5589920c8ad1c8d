import { ACCOUNT_LIMITS } from "../../wire/accounts";
import type { AppealState, Sanction } from "../../wire/staff";
import { messageOf } from "../core/guards";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";
import type { SettingsApi } from "./settingsApi";

/** A decided appeal stays on the panel this long after it was filed. */
export const RECENT_APPEAL_MS = 604_800_000;

const NOTHING: AppealState = { sanction: null, appeal: null };

/** What the appeal panel shows; null for nothing at all. */
export interface AppealView {
  readonly sanction: Sanction | null;
  /** The latest appeal waits for a moderator. */
  readonly open: boolean;
  /** A recent decided appeal: accepted or not, with the moderator's answer. */
  readonly decision: { readonly accepted: boolean; readonly note: string } | null;
  /** The form: a sanction and no appeal waiting. */
  readonly form: boolean;
}

export function appealView(state: AppealState, now: number): AppealView | null {
  const { sanction, appeal } = state;
  const recent = appeal !== null && now - appeal.created_at < RECENT_APPEAL_MS;
  if (!sanction && !recent) return null;
  const open = appeal?.status === "open";
  return {
    sanction,
    open,
    decision: appeal && recent && !open ? { accepted: appeal.status === "accepted", note: appeal.note.trim() } : null,
    form: sanction !== null && !open,
  };
}

/** An appeal is sent once its text has at least 20 characters besides the spaces around it. */
export function appealTextReady(text: string): boolean {
  return text.trim().length >= ACCOUNT_LIMITS.appealMin;
}

export interface AppealSnapshot {
  /** null until the first answer. */
  readonly state: AppealState | null;
  readonly sending: boolean;
}

export interface AppealDeps {
  readonly api: Pick<SettingsApi, "appealMine" | "appealSend">;
  readonly notify: Notify;
}

/** The player's current sanction and latest appeal while the settings page shows them. */
export class AppealStore extends SnapshotStore<AppealSnapshot> {
  private active = false;
  private loads = 0;

  constructor(private readonly deps: AppealDeps) {
    super({ state: null, sending: false });
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    void this.reload();
  }

  stop(): void {
    this.active = false;
  }

  /** Sends the appeal; true when the server took it (the text box is then emptied). */
  send = async (text: string): Promise<boolean> => {
    if (!this.active || this.getSnapshot().sending || !appealTextReady(text)) return false;
    this.patch({ sending: true });
    try {
      await this.deps.api.appealSend(text);
      if (!this.active) return false;
      this.deps.notify("Апелляция отправлена", "Модератор ответит в ближайшее время");
      void this.reload();
      return true;
    } catch (e) {
      if (this.active) this.deps.notify("Не получилось", messageOf(e));
      return false;
    } finally {
      this.patch({ sending: false });
    }
  };

  private async reload(): Promise<void> {
    const seq = ++this.loads;
    let state: AppealState;
    try {
      state = await this.deps.api.appealMine();
    } catch {
      // a failed first answer counts as neither a sanction nor an appeal; a failed reload changes nothing
      if (this.getSnapshot().state !== null) return;
      state = NOTHING;
    }
    if (this.active && seq === this.loads) this.patch({ state });
  }
}
