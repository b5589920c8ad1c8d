import { mediaHashOf } from "../../../wire/media/records";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { mediaStoreOf } from "./files";
import type { MediaStore } from "./store";

export const SWEEP_EVERY_MS = 60 * 60_000;
/** A file stays this long after its last reference went, so lists other clients still hold keep working. */
export const UNREFERENCED_GRACE_MS = 24 * 60 * 60_000;

/** Answers every media hash one kind of record points at. */
export type ReferenceSource = (store: Store) => Promise<Iterable<string>>;

/**
 * Everything that may point at a stored file. A domain that stores references adds its source here (direct-message
 * pictures will: their messages' `media:` references). A reference is only ever written in the transaction that
 * calls `keepFile` for its file, which is what lets the sweep delete without racing an upload.
 */
export const REFERENCE_SOURCES: ReferenceSource[] = [
  async (store) => (await store.media.accountPictures()).map(mediaHashOf).filter((h): h is string => h !== null),
  async (store) =>
    (await store.tracks.files()).flatMap((t) => [t.audio, mediaHashOf(t.cover)]).filter((h): h is string => h !== null),
  async (store) => (await store.dms.pictures()).map(mediaHashOf).filter((h): h is string => h !== null),
];

export interface SweepResult {
  marked: number;
  deleted: number;
}

/**
 * One pass: files that lost their last reference are marked with the time, files that got one back are unmarked,
 * files marked a day or more ago are deleted together with their record, and files found in the store without a
 * record (an upload cut between its two steps) are recorded as unused since they were written.
 */
export async function sweepMedia(store: Store, files: MediaStore, now: number): Promise<SweepResult> {
  const referenced = new Set<string>();
  for (const source of REFERENCE_SOURCES) for (const h of await source(store)) referenced.add(h);
  const rows = await store.media.all();
  const known = new Set(rows.map((r) => r.hash));
  const lost = rows.filter((r) => r.unreferenced_since === null && !referenced.has(r.hash)).map((r) => r.hash);
  const back = rows.filter((r) => r.unreferenced_since !== null && referenced.has(r.hash)).map((r) => r.hash);
  await store.media.markUnreferenced(lost, now);
  await store.media.markReferenced(back);
  const cutoff = now - UNREFERENCED_GRACE_MS;
  const stale = new Set(
    rows
      .filter((r) => r.unreferenced_since !== null && r.unreferenced_since <= cutoff && !referenced.has(r.hash))
      .map((r) => r.hash),
  );
  for await (const hash of files.list()) {
    if (known.has(hash)) continue;
    const stat = await files.stat(hash);
    if (!stat) continue;
    await store.media.adopt(hash, stat.size, Math.floor(Math.min(stat.modifiedAt, now)));
    if (stat.modifiedAt <= cutoff) stale.add(hash);
  }
  let deleted = 0;
  for (const hash of stale) {
    // The record and the file go together, under the record's lock: an upload of the same bytes waits for both.
    const gone = await store.transaction(async (tx) => {
      if (!(await tx.media.removeIfStale(hash, cutoff))) return false;
      await files.delete(hash);
      return true;
    });
    if (gone) deleted += 1;
  }
  await files.tidy?.(cutoff);
  return { marked: lost.length, deleted };
}

/** The sweep as one recurring job of the cluster. */
export async function scheduleMediaSweep(ctx: Ctx): Promise<void> {
  const files = mediaStoreOf(ctx);
  ctx.jobs.handle("media-sweep", async () => {
    await sweepMedia(ctx.store, files, ctx.now());
    return ctx.now() + SWEEP_EVERY_MS;
  });
  await ctx.jobs.schedule("media-sweep", "media-sweep", ctx.now() + SWEEP_EVERY_MS);
}
