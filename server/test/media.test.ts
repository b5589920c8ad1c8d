/*
 * Runs the media endpoints of a test server over HTTP, from upload through download to the
 * deletion of files nobody refers to. Expected names come from hashing the sent bytes locally, so
 * an upload, its reference in the user record and its download route are tied together by one
 * SHA-256. Most blocks share one server and keep tests apart by registering new players, while the
 * sweep block starts a server for each test because it moves the clock and clears the store. Some
 * tests also look into the data directory, where a file lies under the first two digits of its
 * hash.
 */
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { SWEEP_EVERY_MS, UNREFERENCED_GRACE_MS } from "../src/media/sweep";
import { corpusFile, download, mp3Of, pngOf, sha256, streamUntilAnswered, type Upload, upload } from "./mediaHelpers";
import { type TestServer, testServer } from "./stack";

/**
 * Each row holds a label, a corpus path, the content type the download must carry and the animated
 * flag the upload must report. Still and animated files of one format share a type, so the flag
 * has to come from the contents.
 */
const PICTURES = [
  ["a still PNG", "images/png-still/pngsuite-basn6a16.png", "image/png", false],
  ["an APNG", "images/png-animated/imagers-apng-ball.png", "image/png", true],
  ["a still WebP", "images/webp-still/pillow-flower2.webp", "image/webp", false],
  ["an animated WebP", "images/webp-animated/imagers-anim.webp", "image/webp", true],
  ["a still GIF", "images/gif-still/pillow-hopper.gif", "image/gif", false],
  ["an animated GIF", "images/gif-animated/pillow-chi.gif", "image/gif", true],
  ["a JPEG", "images/jpeg/pillow-hopper.jpg", "image/jpeg", false],
] as const;

/**
 * The third column is the type expected on download. addTrack declares audio/mpeg for each of
 * these, so the M4A and Ogg rows pass only if the server works the type out from the bytes.
 */
const TRACKS = [
  ["an MP3 with a tag", "audio/mp3-id3v24/audioscan-v2.4-apic-jpg.mp3", "audio/mpeg"],
  ["an MP3 without a tag", "audio/mp3-no-tag/mutagen-xing.mp3", "audio/mpeg"],
  ["an M4A", "audio/m4a/mutagen-has-tags.m4a", "audio/mp4"],
  ["an Ogg", "audio/ogg/mutagen-example.opus", "audio/ogg"],
] as const;

/**
 * The cast checks nothing: a refused upload has a body with only an error, and this then gives
 * undefined.
 */
const userOf = (u: Upload) => u.body.user as Record<string, unknown>;
const trackOf = (u: Upload) =>
  u.body.track as { id: number; title: string; artist: string; cover: string | null; audio: string };

/**
 * Shared by the whole module and raised before the await in player, so two registrations in flight
 * still get different names and addresses. The first call with the default name registers Player1,
 * the next one Player2.
 */
let seq = 0;
/** A fresh player, so the upload pace of one test never reaches another. */
async function player(t: TestServer, name = "Player"): Promise<{ token: string; id: number }> {
  seq += 1;
  return t.register(`${name}${seq}`, `${name.toLowerCase()}${seq}@example.com`);
}

/**
 * Title and artist travel in the query because the body is the raw file. Both are encoded, which
 * lets Cyrillic, spaces and the zero-width space reach the server unchanged, and an empty artist
 * is still sent as an empty parameter.
 */
async function addTrack(t: TestServer, token: string, bytes: Buffer, title = "Трек", artist = ""): Promise<Upload> {
  const q = `title=${encodeURIComponent(title)}&artist=${encodeURIComponent(artist)}`;
  return upload(t, `/api/me/tracks?${q}`, bytes, token, "audio/mpeg");
}

