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
  private readonly kept = new Map<string, Buffer>();

  constructor(private readonly store: Store) {}

  /** The answer of GET /api/dm for the user, as UTF-8 JSON: only the parts read anew are encoded. */
  async answer(user: { id: number; created_at: number }, now: number): Promise<Buffer> {
    const heads = (await this.store.dms.heads(user.id)).map((head) => ({ head, key: keyOf(user, head) }));
    const missing = heads.filter((h) => !this.kept.has(h.key)).map((h) => h.head.last_id);
    const fresh = new Map<number, DmMessageShown>();
    if (missing.length > 0) for (const m of await this.store.dms.shown(missing)) fresh.set(m.id, m);
    // Text between the kept messages, each piece followed by the message at the same index.
    const texts: string[] = [];
    const lasts: Buffer[] = [];
    let text = '{"conversations":[';
    for (const { head, key } of heads) {
      let last = this.kept.get(key);
      if (last === undefined) {
        const m = fresh.get(head.last_id);
        // Gone between the two reads: its account was deleted meanwhile, and the conversation with it.
        if (!m) continue;
        last = Buffer.from(JSON.stringify(dmLast(m)));
        this.keep(key, last);
      }
      texts.push(`${text}${lasts.length > 0 ? "," : ""}{"user":${JSON.stringify(dmPeer(head, now))},"last":`);
      lasts.push(last);
      text = `,"unread":${head.unread}}`;
    }
    texts.push(`${text}]}`);
    return joined(texts, lasts);
  }

  private keep(key: string, json: Buffer): void {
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

/** `texts[0]`, `lasts[0]`, `texts[1]`, … `texts[n]` as one buffer, the texts encoded straight into it. */
function joined(texts: readonly string[], lasts: readonly Buffer[]): Buffer {
  let size = 0;
  for (const t of texts) size += Buffer.byteLength(t);
  for (const b of lasts) size += b.length;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const [i, t] of texts.entries()) {
    at += out.write(t, at);
    const b = lasts[i];
    if (b) at += b.copy(out, at);
  }
  return out;
}
