import { type Generated, type Selectable, sql } from "kysely";
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    media: MediaTable;
    tracks: TracksTable;
  }
}

export interface MediaTable {
  /** SHA-256 of the bytes, lower-case hex: the file's name in the media store. */
  hash: string;
  /** The type sniffed from the bytes on upload. */
  type: string;
  size: number;
  created_at: number;
  /** When the last reference to the file was seen gone (the sweep deletes it a day later); null while in use. */
  unreferenced_since: number | null;
}

export interface TracksTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  artist: Generated<string>;
  /** The hash of the audio file. */
  audio: string;
  /** `media:` and the hash of the cover picture, or null. */
  cover: string | null;
  created_at: number;
}

export type MediaRow = Selectable<MediaTable>;
export type TrackRow = Selectable<TracksTable>;

export class MediaFiles {
  constructor(private readonly db: Db) {}

  byHash(hash: string): Promise<MediaRow | undefined> {
    return this.db.selectFrom("media").selectAll().where("hash", "=", hash).executeTakeFirst();
  }

  /**
   * Records a stored file, or makes a known one count as in use again. Its row lock holds a sweep of the same file
   * off until the caller's transaction ends.
   */
  async keep(file: { hash: string; type: string; size: number }, now: number): Promise<void> {
    await this.db
      .insertInto("media")
      .values({ ...file, created_at: now, unreferenced_since: null })
      .onConflict((oc) =>
        oc.column("hash").doUpdateSet((eb) => ({
          unreferenced_since: null,
          type: eb.ref("excluded.type"),
          size: eb.ref("excluded.size"),
        })),
      )
      .execute();
  }

  /**
   * Records a file found in the store without a record (its upload stopped between writing the bytes and the
   * record) as unreferenced since it was written, so the sweep treats it like any other unused file.
   */
  async adopt(hash: string, size: number, writtenAt: number): Promise<void> {
    await this.db
      .insertInto("media")
      .values({ hash, type: "", size, created_at: writtenAt, unreferenced_since: writtenAt })
      .onConflict((oc) => oc.column("hash").doNothing())
      .execute();
  }

  /** Bytes of music on record, files waiting for the sweep included: what the store holds. */
  async audioBytes(): Promise<number> {
    const r = await this.db
      .selectFrom("media")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), sql<number>`0`).as("n"))
      .where("type", "like", "audio/%")
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  all(): Promise<Pick<MediaRow, "hash" | "unreferenced_since">[]> {
    return this.db.selectFrom("media").select(["hash", "unreferenced_since"]).execute();
  }

  async markUnreferenced(hashes: readonly string[], now: number): Promise<void> {
    for (let i = 0; i < hashes.length; i += 500) {
      await this.db
        .updateTable("media")
        .set({ unreferenced_since: now })
        .where("hash", "in", hashes.slice(i, i + 500))
        .where("unreferenced_since", "is", null)
        .execute();
    }
  }

  async markReferenced(hashes: readonly string[]): Promise<void> {
    for (let i = 0; i < hashes.length; i += 500) {
      await this.db
        .updateTable("media")
        .set({ unreferenced_since: null })
        .where("hash", "in", hashes.slice(i, i + 500))
        .where("unreferenced_since", "is not", null)
        .execute();
    }
  }

  /** Forgets the file if it is still unreferenced since `cutoff` or earlier; true when it did. */
  async removeIfStale(hash: string, cutoff: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom("media")
      .where("hash", "=", hash)
      .where("unreferenced_since", "<=", cutoff)
      .executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }

  /** Every picture the accounts point at (avatars and banners), as the `media:` references they hold. */
  async accountPictures(): Promise<string[]> {
    const rows = await this.db
      .selectFrom("users")
      .select(["avatar", "banner"])
      .where((eb) => eb.or([eb("avatar", "like", "media:%"), eb("banner", "like", "media:%")]))
      .execute();
    return rows.flatMap((r) => [r.avatar, r.banner]).filter((x): x is string => x !== null);
  }
}

export class Tracks {
  constructor(private readonly db: Db) {}

  /** The player's tracks in upload order. */
  ofUser(userId: number): Promise<TrackRow[]> {
    return this.db.selectFrom("tracks").selectAll().where("user_id", "=", userId).orderBy("id").execute();
  }

  byId(id: number): Promise<TrackRow | undefined> {
    return this.db.selectFrom("tracks").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /**
   * Takes the account's row lock for the rest of the transaction, so two uploads of one player cannot both count
   * two tracks and add a third each.
   */
  async lockOwner(userId: number): Promise<void> {
    await this.db.updateTable("users").set({ music: sql`music` }).where("id", "=", userId).execute();
  }

  add(t: Omit<TrackRow, "id">): Promise<TrackRow> {
    return this.db.insertInto("tracks").values(t).returningAll().executeTakeFirstOrThrow();
  }

  update(id: number, patch: Partial<Pick<TrackRow, "title" | "artist" | "cover">>): Promise<TrackRow | undefined> {
    return this.db.updateTable("tracks").set(patch).where("id", "=", id).returningAll().executeTakeFirst();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom("tracks").where("id", "=", id).execute();
  }

  /** Every file the tracks point at: audio hashes and cover references. */
  async files(): Promise<{ audio: string; cover: string | null }[]> {
    return this.db.selectFrom("tracks").select(["audio", "cover"]).execute();
  }
}