describe("picture uploads and downloads", () => {
  let t: TestServer;
  beforeAll(async () => {
    // One server serves the whole block and nearly each test registers players of its own, hence
    // the high registration limit.
    t = await testServer({ registerLimit: 1000 });
  });
  afterAll(() => t.close());

  it.each(PICTURES)("keeps %s byte for byte, typed by its bytes", async (_label, path, type, animated) => {
    const { token } = await player(t);
    const bytes = corpusFile(path);
    // The declared type is wrong on purpose: only the first bytes count.
    const r = await upload(t, "/api/me/avatar", bytes, token, "text/plain");
    expect(r.status).toBe(200);
    expect(r.body.animated).toBe(animated);
    // The reference is the prefix "media:" plus the hash of the bytes as sent. Re-encoding or
    // stripping metadata on the server would change the hash and fail here.
    expect(userOf(r).avatar).toBe(`media:${sha256(bytes)}`);
    const got = await download(t, `/api/media/${sha256(bytes)}`, token);
    expect(got.status).toBe(200);
    expect(got.bytes.equals(bytes)).toBe(true);
    // Headers yields its names in lower case, so the expected keys are lower case too. The
    // year-long immutable caching fits because the address is the hash of the contents: other
    // bytes would have another address.
    expect(Object.fromEntries(got.headers)).toMatchObject({
      "content-type": type,
      "content-length": String(bytes.length),
      "x-content-type-options": "nosniff",
      "cache-control": "private, max-age=31536000, immutable",
      etag: `"${sha256(bytes)}"`,
    });
  });

  it("takes a banner, shows both pictures to another player, and removes them again", async () => {
    const owner = await player(t, "Owner");
    const viewer = await player(t, "Viewer");
    const avatar = corpusFile("images/png-still/pngsuite-basn2c08.png");
    const banner = corpusFile("images/webp-animated/imagewebp-random_lossy.webp");
    await upload(t, "/api/me/avatar", avatar, owner.token);
    const r = await upload(t, "/api/me/banner", banner, owner.token);
    expect(r.body.animated).toBe(true);
    // The viewer reads the list with their own token, so this checks what another player is shown
    // and not the owner's own record.
    const members = await t.api("GET", "/api/members", undefined, viewer.token);
    const seen = (members.body.members as Record<string, unknown>[]).find((m) => m.id === owner.id);
    expect(seen).toMatchObject({ avatar: `media:${sha256(avatar)}`, banner: `media:${sha256(banner)}` });
    expect((await download(t, `/api/media/${sha256(banner)}`, viewer.token)).bytes.equals(banner)).toBe(true);
    // An explicit null clears a picture.
    const cleared = await t.api("PATCH", "/api/me", { avatar: null, banner: null }, owner.token);
    expect(cleared.body.user).toMatchObject({ avatar: null, banner: null });
  });

  // The rows pair a broken file with the code it must give. Zero width counts as image_invalid,
  // while a readable size over the limit is image_dimensions. The cut PNG ends at byte 20, just
  // after the width at bytes 16 to 19, so its height is missing.
  it.each([
    [
      "a PNG with a wrong first byte",
      "/api/me/avatar",
      Buffer.concat([Buffer.from([0x88]), pngOf(64, 64).subarray(1)]),
      "image_invalid",
    ],
    [
      "a JPEG without its third marker byte",
      "/api/me/banner",
      Buffer.from([0xff, 0xd8, 0x00, 0xe0, 0, 16, 0, 0]),
      "image_invalid",
    ],
    ["music as an avatar", "/api/me/avatar", mp3Of(4000), "image_invalid"],
    ["a BMP", "/api/me/avatar", corpusFile("images/not-image/pillow-bmpsuite-pal1.bmp"), "image_invalid"],
    ["a PNG whose header is cut", "/api/me/avatar", pngOf(64, 64).subarray(0, 20), "image_invalid"],
    ["a picture of zero width", "/api/me/avatar", pngOf(0, 64), "image_invalid"],
    ["an avatar of 1025 × 1024", "/api/me/avatar", pngOf(1025, 1024), "image_dimensions"],
    ["an avatar of 1024 × 1025", "/api/me/avatar", pngOf(1024, 1025), "image_dimensions"],
    ["a banner of 2561 × 1200", "/api/me/banner", pngOf(2561, 1200), "image_dimensions"],
    ["an empty body", "/api/me/avatar", Buffer.alloc(0), "image_invalid"],
  ])("refuses %s", async (_label, path, bytes, code) => {
    const { token } = await player(t);
    // toEqual compares the whole answer, so an extra field beside the error code would fail as
    // well. The declared type is image/png in each row, which leaves the bytes as the only ground
    // for refusal.
    expect(await upload(t, path, bytes, token, "image/png")).toEqual({ status: 400, body: { error: code } });
  });

  // Together with the refusals above this fixes the limits as inclusive: an avatar of 1024 by 1024
  // passes and 1025 on either side does not; a banner 2560 wide passes and 2561 does not.
  it.each([
    ["an avatar", "/api/me/avatar", pngOf(1024, 1024)],
    ["a banner", "/api/me/banner", pngOf(2560, 1200)],
  ])("takes %s at its largest size", async (_label, path, bytes) => {
    const { token } = await player(t);
    expect((await upload(t, path, bytes, token)).status).toBe(200);
  });

  it.each([
    ["avatar", "/api/me/avatar", 1_500_000],
    ["banner", "/api/me/banner", 4_000_000],
  ])("takes a %s of exactly its cap and refuses one byte more", async (_label, path, cap) => {
    const { token } = await player(t);
    // The picture claims only 64 by 64 and is padded with zeros up to the cap, so the byte count
    // alone decides. For the avatar 1,500,000 bytes pass and 1,500,001 give 413.
    const exact = pngOf(64, 64, cap);
    expect((await upload(t, path, exact, token)).status).toBe(200);
    expect(await upload(t, path, pngOf(64, 64, cap + 1), token)).toEqual({ status: 413, body: { error: "too_large" } });
    expect((await download(t, `/api/media/${sha256(exact)}`, token)).bytes.length).toBe(cap);
  });

  it("refuses a body as soon as it passes the cap, without waiting for the rest", async () => {
    const { token } = await player(t);
    const chunk = Buffer.concat([pngOf(64, 64, 64 * 1024)]);
    // The stream declares no length, so the server can't refuse by a header and has to count what
    // arrives. The helper would send up to 200,000,000 bytes if no answer came.
    const r = await streamUntilAnswered(t, "/api/me/avatar", token, chunk, 200_000_000);
    expect(r).toMatchObject({ status: 413, body: { error: "too_large" } });
    // The count includes bytes still buffered on the client's side, so it runs ahead of what the
    // server has read. The bound is therefore far above the cap of 1,500,000, yet well below the
    // full 200,000,000.
    expect(r.sent).toBeLessThan(50_000_000);
    // The server is none the worse for it.
    expect((await upload(t, "/api/me/avatar", pngOf(8, 8), token)).status).toBe(200);
  });

  it("stores the same bytes once, whoever uploads them", async () => {
    const a = await player(t);
    const b = await player(t);
    const bytes = corpusFile("images/gif-animated/pillow-duplicate_frame.gif");
    await upload(t, "/api/me/avatar", bytes, a.token);
    await upload(t, "/api/me/banner", bytes, b.token);
    // The folder is named by the first two hex digits of the hash and the file by the whole hash.
    // An avatar and a banner go to the same place, whichever player sent them.
    const dir = join(t.dataDir, "media", sha256(bytes).slice(0, 2));
    expect((await readdir(dir)).filter((n) => n === sha256(bytes))).toHaveLength(1);
  });

  it("paces uploads at 30 in 10 minutes per player", async () => {
    const { token } = await player(t);
    const other = await player(t);
    // The heights run from 8 to 37, so the 30 uploads are 30 different files.
    for (let i = 0; i < 30; i += 1)
      expect((await upload(t, "/api/me/avatar", pngOf(8, 8 + i), token)).status).toBe(200);
    // These bytes equal the first upload of the loop and are still refused, so sending a file the
    // server already holds is paced too.
    expect(await upload(t, "/api/me/avatar", pngOf(8, 8), token)).toEqual({ status: 429, body: { error: "too_fast" } });
    expect((await upload(t, "/api/me/avatar", pngOf(8, 8), other.token)).status).toBe(200);
    // Only the test clock moves. Exactly 600,000 ms after the uploads the player may send again.
    t.clock.advance(10 * 60_000);
    expect((await upload(t, "/api/me/avatar", pngOf(8, 8), token)).status).toBe(200);
  });

  it("answers downloads only with a session, only by a well-formed hash and only from the right route", async () => {
    const { token } = await player(t);
    const picture = corpusFile("images/jpeg/mutagen-image.jpg");
    const music = mp3Of(2000, 7);
    await upload(t, "/api/me/avatar", picture, token);
    await addTrack(t, token, music);
    const ph = sha256(picture);
    // A null token leaves the Authorization header out, and the answer is 401 even though the hash
    // exists.
    expect((await download(t, `/api/media/${ph}`, null)).status).toBe(401);
    // In order: each hash on the other kind's route, a hash of 63 digits, one in upper case, one
    // nobody uploaded, an encoded path out of the folder, and 62 digits with two encoded dots. The
    // last decodes to 64 characters, so a check of length alone would let it through.
    for (const path of [
      `/api/audio/${ph}`,
      `/api/media/${sha256(music)}`,
      `/api/media/${ph.slice(1)}`,
      `/api/media/${ph.toUpperCase()}`,
      `/api/media/${"0".repeat(64)}`,
      `/api/media/..%2F..%2Fmirevo.sqlite`,
      `/api/media/${ph.slice(0, 62)}%2E%2E`,
    ]) {
      // The path is passed as the message, since a failure inside the loop would otherwise not say
      // which address caused it.
      expect((await download(t, path, token)).status, path).toBe(404);
    }
  });

  it("answers 304 to a client that holds the file", async () => {
    const { token } = await player(t);
    const bytes = corpusFile("images/png-still/pngsuite-basn0g01.png");
    await upload(t, "/api/me/avatar", bytes, token);
    // The ETag is the hash in double quotes, and If-None-Match has to carry the quotes as well.
    const r = await download(t, `/api/media/${sha256(bytes)}`, token, { "If-None-Match": `"${sha256(bytes)}"` });
    expect(r.status).toBe(304);
    expect(r.bytes.length).toBe(0);
    expect(r.headers.get("etag")).toBe(`"${sha256(bytes)}"`);
  });
});

