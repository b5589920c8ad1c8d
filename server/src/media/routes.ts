/*
 * Takes picture and music uploads, edits and deletes tracks, and serves stored files back. An
 * upload passes the sign-in and pace checks, streams into a draft, is checked and stored under its
 * hash, and is then pointed at in a transaction that also records it as in use. Track changes lock
 * the owner's account row, change the track and rebuild the account's `music` from the rows, so
 * both commit together. Announcements and answers come after the commit.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { MEDIA_HASH_PATTERN, mediaRef, TRACKS_MAX, type TrackRecord } from "../../../wire/media/records";
import { TrackEditBody } from "../../../wire/operations";
import type { PictureAnswer, TrackAnswer, TrackCoverAnswer, UserAnswer } from "../../../wire/people";
import type { Sent } from "../../../wire/records";
import { announceMember, serverUser, type UserRow } from "../accounts";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { requireAuth } from "../guard";
import { fail, parse, type Request, type Router, sendJson } from "../http";
import { pictureVisibleTo } from "./access";
import { type Received, receiveUpload } from "./body";
import { sendFile } from "./download";
import { keepFile, mediaStoreOf, storeFile } from "./files";
import type { TrackRow } from "./queries";
import { type CheckedFile, checkAudio, checkPicture, trackText, UPLOAD_CAPS } from "./rules";

/** A track as `music` lists and the track answers carry it. */
export function trackRecord(t: TrackRow): Sent<typeof TrackRecord> {
  // This shape is also what `music` stores as JSON, so a field added here reaches a stored list
  // only when that player's `music` is next rewritten.
  return { id: t.id, title: t.title, artist: t.artist, cover: t.cover, audio: t.audio };
}

/** Writes the player's `music` from their tracks, in upload order; answers the account as it is now. */
async function writeMusic(tx: Store, userId: number): Promise<UserRow> {
  const music = (await tx.tracks.ofUser(userId)).map(trackRecord);
  // No row back means the account is gone; throwing here also undoes the track change made in the
  // same transaction.
  return (await tx.accounts.update(userId, { music: JSON.stringify(music) })) ?? fail(401, "unauthorized");
}

/**
 * Takes a positive decimal of at most 15 digits without leading zeros, which stays below 2^53, so
 * `Number` is exact. "42" gives 42; "0", "007", "+5" and a missing value answer 400.
 */
function idOf(text: string | null | undefined): number {
  if (typeof text !== "string" || !/^[1-9]\d{0,14}$/.test(text)) return fail(400, "bad_request");
  return Number(text);
}

/**
 * A track of another player answers the same 404 as a missing one, so the answer does not tell
 * which ids exist.
 */
async function ownTrack(store: Store, userId: number, id: number): Promise<TrackRow> {
  const track = await store.tracks.byId(id);
  if (!track || track.user_id !== userId) return fail(404, "not_found");
  return track;
}

