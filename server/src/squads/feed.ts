import type { ApplicationStatus } from "../../../wire/squads";
import type { Store } from "../db/store";
import type { FeedMarks, PersonalRow } from "./queries";
import { postRecord, wireStatus } from "./views";

const OPEN = '{"posts":[';

/** Author names and pictures in a cached feed are at most this old. */
export const FEED_FRESH_MS = 5_000;

interface Cached {
  version: number;
  validUntil: number;
  ids: number[];
  index: Map<number, number>;
  authors: Map<number, number[]>;
  /** The whole answer, UTF-8, for a viewer with nothing of their own in it. */
  bytes: Buffer;
  /** The byte offset of each record's closing brace: the viewer's own fields go in front of it. */
  ends: number[];
}

/** Who has something of their own among a game's open posts, as read at the feed's counters. */
interface Involved extends FeedMarks {
  users: Set<number>;
}

/**
 * The feed of each game, kept serialised between requests. A cached feed is used while the game's version in
 * the database (bumped in the transaction of every change, whichever node made it) is the one it was read at,
 * no post in it has expired and its author fields are fresh; a request then only adds the viewer's own fields.
 *
 * Those are read only for a viewer who may have any: an author in the feed, or someone who applied to or plays in
 * one of its squads, as read at the same counters (an application bumps its own, the rest bump the version).
 * Everyone else costs one small read: the counters and the blocks.
 */
export class PostFeed {
  private readonly games = new Map<string, Cached>();
  private readonly loading = new Map<string, Promise<Cached>>();
  private readonly involved = new Map<string, Involved>();
  private readonly involvedLoading = new Map<string, Promise<Involved>>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /**
   * The answer of GET /api/posts for this viewer, as UTF-8 JSON in pieces to send one after the other; posts of
   * players blocked either way left out.
   */
  async bytes(game: string, viewerId: number): Promise<Buffer[]> {
    const held = this.games.get(game);
    const known = this.involved.get(game);
    const mayOwn = !held || !known || held.authors.has(viewerId) || known.users.has(viewerId);
    const read = await this.store.posts.viewerFeed(game, viewerId, this.now(), mayOwn);
    const [feed, involved] = await Promise.all([this.current(game, read.version), this.involvedAt(game, read)]);
    let personal = read.personal;
    const nothingOwn =
      involved.version === read.version &&
      involved.applied === read.applied &&
      !involved.users.has(viewerId) &&
      !feed.authors.has(viewerId);
    if (personal === null && !nothingOwn) {
      personal = (await this.store.posts.viewerFeed(game, viewerId, this.now(), true)).personal;
    }
    const extra = ownFields(feed, viewerId, personal ?? []);
    const hidden = hiddenRecords(feed, read.blocked);
    if (hidden.size > 0) return withoutRecords(feed, hidden, extra);
    if (extra.size === 0) return [feed.bytes];
    // Only the few records with own fields change: the bytes between them are reused as they are.
    const parts: Buffer[] = [];
    let from = 0;
    for (const i of [...extra.keys()].sort((a, b) => a - b)) {
      const end = feed.ends[i] as number;
      parts.push(feed.bytes.subarray(from, end), Buffer.from(extra.get(i) as string));
      from = end;
    }
    parts.push(feed.bytes.subarray(from));
    return parts;
  }

  /** Who has something of their own in the game's feed, read again when its counters moved. */
  private involvedAt(game: string, marks: FeedMarks): Promise<Involved> {
    const held = this.involved.get(game);
    if (held && held.version === marks.version && held.applied === marks.applied) return Promise.resolve(held);
    let load = this.involvedLoading.get(game);
    if (!load) {
      load = this.store.posts
        .involved(game, this.now())
        .then((read) => {
          const now = this.involved.get(game);
          const newer =
            !now || read.version > now.version || (read.version === now.version && read.applied >= now.applied);
          if (newer) this.involved.set(game, read);
          return read;
        })
        .finally(() => this.involvedLoading.delete(game));
      this.involvedLoading.set(game, load);
    }
    return load;
  }