describe("audio downloads with ranges", () => {
  let t: TestServer;
  let token: string;
  // Read while the block is being collected, not in beforeAll, because the it.each tables below
  // use the size and are built before any hook runs.
  const music = corpusFile("audio/mp3-id3v24/audioscan-v2.4-apic-multiple.mp3");
  const size = music.length;
  const path = `/api/audio/${sha256(music)}`;
  beforeAll(async () => {
    t = await testServer({ registerLimit: 1000 });
    token = (await t.register("Listener")).token;
    // Checked in the hook so that a failed upload shows up here and not as a row of puzzling range
    // failures.
    expect((await addTrack(t, token, music)).status).toBe(200);
  });
  afterAll(() => t.close());

  // Both ends of a range are inclusive. bytes=0-99 is 100 bytes, so the length is end - start + 1,
  // and subarray, whose end is exclusive, needs end + 1. An end past the file is clamped to size -
  // 1.
  it.each([
    ["the first 100 bytes", "bytes=0-99", 0, 99],
    ["from an offset to the end", "bytes=1000-", 1000, size - 1],
    ["the last 50 bytes", "bytes=-50", size - 50, size - 1],
    ["an end past the file", `bytes=10-${size + 500}`, 10, size - 1],
  ])("sends %s as 206", async (_label, range, start, end) => {
    const r = await download(t, path, token, { Range: range });
    expect(r.status).toBe(206);
    expect(r.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
    expect(r.headers.get("content-length")).toBe(String(end - start + 1));
    expect(r.bytes.equals(music.subarray(start, end + 1))).toBe(true);
  });

  // The last byte is at size - 1, so a start at size selects nothing, and neither does a suffix of
  // zero bytes. The 416 answer names the full size so the client can ask again.
  it.each([`bytes=${size}-`, "bytes=-0"])("answers 416 to %s", async (range) => {
    const r = await download(t, path, token, { Range: range });
    expect(r.status).toBe(416);
    expect(r.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  // These ranges are ignored instead of refused. The If-Range row matters for resuming: its tag
  // doesn't match the file, so a 206 would let the client join parts of two different files.
  it.each([
    ["an unreadable range", { Range: "bytes=abc" }],
    ["several ranges", { Range: "bytes=0-1,5-9" }],
    ["a range for other bytes", { Range: "bytes=0-9", "If-Range": '"elsewhere"' }],
  ])("sends the whole file for %s", async (_label, headers) => {
    const r = await download(t, path, token, headers);
    expect(r.status).toBe(200);
    expect(r.bytes.equals(music)).toBe(true);
    expect(r.headers.get("accept-ranges")).toBe("bytes");
  });
});

describe("tracks", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ registerLimit: 1000 });
  });
  afterAll(() => t.close());

  it.each(TRACKS)("keeps %s and serves it back by its hash", async (_label, path, type) => {
    const { token } = await player(t);
    const bytes = corpusFile(path);
    const r = await addTrack(t, token, bytes, "  Название  ", " Исполнитель ");
    expect(r.status).toBe(200);
    // The outer spaces of title and artist are gone. The audio field is the bare hash, unlike
    // picture references, which carry the "media:" prefix.
    expect(trackOf(r)).toEqual({
      id: expect.any(Number),
      title: "Название",
      artist: "Исполнитель",
      cover: null,
      audio: sha256(bytes),
    });
    expect(userOf(r).music).toEqual([trackOf(r)]);
    const got = await download(t, `/api/audio/${sha256(bytes)}`, token);
    expect(got.bytes.equals(bytes)).toBe(true);
    expect(got.headers.get("content-type")).toBe(type);
  });

  // The blank title holds a zero-width space, which JavaScript's trim() does not remove, so
  // trimming alone would leave a title that looks empty. A bad title has its own code, while an
  // overlong artist gives the general bad_request.
  it.each([
    ["a blank title", " \u200b ", "", "title_invalid"],
    ["a title of 81 characters", "т".repeat(81), "", "title_invalid"],
    ["an artist of 81 characters", "Трек", "и".repeat(81), "bad_request"],
  ])("refuses %s", async (_label, title, artist, code) => {
    const { token } = await player(t);
    expect(await addTrack(t, token, mp3Of(100), title, artist)).toEqual({ status: 400, body: { error: code } });
  });

  // FLAC is real audio and still refused, as it is not an accepted format. The last row has the
  // right ID3 start but only 15 bytes, so a matching signature is not enough.
  it.each([
    ["a picture", corpusFile("images/png-still/pngsuite-basn0g01.png")],
    ["FLAC", corpusFile("audio/not-audio/mutagen-silence-44-s.flac")],
    ["15 bytes that begin like ID3", mp3Of(15)],
  ])("refuses %s as music", async (_label, bytes) => {
    const { token } = await player(t);
    expect(await addTrack(t, token, bytes)).toEqual({ status: 400, body: { error: "audio_invalid" } });
  });

  it("takes a track of exactly 10,000,000 bytes and refuses one byte more", async () => {
    const { token } = await player(t);
    expect((await addTrack(t, token, mp3Of(10_000_000, 1))).status).toBe(200);
    expect(await addTrack(t, token, mp3Of(10_000_001, 2))).toEqual({ status: 413, body: { error: "too_large" } });
  });

  it("keeps three tracks in upload order, refuses a fourth, edits, covers and deletes", async () => {
    const { token } = await player(t);
    const ids: number[] = [];
    // The uploads are awaited one after another, which makes the order of ids the upload order
    // that the check after the deletion relies on.
    for (const n of [1, 2, 3]) ids.push(trackOf(await addTrack(t, token, mp3Of(500, n), `Трек ${n}`)).id);
    expect(await addTrack(t, token, mp3Of(500, 4))).toEqual({ status: 409, body: { error: "tracks_limit" } });

    const edit = await t.api("POST", `/api/tracks/${ids[1]}/edit`, { title: " Новое ", artist: "" }, token);
    expect(edit.body.track).toMatchObject({ id: ids[1], title: "Новое", artist: "" });

    // The four covers replace one another on the same track, and an animated GIF is accepted among
    // them.
    for (const [path, type] of [
      ["images/jpeg/pillow-hopper.jpg", "jpeg"],
      ["images/gif-animated/imagegif-beacon.gif", "gif"],
      ["images/webp-still/libwebp-test.webp", "webp"],
      ["images/png-still/pngsuite-basn3p08.png", "png"],
    ]) {
      const cover = corpusFile(path as string);
      const r = await upload(t, `/api/me/tracks/cover?id=${ids[0]}`, cover, token);
      expect(r.status, type).toBe(200);
      expect(trackOf(r).cover).toBe(`media:${sha256(cover)}`);
    }
    // A cover has the avatar's limits at the points tried here: 1025 pixels wide is too large, and
    // so are 1,500,001 bytes.
    expect(await upload(t, `/api/me/tracks/cover?id=${ids[0]}`, pngOf(1025, 10), token)).toEqual({
      status: 400,
      body: { error: "image_dimensions" },
    });
    expect(await upload(t, `/api/me/tracks/cover?id=${ids[0]}`, pngOf(10, 10, 1_500_001), token)).toEqual({
      status: 413,
      body: { error: "too_large" },
    });

    // The deletion answers with the updated user, where the other two tracks keep their order and
    // the edited title. The freed place can then be used again.
    const gone = await t.api("POST", `/api/tracks/${ids[0]}/delete`, {}, token);
    expect((gone.body.user as { music: { id: number; title: string }[] }).music.map((m) => [m.id, m.title])).toEqual([
      [ids[1], "Новое"],
      [ids[2], "Трек 3"],
    ]);
    expect((await addTrack(t, token, mp3Of(500, 5), "Трек 4")).status).toBe(200);
  });

  it("lets only one of several uploads at once take the third place", async () => {
    const { token } = await player(t);
    for (const n of [1, 2]) await addTrack(t, token, mp3Of(700, 20 + n));
    // Two tracks are stored, so four uploads race for one place. If the count were checked and the
    // track added in separate steps, several could pass. Sorting the statuses makes the result
    // independent of which one wins.
    const all = await Promise.all([3, 4, 5, 6].map((n) => addTrack(t, token, mp3Of(700, 20 + n))));
    expect(all.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect(((await t.api("GET", "/api/me", undefined, token)).body.user as { music: unknown[] }).music).toHaveLength(3);
  });

  it("lets nobody touch another player's track", async () => {
    const owner = await player(t);
    const other = await player(t);
    const id = trackOf(await addTrack(t, owner.token, mp3Of(300, 9))).id;
    // Another player's track is answered as not found, so the reply doesn't confirm that the id
    // exists.
    const notFound = { status: 404, body: { error: "not_found" } };
    expect(await t.api("POST", `/api/tracks/${id}/edit`, { title: "Моё", artist: "" }, other.token)).toEqual(notFound);
    expect(await t.api("POST", `/api/tracks/${id}/delete`, {}, other.token)).toEqual(notFound);
    expect(await upload(t, `/api/me/tracks/cover?id=${id}`, pngOf(8, 8), other.token)).toEqual(notFound);
    expect((await t.api("POST", "/api/tracks/0/delete", {}, owner.token)).body).toEqual({ error: "bad_request" });
  });

  it("shows a player's tracks to others, and nothing private", async () => {
    const owner = await player(t, "Singer");
    const viewer = await player(t, "Fan");
    await t.api("PATCH", "/api/me", { rockstar: "SocialClubName" }, owner.token);
    // The Steam id and the mute are written straight into the store, so that the private fields
    // hold real values while the views of other players are checked.
    await t.srv.ops.store.accounts.update(owner.id, {
      steam_id: "76561198000000077",
      muted_until: t.clock.now() + 3_600_000,
    });
    const ws = t.socket(viewer.token);
    // The viewer has to be connected before the upload, or the member event could be sent with
    // nobody listening.
    await ws.next("hello");
    const track = trackOf(await addTrack(t, owner.token, mp3Of(400, 11), "Песня", "Певец"));
    const event = await ws.next("member", (e) => (e.user as { id: number }).id === owner.id);
    const members = await t.api("GET", "/api/members", undefined, viewer.token);
    const listed = (members.body.members as Record<string, unknown>[]).find((m) => m.id === owner.id);
    // The pushed event and the listed record go through the same checks. The private keys must be
    // absent altogether; a null value would fail too.
    for (const seen of [event.user as Record<string, unknown>, listed]) {
      expect(seen).toMatchObject({ music: [track] });
      for (const field of ["email", "rockstar", "steam_id", "muted_until", "account_id", "has_password"]) {
        expect(seen).not.toHaveProperty(field);
      }
    }
    // The owner's own record does carry them.
    expect((await t.api("GET", "/api/me", undefined, owner.token)).body.user).toMatchObject({
      rockstar: "SocialClubName",
      steam_id: "76561198000000077",
      music: [track],
    });
  });
});

