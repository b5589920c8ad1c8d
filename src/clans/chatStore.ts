import type { ClientEvent } from "../../wire/events";
import { Disposables } from "../core/disposables";
import { messageOf } from "../core/guards";
import { SnapshotStore } from "../core/snapshotStore";
import type { ClansApi } from "./clansApi";
import type { ClanMessage } from "./records";

export interface ClanChatSnapshot {
  /** Oldest first. */
  readonly messages: readonly ClanMessage[];
  readonly more: boolean;
  /** The refusal of the last send, shown under the input until the next edit. */
  readonly error: string | null;
  readonly sending: boolean;
}

const EMPTY: ClanChatSnapshot = { messages: [], more: false, error: null, sending: false };

/** Adds the messages whose ids are not shown yet, keeping the list oldest first. */
export function mergeMessages(list: readonly ClanMessage[], add: readonly ClanMessage[]): readonly ClanMessage[] {
  const seen = new Set(list.map((m) => m.id));
  const fresh: ClanMessage[] = [];
  for (const m of add) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    fresh.push(m);
  }
  if (fresh.length === 0) return list;
  return [...list, ...fresh].sort((a, b) => a.id - b.id);
}

/** The chat of one clan while its tab is shown. */
export class ClanChatStore extends SnapshotStore<ClanChatSnapshot> {
  private active = false;
  private running = new Disposables();

  constructor(
    private readonly api: ClansApi,
    readonly clanId: number,
  ) {
    super(EMPTY);
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.running = new Disposables();
    this.running.add(this.api.onEvent((e) => this.active && this.onEvent(e)));
    void this.loadNewest();
  }

  stop(): void {
    this.active = false;
    this.running.dispose();
  }

  /** Puts the page before the first shown message in front. */
  loadOlder = async (): Promise<void> => {
    const first = this.getSnapshot().messages[0];
    if (!first) return;
    try {
      const page = await this.api.clanMessages(this.clanId, first.id);
      if (!this.active) return;
      this.patch({ messages: mergeMessages(this.getSnapshot().messages, page.messages), more: page.more });
    } catch {
      // nothing changes
    }
  };

  /** Sends the trimmed text; true when the server took it. The message itself arrives as its event. */
  send = async (text: string): Promise<boolean> => {
    const body = text.trim();
    if (body === "" || this.getSnapshot().sending) return false;
    this.patch({ sending: true });
    try {
      await this.api.clanSend(this.clanId, body);
      if (this.active) this.patch({ sending: false, error: null });
      return true;
    } catch (e) {
      if (this.active) this.patch({ sending: false, error: messageOf(e) });
      return false;
    }
  };

  clearError = (): void => this.patch({ error: null });

  private async loadNewest(): Promise<void> {
    try {
      const page = await this.api.clanMessages(this.clanId);
      if (!this.active) return;
      this.patch({ messages: mergeMessages(this.getSnapshot().messages, page.messages), more: page.more });
    } catch {
      // a failed first load leaves the list empty
    }
  }

  private onEvent(e: ClientEvent): void {
    if (e.type === "clan" && e.clan_id === this.clanId && e.messages_removed.length > 0) {
      // Their author's account is gone, and the messages with it.
      const gone = new Set(e.messages_removed);
      const messages = this.getSnapshot().messages;
      if (messages.some((m) => gone.has(m.id))) this.patch({ messages: messages.filter((m) => !gone.has(m.id)) });
      return;
    }
    if (e.type !== "clan_message" || e.clan_id !== this.clanId) return;
    this.patch({ messages: mergeMessages(this.getSnapshot().messages, [e.message]) });
  }
}
