import type { DmMessage as DmMessageRecord, DmReaction } from "../../../wire/dms";
import type { Api } from "../../core/api";
import { messageOf } from "../../core/guards";
import type { Notify } from "../../core/notify";
import { SnapshotStore } from "../../core/snapshotStore";
import type { ClientEvent, EventOf } from "../../core/types";
import {
  appendMessage,
  moveToTop,
  pictureProblem,
  placeholderThread,
  prependMessages,
  reactionToSend,
  toConversations,
  toDmUser,
  toThread,
  unreadTotal,
  withPreview,
} from "./dmLogic";
import type { DmConversation, DmMessage, DmReport, DmState, DmThread, DmUser, PictureFile } from "./types";

export type DmApi = Pick<
  Api,
  "dmList" | "dmThread" | "dmSend" | "dmImage" | "dmReact" | "dmRead" | "dmBlock" | "dmReport" | "onEvent"
>;

export interface DmDeps {
  readonly api: DmApi;
  readonly notify: Notify;
  /** Whether page `chat` is showing, read at the moment of every live event. */
  readonly chatShowing: () => boolean;
}

const IDLE_PICTURE = { uploading: false, error: null } as const;

const EMPTY: DmState = { convs: [], active: null, unread: 0, picture: IDLE_PICTURE };

/**
 * The signed-in user's direct messages: the conversation list, the open thread and the unread total.
 * Every open takes a request number and an answer for an older one is dropped, so switching
 * conversations quickly never shows the wrong thread; updates to the thread land only while its peer
 * is still the one asked for.
 */
export class DmStore extends SnapshotStore<DmState> {
  private me: number | null = null;
  private active = false;
  private unsubscribe: (() => void) | null = null;
  /** bumped by every open and close */
  private openSeq = 0;
  private listSeq = 0;

  constructor(private readonly deps: DmDeps) {
    super(EMPTY);
  }

  /** Starts for this server user; another id starts over with an empty state. */
  start(me: number): void {
    if (this.isDisposed) return;
    if (this.active && this.me === me) return;
    this.stop();
    this.me = me;
    this.active = true;
    this.unsubscribe = this.deps.api.onEvent((e) => {
      if (this.active) this.onEvent(e);
    });
    void this.reload();
  }

  stop(): void {
    this.active = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.openSeq++;
    this.listSeq++;
    this.set(EMPTY);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** The signed-in user's server id while started. */
  get userId(): number | null {
    return this.active ? this.me : null;
  }

  // ---- list

  /** Reloads the conversation list; a failure leaves it as it was. */
  reload = async (): Promise<void> => {
    const seq = ++this.listSeq;
    try {
      const answer = await this.deps.api.dmList();
      if (!this.active || seq !== this.listSeq) return;
      this.setConvs(toConversations(answer.conversations));
    } catch {
      // a background reload keeps the previous list
    }
  };

  // ---- thread

  open = async (peer: number): Promise<void> => {
    if (!this.active || !Number.isSafeInteger(peer) || peer <= 0) return;
    const seq = ++this.openSeq;
    this.patch({ active: placeholderThread(peer), picture: IDLE_PICTURE });
    try {
      const answer = await this.deps.api.dmThread(peer);
      if (!this.active || seq !== this.openSeq) return;
      this.patch({ active: toThread(peer, answer) });
      this.markRead(peer);
    } catch (e) {
      if (!this.active || seq !== this.openSeq) return;
      this.patch({ active: null });
      this.deps.notify("Не получилось", messageOf(e));
    }
  };

  /**
   * The messages page came into view: the open thread is being read now, so messages that arrived
   * while another page showed stop counting.
   */
  seen = (): void => {
    const { active, convs } = this.getSnapshot();
    if (!this.active || !active || active.loading) return;
    if (convs.some((c) => c.user.id === active.peer && c.unread > 0)) this.markRead(active.peer);
  };

  close = (): void => {
    this.openSeq++;
    this.patch({ active: null, picture: IDLE_PICTURE });
  };

  older = async (): Promise<void> => {
    const thread = this.getSnapshot().active;
    const first = thread?.messages[0];
    if (!this.active || !thread?.more || !first || thread.loading) return;
    try {
      const answer = await this.deps.api.dmThread(thread.peer, first.id);
      this.updateThread(thread.peer, (t) => ({
        ...t,
        messages: prependMessages(answer.messages, t.messages),
        more: answer.more,
      }));
    } catch (e) {
      if (this.active) this.deps.notify("Не получилось", messageOf(e));
    }
  };

  /** Sends a text; resolves whether it was sent. */
  send = async (text: string, replyTo: number | null): Promise<boolean> => {
    const thread = this.getSnapshot().active;
    if (!this.active || !thread) return false;
    try {
      const answer = await this.deps.api.dmSend(thread.peer, text, replyTo ?? undefined);
      this.takeSent(thread.peer, answer.message);
      return true;
    } catch (e) {
      if (this.active) this.deps.notify("Не отправлено", messageOf(e));
      return false;
    }
  };

  /** Checks the chosen picture and sends it; the problem shows in `picture.error` without a request. */
  sendImage = async (file: PictureFile): Promise<boolean> => {
    const thread = this.getSnapshot().active;
    if (!this.active || !thread || this.getSnapshot().picture.uploading) return false;
    const problem = pictureProblem(file);
    if (problem) {
      this.patch({ picture: { uploading: false, error: problem } });
      return false;
    }
    const seq = this.openSeq;
    this.patch({ picture: { uploading: true, error: null } });
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const answer = await this.deps.api.dmImage(thread.peer, bytes);
      this.takeSent(thread.peer, answer.message);
      return true;
    } catch (e) {
      if (this.active) this.deps.notify("Картинка не отправлена", messageOf(e));
      return false;
    } finally {
      if (this.active && seq === this.openSeq) this.patch({ picture: IDLE_PICTURE });
    }
  };