describe("upload drafts", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ registerLimit: 1000, musicQuota: 5000 });
  });
  afterAll(() => t.close());

  // Counts the entries of the draft folder. A folder that can't be read, for example because it
  // doesn't exist yet, counts as empty.
  const drafts = async () => (await readdir(join(t.dataDir, "media", "tmp")).catch(() => [] as string[])).length;

  it("leaves no partial file behind, whether the upload is kept, refused or cut off", async () => {
    const { token } = await player(t);
    const track = mp3Of(3000, 7);
    expect((await addTrack(t, token, track)).status).toBe(200);
    expect((await download(t, `/api/audio/${sha256(track)}`, token)).bytes.equals(track)).toBe(true);
    expect(await addTrack(t, token, pngOf(8, 8))).toEqual({ status: 400, body: { error: "audio_invalid" } });
    // 3000 bytes are already held, and 2500 more would make 5500, over this server's quota of
    // 5000.
    expect(await addTrack(t, token, mp3Of(2500, 8))).toEqual({ status: 507, body: { error: "storage_full" } });
    expect(await upload(t, "/api/me/avatar", mp3Of(100), token)).toEqual({
      status: 400,
      body: { error: "image_invalid" },
    });
    const big = await streamUntilAnswered(t, "/api/me/avatar", token, pngOf(64, 64, 64 * 1024), 50_000_000);
    expect(big.status).toBe(413);
    // A client gone halfway through its body.
    await new Promise<void>((resolve) => {
      // The request declares 100,000 bytes but sends 50,000, so the body never completes.
      const req = request(new URL(`${t.url}/api/me/tracks?title=x`), {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Length": "100000" },
      });
      req.on("error", () => resolve());
      // The connection is cut 50 ms after the write has been flushed, which gives the server time
      // to start on the body. Either error or close settles the promise; a second resolve does
      // nothing.
      req.write(mp3Of(50_000, 9), () => setTimeout(() => req.destroy(), 50));
      req.on("close", () => resolve());
    });
    // The server learns of the lost connection later than the client, so the count is polled until
    // the clean-up is done.
    await vi.waitFor(async () => expect(await drafts()).toBe(0));
  });
});