  private async current(game: string, version: number): Promise<Cached> {
    const cached = this.games.get(game);
    if (cached && cached.version >= version && this.now() < cached.validUntil) return cached;
    const key = `${game}\n${version}`;
    let load = this.loading.get(key);
    if (!load) {
      load = this.load(game, version).finally(() => this.loading.delete(key));
      this.loading.set(key, load);
    }
    return load;
  }

  private async load(game: string, version: number): Promise<Cached> {
    const now = this.now();
    const rows = await this.store.posts.feed(game, now);
    const records: string[] = [];
    const ends: number[] = [];
    const ids: number[] = [];
    const index = new Map<number, number>();
    const authors = new Map<number, number[]>();
    let validUntil = now + FEED_FRESH_MS;
    let at = OPEN.length;
    for (const [i, row] of rows.entries()) {
      const json = JSON.stringify(postRecord(row));
      const size = Buffer.byteLength(json);
      records.push(json);
      ends.push(at + size - 1);
      at += size + 1;
      ids.push(row.id);
      index.set(row.id, i);
      const own = authors.get(row.user_id);
      if (own) own.push(i);
      else authors.set(row.user_id, [i]);
      validUntil = Math.min(validUntil, row.expires_at);
    }
    const bytes = Buffer.from(`${OPEN}${records.join(",")}]}`);
    const cached = { version, validUntil, ids, index, authors, bytes, ends };
    const held = this.games.get(game);
    if (!held || held.version <= version) this.games.set(game, cached);
    return cached;
  }
}

/** The records of the feed whose authors are among `blocked`. */
function hiddenRecords(feed: Cached, blocked: ReadonlySet<number>): Set<number> {
  const out = new Set<number>();
  for (const id of blocked) for (const i of feed.authors.get(id) ?? []) out.add(i);
  return out;
}

/**
 * The feed without the hidden records, the viewer's own fields spliced in. The kept records between two hidden
 * ones are copied as one run of bytes, so the cost grows with the blocks, not with the posts.
 */
function withoutRecords(feed: Cached, hidden: ReadonlySet<number>, extra: ReadonlyMap<number, string>): Buffer[] {
  const { bytes, ends } = feed;
  const parts: Buffer[] = [OPEN_BYTES];
  // Where the run being copied starts, or -1 between runs.
  let runFrom = -1;
  let any = false;
  for (let i = 0; i < ends.length; i += 1) {
    if (hidden.has(i)) {
      // The run ended with the record before, closing brace included.
      if (runFrom >= 0) parts.push(bytes.subarray(runFrom, (ends[i - 1] as number) + 1));
      runFrom = -1;
      continue;
    }
    if (runFrom < 0) {
      if (any) parts.push(COMMA);
      // A record starts right after the previous one's closing brace and its comma.
      runFrom = i === 0 ? OPEN.length : (ends[i - 1] as number) + 2;
      any = true;
    }
    const own = extra.get(i);
    if (own !== undefined) {
      const end = ends[i] as number;
      parts.push(bytes.subarray(runFrom, end), Buffer.from(own));
      runFrom = end;
    }
  }
  if (runFrom >= 0) parts.push(bytes.subarray(runFrom, (ends[ends.length - 1] as number) + 1));
  parts.push(CLOSE);
  return parts;
}

const OPEN_BYTES = Buffer.from(OPEN);
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]}");

/** The fields each post adds for this viewer: `pending` on the viewer's own posts, `applied` on others'. */
function ownFields(feed: Cached, viewerId: number, personal: readonly PersonalRow[]): Map<number, string> {
  const pending = new Map<number, number>();
  const applied = new Map<number, ApplicationStatus>();
  for (const p of personal) {
    if (p.kind === "own") pending.set(p.post_id, p.n);
    // Being in the squad outranks whatever became of an application.
    else if (p.kind === "member") applied.set(p.post_id, "accepted");
    else if (applied.get(p.post_id) !== "accepted") applied.set(p.post_id, wireStatus(p.kind));
  }
  const out = new Map<number, string>();
  for (const i of feed.authors.get(viewerId) ?? []) out.set(i, `,"pending":${pending.get(feed.ids[i] as number) ?? 0}`);
  for (const [postId, status] of applied) {
    const i = feed.index.get(postId);
    if (i !== undefined && !out.has(i)) out.set(i, `,"applied":"${status}"`);
  }
  return out;
}