export function mediaRoutes(r: Router, ctx: Ctx): void {
  const files = mediaStoreOf(ctx);

  /** The uploader: signed in and within the pace, checked before a byte of the body is read. */
  async function uploader(req: Request): Promise<UserRow> {
    const { user } = await requireAuth(ctx, req);
    if (!(await ctx.limits.uploadsByUser.allow(String(user.id)))) fail(429, "too_fast");
    return user;
  }

  /** Tells everyone what changed on the player's record and answers the owner. */
  async function answer(
    res: ServerResponse,
    user: UserRow,
    extra: Omit<Sent<typeof TrackCoverAnswer>, "user"> | Omit<Sent<typeof PictureAnswer>, "user">,
  ): Promise<void> {
    // `user` must be the row the committed transaction returned; the one read at sign-in would
    // announce the old state.
    announceMember(ctx, user);
    const body = { ...extra, user: serverUser(user, ctx.now(), await ctx.store.clans.chipOf(user.id)) };
    // As every answer does (`handleApi`): the other nodes hear of the change first.
    await ctx.hub.settled();
    sendJson(res, 200, body);
  }

  /** Receives an upload into its draft file, runs `use` on it and drops the draft whatever happened. */
  async function received(
    io: { req: IncomingMessage; res: ServerResponse },
    cap: number,
    keepBytes: boolean,
    use: (upload: Received) => Promise<void>,
  ): Promise<void> {
    // Null means the 413 is already sent and the draft gone, so nothing more may be answered.
    const upload = await receiveUpload(io.req, io.res, cap, files, keepBytes);
    if (!upload) return;
    try {
      await use(upload);
    } finally {
      // The draft has to last until `use` is over, because `keepFile` may need to store the bytes
      // from it a second time.
      await upload.draft.discard();
    }
  }

  for (const kind of ["avatar", "banner"] as const) {
    r.stream("POST", `/api/me/${kind}`, async (req, io) => {
      const user = await uploader(req);
      // The whole body is kept in memory here, since the dimensions and the animation check read
      // more than the head.
      await received(io, UPLOAD_CAPS[kind], true, async (upload) => {
        const file = checkPicture(upload, kind);
        await storeFile(file);
        const next = await ctx.store.transaction(async (tx) => {
          await keepFile(tx, files, file, ctx.now());
          // Only the reference moves; the file of the previous picture is not deleted here.
          return (await tx.accounts.update(user.id, { [kind]: mediaRef(file.hash) })) ?? fail(401, "unauthorized");
        });
        await answer(io.res, next, { animated: file.animated });
      });
    });
  }

  r.stream("POST", "/api/me/tracks", async (req, io) => {
    const user = await uploader(req);
    const text = trackText(req.query.get("title"), req.query.get("artist"));
    // Refuses a full list before the body is received; the binding count is the one taken under
    // the lock in `addTrack`.
    if ((await ctx.store.tracks.ofUser(user.id)).length >= TRACKS_MAX) fail(409, "tracks_limit");
    await received(io, UPLOAD_CAPS.track, false, (upload) => addTrack(io.res, user, text, checkAudio(upload)));
  });

  async function addTrack(
    res: ServerResponse,
    user: UserRow,
    text: { title: string; artist: string },
    file: CheckedFile,
  ) {
    // Bytes already on record add nothing to the total, so they pass even when the quota is used
    // up. With a quota of 1000 and 950 on record, a new file of 60 makes 1010 and is refused,
    // while one of 50 just fits.
    const fits = async (store: Store) =>
      (await store.media.byHash(file.hash)) !== undefined ||
      (await store.media.audioBytes()) + file.size <= ctx.settings.musicQuota;
    if (!(await fits(ctx.store))) fail(507, "storage_full");
    await storeFile(file);
    const now = ctx.now();
    const [track, next] = await ctx.store.transaction(async (tx) => {
      await tx.tracks.lockOwner(user.id);
      // Another upload of this player may have finished since the first count; with the account
      // row locked, this count holds until the commit.
      if ((await tx.tracks.ofUser(user.id)).length >= TRACKS_MAX) fail(409, "tracks_limit");
      if (!(await fits(tx))) fail(507, "storage_full");
      await keepFile(tx, files, file, now);
      const added = await tx.tracks.add({ user_id: user.id, ...text, audio: file.hash, cover: null, created_at: now });
      // Must follow the insert, because `writeMusic` reads the rows again to build the list.
      return [added, await writeMusic(tx, user.id)] as const;
    });
    await answer(res, next, { track: trackRecord(track) });
  }

  r.stream("POST", "/api/me/tracks/cover", async (req, io) => {
    const user = await uploader(req);
    const id = idOf(req.query.get("id"));
    await ownTrack(ctx.store, user.id, id);
    await received(io, UPLOAD_CAPS.trackCover, true, async (upload) => {
      const file = checkPicture(upload, "trackCover");
      await storeFile(file);
      const [track, next] = await ctx.store.transaction(async (tx) => {
        await tx.tracks.lockOwner(user.id);
        // The track may have been deleted while the body was arriving, so ownership is checked
        // again under the lock.
        await ownTrack(tx, user.id, id);
        await keepFile(tx, files, file, ctx.now());
        const updated = (await tx.tracks.update(id, { cover: mediaRef(file.hash) })) ?? fail(404, "not_found");
        return [updated, await writeMusic(tx, user.id)] as const;
      });
      await answer(io.res, next, { track: trackRecord(track), animated: file.animated });
    });
  });

  r.post("/api/tracks/:id/edit", async (req): Promise<Sent<typeof TrackAnswer>> => {
    const { user } = await requireAuth(ctx, req);
    const id = idOf(req.params.id);
    const body = parse(TrackEditBody, req.body);
    const text = trackText(body.title, body.artist);
    const [track, next] = await ctx.store.transaction(async (tx) => {
      await tx.tracks.lockOwner(user.id);
      await ownTrack(tx, user.id, id);
      // `text` carries both fields, so an empty artist overwrites the old one; audio and cover
      // stay as they are.
      const updated = (await tx.tracks.update(id, text)) ?? fail(404, "not_found");
      return [updated, await writeMusic(tx, user.id)] as const;
    });
    announceMember(ctx, next);
    return { track: trackRecord(track), user: serverUser(next, ctx.now(), await ctx.store.clans.chipOf(next.id)) };
  });

  r.post("/api/tracks/:id/delete", async (req): Promise<Sent<typeof UserAnswer>> => {
    const { user } = await requireAuth(ctx, req);
    const id = idOf(req.params.id);
    // The files stay until the sweep finds them unused for a day: lists other players hold keep playing.
    const next = await ctx.store.transaction(async (tx) => {
      await tx.tracks.lockOwner(user.id);
      await ownTrack(tx, user.id, id);
      await tx.tracks.remove(id);
      return writeMusic(tx, user.id);
    });
    announceMember(ctx, next);
    return { user: serverUser(next, ctx.now(), await ctx.store.clans.chipOf(next.id)) };
  });

  for (const [path, family, ranges] of [
    ["/api/media/:hash", "image/", false],
    ["/api/audio/:hash", "audio/", true],
  ] as const) {
    r.stream("GET", path, async (req, io) => {
      const { user } = await requireAuth(ctx, req);
      const hash = req.params.hash ?? "";
      // Checked first, so only a well-formed hash reaches the database and the file store.
      if (!MEDIA_HASH_PATTERN.test(hash)) fail(404, "not_found");
      const row = await ctx.store.media.byHash(hash);
      // Pictures and music each have their own route; nothing else is ever served from the store.
      if (!row?.type.startsWith(family)) return fail(404, "not_found");
      // Pictures of direct messages: only the two sides of the conversation and staff.
      if (family === "image/" && !(await pictureVisibleTo(ctx.store, user, hash))) return fail(404, "not_found");
      // The size comes from the stored file rather than its record, so the length and ranges sent
      // match the bytes on disk.
      const stat = await files.stat(hash);
      if (!stat) return fail(404, "not_found");
      const sent = await sendFile(files, { hash, type: row.type, size: stat.size, ranges }, io.req, io.res);
      // `sendFile` gives false only before it has written any header, so a 404 can still be sent.
      if (!sent) fail(404, "not_found");
    });
  }
}