describe("the music quota", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ musicQuota: 2500 });
  });
  afterAll(() => t.close());

  // The quota of 2500 covers all players together. After 2000 bytes from one, 600 from another
  // would make 2600 and are refused, but the same 2000 bytes again add nothing to the total and
  // pass.
  it("refuses music past the quota, but not bytes it already holds", async () => {
    const a = await player(t);
    const b = await player(t);
    expect((await addTrack(t, a.token, mp3Of(2000, 1))).status).toBe(200);
    expect(await addTrack(t, b.token, mp3Of(600, 2))).toEqual({ status: 507, body: { error: "storage_full" } });
    expect((await addTrack(t, b.token, mp3Of(2000, 1))).status).toBe(200);
  });
});

describe("files over a restart", () => {
  it("keeps every file and record", async () => {
    const t = await testServer({ registerLimit: 1000 });
    try {
      const { token } = await t.register("Keeper");
      const picture = corpusFile("images/png-animated/pillow-delay.png");
      const music = corpusFile("audio/ogg/mutagen-multipagecomment.ogg");
      await upload(t, "/api/me/banner", picture, token);
      const track = trackOf(await addTrack(t, token, music, "Останется"));
      // The token issued before the restart is used after it, so the session has to survive along
      // with the files and records.
      await t.restart();
      expect((await download(t, `/api/media/${sha256(picture)}`, token)).bytes.equals(picture)).toBe(true);
      expect((await download(t, `/api/audio/${sha256(music)}`, token)).bytes.equals(music)).toBe(true);
      expect((await t.api("GET", "/api/me", undefined, token)).body.user).toMatchObject({
        banner: `media:${sha256(picture)}`,
        music: [track],
      });
    } finally {
      await t.close();
    }
  });
});