  /** Sets, changes or takes back the user's reaction on a message of the open thread. */
  react = async (messageId: number, emoji: string): Promise<void> => {
    const thread = this.getSnapshot().active;
    const message = thread?.messages.find((m) => m.id === messageId);
    if (!this.active || !thread || !message || this.me === null) return;
    try {
      const answer = await this.deps.api.dmReact(messageId, reactionToSend(message, this.me, emoji));
      this.setReactions(thread.peer, answer.message_id, answer.reactions);
    } catch (e) {
      if (this.active) this.deps.notify("Не получилось", messageOf(e));
    }
  };

  block = async (on: boolean): Promise<void> => {
    const thread = this.getSnapshot().active;
    if (!this.active || !thread) return;
    const peer = thread.peer;
    try {
      await this.deps.api.dmBlock(peer, on);
    } catch (e) {
      if (this.active) this.deps.notify("Не получилось", messageOf(e));
      return;
    }
    if (!this.active) return;
    this.updateThread(peer, (t) => ({ ...t, blocked: on, can_send: !on && t.can_send }));
    if (on) {
      this.dropConversation(peer);
      this.deps.notify("Игрок заблокирован");
      return;
    }
    this.deps.notify("Игрок разблокирован");
    try {
      const answer = await this.deps.api.dmThread(peer);
      const fresh = toThread(peer, answer);
      this.updateThread(peer, (t) => ({ ...t, can_send: fresh.can_send, blocked: fresh.blocked }));
    } catch {
      // the thread keeps what the block answer left
    }
    await this.reload();
  };

  /** Files a report about the open conversation; rejects with the failure so that the dialog shows it. */
  report = async (report: DmReport): Promise<void> => {
    const thread = this.getSnapshot().active;
    if (!this.active || !thread) throw new Error("Не удалось отправить");
    const peer = thread.peer;
    await this.deps.api.dmReport(peer, report);
    if (!this.active) return;
    this.deps.notify("Жалоба отправлена", "Модераторы проверят переписку");
    if (report.block) {
      this.updateThread(peer, (t) => ({ ...t, blocked: true, can_send: false }));
      this.dropConversation(peer);
    }
  };

  // ---- live events

  private onEvent(e: ClientEvent): void {
    switch (e.type) {
      case "hello":
        void this.reload();
        return;
      case "dm":
        this.onMessage(e);
        return;
      case "dm_react":
        this.setReactions(e.peer_id, e.message_id, e.reactions);
        return;
      default:
        return;
    }
  }

  private onMessage(e: EventOf<"dm">): void {
    const message = e.message;
    const me = this.me;
    if (me === null) return;
    const mine = message.from_id === me;
    const peer = e.peer_id ?? (mine ? null : message.from_id);
    if (peer === null || peer === me) return;
    const { convs, active } = this.getSnapshot();
    const watching = this.deps.chatShowing() && active?.peer === peer;

    if (active?.peer === peer) this.updateThread(peer, (t) => ({ ...t, messages: appendMessage(t.messages, message) }));

    const held = convs.find((c) => c.user.id === peer);
    const user =
      (e.user && toDmUser(e.user)) ?? held?.user ?? (active?.peer === peer ? active.user : null) ?? unknownUser(peer);
    const unread = watching ? 0 : mine ? (held?.unread ?? 0) : (held?.unread ?? 0) + 1;
    this.setConvs(moveToTop(convs, { user, last: withPreview(message), unread }));

    if (mine) return;
    if (watching) this.markRead(peer);
    else this.deps.notify(`${user.nickname} пишет`, withPreview(message).body, true);
  }

  // ---- helpers

  private markRead(peer: number): void {
    this.deps.api.dmRead(peer).catch(() => {});
    const convs = this.getSnapshot().convs;
    if (convs.some((c) => c.user.id === peer && c.unread > 0)) {
      this.setConvs(convs.map((c) => (c.user.id === peer ? { ...c, unread: 0 } : c)));
    }
  }

  /** A message the user sent from here: into the thread, and its conversation to the top. */
  private takeSent(peer: number, message: DmMessageRecord): void {
    if (!this.active) return;
    this.updateThread(peer, (t) => ({ ...t, messages: appendMessage(t.messages, message) }));
    const { convs, active } = this.getSnapshot();
    const user = convs.find((c) => c.user.id === peer)?.user ?? (active?.peer === peer ? active.user : null);
    if (user) this.setConvs(moveToTop(convs, { user, last: withPreview(message), unread: 0 }));
  }

  private setReactions(peer: number, messageId: number, reactions: DmReaction[]): void {
    this.updateThread(peer, (t) =>
      t.messages.some((m) => m.id === messageId)
        ? { ...t, messages: t.messages.map((m): DmMessage => (m.id === messageId ? { ...m, reactions } : m)) }
        : t,
    );
  }

  /** Changes the open thread when it is still the one of `peer`. */
  private updateThread(peer: number, change: (thread: DmThread) => DmThread): void {
    if (!this.active) return;
    const active = this.getSnapshot().active;
    if (active?.peer !== peer) return;
    this.patch({ active: change(active) });
  }

  private dropConversation(peer: number): void {
    const convs = this.getSnapshot().convs;
    if (convs.some((c) => c.user.id === peer)) this.setConvs(convs.filter((c) => c.user.id !== peer));
  }

  private setConvs(convs: readonly DmConversation[]): void {
    this.patch({ convs, unread: unreadTotal(convs) });
  }
}

function unknownUser(id: number): DmUser {
  return { id, nickname: "Игрок", avatar: null, cos: null, premium: null };
}
