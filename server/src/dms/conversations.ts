import type { Store } from "../db/store";
import type { ConversationHead, DmMessageShown } from "./queries";
import { dmLast, dmPeer } from "./views";

/** Newest messages kept serialised; past it the oldest tenth goes. */
const MAX_KEPT = 50_000;

/**
 * The conversation list. A message never changes once stored, so each conversation's newest message is kept
 * serialised by its id, and a request reads only the conversation rows with the other players' fields (always
 * fresh) and the messages it has not seen yet.
 *
 * SQLite may hand out a deleted message's (or account's) id again, but only after the conversation went with the
 * account that was deleted. A kept message is looked up by its id, the pair, and when this side's row and both
 * accounts were made, so what a reused id names now never finds what it named before.
 */
export class ConversationList {
  private readonly kept = new Map<string, string>();

  constructor(private readonly store: Store) {}

  /** The answer of GET /api/dm for the user, as JSON text. */
  async answer(user: { id: number; created_at: number }, now: number): Promise<string> {
    const heads = (await this.store.dms.heads(user.id)).map((head) => ({ head, key: keyOf(user, head) }));
    const missing = heads.filter((h) => !this.kept.has(h.key)).map((h) => h.head.last_id);
    const fresh = new Map<number, DmMessageShown>();
    if (missing.length > 0) for (const m of await this.store.dms.shown(missing)) fresh.set(m.id, m);
    const parts: string[] = [];
    for (const { head, key } of heads) {
      let last = this.kept.get(key);
      if (last === undefined) {
        const m = fresh.get(head.last_id);
        // Gone between the two reads: its account was deleted meanwhile, and the conversation with it.
        if (!m) continue;
        last = JSON.stringify(dmLast(m));
        this.keep(key, last);
      }
      parts.push(`{"user":${JSON.stringify(dmPeer(head, now))},"last":${last},"unread":${head.unread}}`);
    }
    return `{"conversations":[${parts.join(",")}]}`;
  }

  private keep(key: string, json: string): void {
    if (this.kept.size >= MAX_KEPT) {
      let drop = Math.ceil(MAX_KEPT / 10);
      for (const k of this.kept.keys()) {
        if (drop-- <= 0) break;
        this.kept.delete(k);
      }
    }
    this.kept.set(key, json);
  }
}

const keyOf = (user: { id: number; created_at: number }, h: ConversationHead) =>
  `${h.last_id}:${user.id}:${user.created_at}:${h.peer_id}:${h.peer_since}:${h.created_at}`;