describe("the media sweep", () => {
  let t: TestServer;
  // A new server for each test, because a moved clock and a sweep affect the whole store and would
  // reach into the other tests.
  beforeEach(async () => {
    t = await testServer({ registerLimit: 1000 });
  });
  afterEach(() => t.close());

  /** Moves the clock on and lets the scheduler run what is due (the sweep comes every hour). */
  async function pass(ms: number): Promise<void> {
    t.clock.advance(ms);
    // Awaited, so that the checks after pass see the store once the due jobs have run.
    await t.srv.ops.jobs.runDue();
  }
  // Any status but 200 counts as gone, a 401 included, so the token must belong to an account that
  // still exists.
  const fileThere = async (token: string, route: "media" | "audio", hash: string) =>
    (await download(t, `/api/${route}/${hash}`, token)).status === 200;

  it("deletes a file a day after its last reference went, and keeps what is in use", async () => {
    const { token } = await t.register("Sweeper");
    const first = pngOf(10, 10);
    const second = pngOf(20, 20);
    await upload(t, "/api/me/avatar", first, token);
    await upload(t, "/api/me/avatar", second, token);
    await pass(SWEEP_EVERY_MS);
    // With an hour between sweeps and a day of grace, the passes fall 1, 24 and 25 hours after the
    // avatar was replaced. The old file outlives the first two and is gone at the third, a full
    // day after the first pass.
    await pass(UNREFERENCED_GRACE_MS - SWEEP_EVERY_MS);
    expect(await fileThere(token, "media", sha256(first))).toBe(true);
    await pass(SWEEP_EVERY_MS);
    expect(await fileThere(token, "media", sha256(first))).toBe(false);
    expect(await fileThere(token, "media", sha256(second))).toBe(true);
  });

  it("keeps a file that got a reference back within the day", async () => {
    const { token } = await t.register("Returner");
    const picture = pngOf(30, 30);
    await upload(t, "/api/me/avatar", picture, token);
    await t.api("PATCH", "/api/me", { avatar: null }, token);
    await pass(SWEEP_EVERY_MS);
    await pass(12 * 3_600_000);
    // The file has been without a reference for 13 hours when it returns as a banner. The next
    // pass comes at 37 hours, past the day counted from its removal, so a grace period that kept
    // running would delete it.
    await upload(t, "/api/me/banner", picture, token);
    await pass(UNREFERENCED_GRACE_MS);
    expect(await fileThere(token, "media", sha256(picture))).toBe(true);
  });

  it("frees every file of a deleted account, but not one another player still uses", async () => {
    const gone = await t.register("Leaver");
    const stays = await t.register("Stayer");
    const avatar = pngOf(40, 40);
    const shared = pngOf(41, 41);
    const music = mp3Of(900, 3);
    const cover = corpusFile("images/jpeg/pillow-exif_gps.jpg");
    await upload(t, "/api/me/avatar", avatar, gone.token);
    await upload(t, "/api/me/banner", shared, gone.token);
    await upload(t, "/api/me/banner", shared, stays.token);
    const track = trackOf(await addTrack(t, gone.token, music));
    await upload(t, `/api/me/tracks/cover?id=${track.id}`, cover, gone.token);
    expect(
      (await t.api("POST", "/api/me/delete", { password: "Correct-horse-9", confirm: "" }, gone.token)).status,
    ).toBe(200);
    await pass(SWEEP_EVERY_MS);
    await pass(UNREFERENCED_GRACE_MS);
    // The remaining player asks for the files, since a deleted account's token could fail for
    // reasons that have nothing to do with the file.
    expect(await fileThere(stays.token, "media", sha256(avatar))).toBe(false);
    expect(await fileThere(stays.token, "media", sha256(cover))).toBe(false);
    expect(await fileThere(stays.token, "audio", sha256(music))).toBe(false);
    expect(await fileThere(stays.token, "media", sha256(shared))).toBe(true);
  });

  it("clears a file the store holds without a record, once it is a day old", async () => {
    const { token } = await t.register("Orphan");
    const bytes = pngOf(60, 60);
    const hash = sha256(bytes);
    const dir = join(t.dataDir, "media", hash.slice(0, 2));
    await mkdir(dir, { recursive: true });
    // Written directly under the name its hash gives it, so the store holds the file while no
    // upload has made a record of it.
    await writeFile(join(dir, hash), bytes);
    await pass(SWEEP_EVERY_MS);
    expect(await readdir(dir)).toContain(hash);
    await pass(UNREFERENCED_GRACE_MS);
    expect(await readdir(dir)).not.toContain(hash);
    // Uploaded again, the same bytes are a file like any other.
    await upload(t, "/api/me/avatar", bytes, token);
    // Another 25 hours pass with the avatar pointing at the file, so nothing left from its time
    // without a record may count against it.
    await pass(UNREFERENCED_GRACE_MS + SWEEP_EVERY_MS);
    expect(await fileThere(token, "media", hash)).toBe(true);
  });

  it("writes a file again when its bytes are uploaded after the store lost them", async () => {
    const { token } = await t.register("Again");
    const picture = pngOf(50, 50);
    await upload(t, "/api/me/avatar", picture, token);
    const hash = sha256(picture);
    await rm(join(t.dataDir, "media", hash.slice(0, 2), hash));
    expect(await fileThere(token, "media", hash)).toBe(false);
    // The record and the avatar reference are still there, only the file is missing. An upload
    // that skipped writing because the hash is known would leave the download failing.
    await upload(t, "/api/me/banner", picture, token);
    expect((await download(t, `/api/media/${hash}`, token)).bytes.equals(picture)).toBe(true);
  });
});
