// @vitest-environment node
import { createFakePlatform } from "../platform/fakePlatform";
import type { ServerEvent } from "./hostApi";
import { AVATAR_LIMIT, MEDIA_CACHE_SIZE } from "./media";
import { createServerMember } from "./serverMember";
import { createManualClock, type Loopback, NodeWebSocket, startLoopback } from "./testing/loopback";

/**
 * One loopback server serves the whole file. Tests share its request log and route, so both are
 * reset before each test.
 */
let srv: Loopback;
beforeAll(async () => {
  srv = await startLoopback();
});
afterAll(async () => {
  await srv.close();
});
beforeEach(() => {
  // Truncating the log makes `requests[0]` the current test's own first request and lets the
  // length checks count from zero.
  srv.requests.length = 0;
  // The default answer is a successful upload. Its avatar differs from the session's starting
  // user, so a test can see the user being replaced.
  srv.route(() => ({ json: { user: { id: 1, avatar: "media:new" }, animated: false } }));
});

/**
 * Only the leading signature matters to the type check; the rest stays zero. The size must be at
 * least 8, since `set` throws a RangeError when the bytes don't fit.
 */
const PNG = (size: number) => {
  const b = new Uint8Array(size);
  b.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return b;
};
/**
 * Passes as `audio/mpeg` by its first five bytes, so the size must be at least 5.
 */
const MP3 = (size: number) => {
  const b = new Uint8Array(size);
  b.set([0x49, 0x44, 0x33, 3, 0]);
  return b;
};
/**
 * Builds a well-formed picture hash of 64 lower-case hex digits: 10 becomes 63 zeros and then "a".
 */
const hash = (i: number) => i.toString(16).padStart(64, "0");

/**
 * Builds a fresh member that is already signed in. Setting the session directly avoids a login
 * request, which would otherwise show up in the request log. Object URLs are numbered in the order
 * they are made, so `blob:test/1` is the first picture this member produced.
 */
function member() {
  const made: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  const m = createServerMember({
    baseUrl: srv.url,
    secure: createFakePlatform().secureStorage,
    WebSocket: NodeWebSocket,
    clock: createManualClock(),
    urls: {
      create: () => {
        const url = `blob:test/${++n}`;
        made.push(url);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
  });
  m.core.session = { token: "tok", user: { id: 1 } };
  const events: ServerEvent[] = [];
  m.server.onEvent((e) => events.push(e));
  return { ...m, made, revoked, events };
}

/**
 * Waits 20 ms of real time for loopback traffic and follow-up work to finish. The member's own
 * clock is manual and isn't moved by this.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("uploads", () => {
  it("sends raw bytes with the sniffed type and the token, and takes the fresh user", async () => {
    const m = member();
    // Exactly at the limit must still pass; the table below refuses one byte more.
    const bytes = PNG(AVATAR_LIMIT);
    expect(await m.server.upload("avatar", bytes)).toMatchObject({ ok: true, data: { animated: false } });
    const req = srv.requests[0];
    expect([req?.method, req?.path, req?.headers["content-type"], req?.headers.authorization]).toEqual([
      "POST",
      "/api/me/avatar",
      "image/png",
      "Bearer tok",
    ]);
    expect(req?.body.length).toBe(AVATAR_LIMIT);
    expect(m.core.session?.user).toEqual({ id: 1, avatar: "media:new" });
  });

  // Each row gives a label, the operation, its arguments and the expected error. The sizes sit one
  // byte over each limit, and megabytes are decimal: 4_000_001 is over 4 MB. Empty input and a
  // string in place of bytes answer `too_large`, not `image_invalid`.
  it.each([
    ["an avatar one byte over the limit", "upload", ["avatar", PNG(AVATAR_LIMIT + 1)], "too_large"],
    ["an empty avatar", "upload", ["avatar", new Uint8Array(0)], "too_large"],
    ["a banner that is not an image", "upload", ["banner", MP3(100)], "image_invalid"],
    ["bytes given as plain text", "upload", ["avatar", "PNG!"], "too_large"],
    ["a picture in a message over 4 MB", "dmImage", [2, PNG(4_000_001)], "too_large"],
    ["a track that is not audio", "trackUpload", [PNG(100), {}], "audio_invalid"],
    ["a track over 10 MB", "trackUpload", [MP3(10_000_001), {}], "too_large"],
    ["a cover over 1.5 MB", "trackCover", [3, PNG(1_500_001)], "too_large"],
    ["a cover for a bad track id", "trackCover", [0, PNG(100)], "bad_request"],
  ])("refuses %s without a request", async (_label, name, args, code) => {
    // The cast allows calls by name with arguments the types forbid, such as a string for bytes.
    const server = member().server as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    expect(await server[name]?.(...args)).toEqual({ ok: false, error: code });
    // An empty log shows that the refusal was made locally, before anything was sent.
    expect(srv.requests).toHaveLength(0);
  });

  // The first row passes an ArrayBuffer rather than a Uint8Array. In the track row the title's
  // ampersand must be escaped or it would split the query, and an 81-character artist is sent as
  // an empty value without failing the upload.
  it.each([
    ["dmImage", [4, PNG(50).buffer], "/api/dm/image?to=4", "image/png"],
    [
      "trackUpload",
      [MP3(50), { title: "Ночь & день", artist: "a".repeat(81) }],
      `/api/me/tracks?title=${encodeURIComponent("Ночь & день")}&artist=`,
      "audio/mpeg",
    ],
    ["trackCover", [3, PNG(50)], "/api/me/tracks/cover?id=3", "image/png"],
  ])("%s posts to its path", async (name, args, path, type) => {
    const server = member().server as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    expect(await server[name]?.(...args)).toMatchObject({ ok: true });
    expect([srv.requests[0]?.path, srv.requests[0]?.headers["content-type"]]).toEqual([path, type]);
  });

  // 413 is mapped from the status alone, while a 400 passes on the error code in its body. A
  // success with an empty user and a body that isn't JSON both become `server`.
  it.each([
    [413, {}, "too_large"],
    [400, { error: "image_dimensions" }, "image_dimensions"],
    [201, { user: {} }, "server"],
    [500, "not json", "server"],
  ])("status %s answers %s", async (status, body, code) => {
    srv.route(() => (typeof body === "string" ? { status, raw: body } : { status, json: body }));
    expect(await member().server.upload("avatar", PNG(50))).toEqual({ ok: false, error: code });
  });

  it("401 on an upload ends the session; on a message picture it does not", async () => {
    // The message picture's 401 carries its own error code, which is handed back while the session
    // stays and no event is emitted.
    srv.route(() => ({ status: 401, json: { error: "dm_image_friends" } }));
    const a = member();
    expect(await a.server.dmImage(2, PNG(50))).toEqual({ ok: false, error: "dm_image_friends" });
    expect(a.core.session).not.toBeNull();
    expect(a.events).toEqual([]);

    srv.route(() => ({ status: 401, json: { error: "unauthorized" } }));
    // A second member starts with its own session and event list, so the single `logout` can only
    // come from this upload.
    const b = member();
    expect(await b.server.upload("avatar", PNG(50))).toEqual({ ok: false, error: "unauthorized" });
    expect(b.core.session).toBeNull();
    expect(b.events.map((e) => e.type)).toEqual(["logout"]);
  });
});

describe("picture cache", () => {
  // The three bytes are no real picture; the content type is what these tests vary.
  const servePictures = (type = "image/png") => srv.route(() => ({ raw: Buffer.from([1, 2, 3]), type }));

  it("shares one request per hash and sends the token", async () => {
    servePictures("image/webp; charset=binary");
    const m = member();
    // Both lookups start before either is answered, so the second must join the request in flight.
    // The third, made afterwards, is answered from the cache.
    const [a, b] = await Promise.all([m.media.mediaUrl(hash(1)), m.media.mediaUrl(hash(1))]);
    expect(a).toBe("blob:test/1");
    expect(b).toBe(a);
    expect(await m.media.mediaUrl(hash(1))).toBe(a);
    expect(srv.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [`/api/media/${hash(1)}`, "Bearer tok"],
    ]);
  });

  // Only a bare string of 64 lower-case hex digits is accepted, so a caller has to strip the
  // `media:` prefix first.
  it.each([
    ["63 digits", "a".repeat(63)],
    ["upper-case digits", "A".repeat(64)],
    ["a media: prefix", `media:${"a".repeat(64)}`],
    ["a number", 5],
  ])("answers null for %s without a request", async (_label, value) => {
    expect(await member().media.mediaUrl(value)).toBeNull();
    expect(srv.requests).toHaveLength(0);
  });

  it("a failed picture is not kept, so the next call asks again", async () => {
    srv.route(() => ({ raw: "<svg/>", type: "image/svg+xml" }));
    const m = member();
    expect(await m.media.mediaUrl(hash(2))).toBeNull();
    servePictures();
    // Leaves time for the failed lookup to be dropped before the same hash is asked for again.
    await settle();
    expect(await m.media.mediaUrl(hash(2))).toBe("blob:test/1");
    expect(srv.requests).toHaveLength(2);
  });

  it("the 301st picture evicts the first and revokes its URL", async () => {
    servePictures();
    const m = member();
    // Awaiting each lookup fixes the order, so picture n gets URL n and the first is the oldest.
    for (let i = 1; i <= MEDIA_CACHE_SIZE; i++) await m.media.mediaUrl(hash(i));
    expect(m.revoked).toEqual([]);
    await m.media.mediaUrl(hash(MEDIA_CACHE_SIZE + 1));
    await settle();
    expect(m.revoked).toEqual(["blob:test/1"]);
    expect(m.media.cacheSize).toBe(MEDIA_CACHE_SIZE);
    // A second request for the first hash proves that its entry is gone, not just its URL.
    await m.media.mediaUrl(hash(1));
    expect(srv.requests.filter((r) => r.path === `/api/media/${hash(1)}`)).toHaveLength(2);
  });

  it("sign-out revokes every picture, including one still loading, and answers null until the next sign-in", async () => {
    const m = member();
    servePictures();
    await m.media.mediaUrl(hash(1));
    // A placeholder until the held request reaches the server and the route stores the real
    // resolver here.
    let release: () => void = () => {};
    srv.route((req) =>
      req.path.startsWith("/api/media/")
        ? new Promise((resolve) => (release = () => resolve({ raw: Buffer.from([1]), type: "image/png" })))
        : { json: {} },
    );
    const loading = m.media.mediaUrl(hash(2));
    // The picture request must have arrived by now; otherwise `release` would still do nothing and
    // `loading` would never resolve.
    await settle();
    await m.server.logout();
    release();
    expect(await loading).toBeNull();
    await settle();
    // Sorted because the order of revoking doesn't matter. Equal lists mean each URL was revoked
    // exactly once.
    expect([...m.revoked].sort()).toEqual([...m.made].sort());
    // The picture released after sign-out still got a URL, which then had to be revoked too.
    expect(m.made).toHaveLength(2);
    expect(await m.media.mediaUrl(hash(3))).toBeNull();
  });

  it("a clear while the picture code is still loading answers null to the lookups asked for before it", async () => {
    const m = member();
    servePictures();
    const early = m.media.mediaUrl(hash(1));
    // No await comes between the lookup and the clear, so the clear runs before any request goes
    // out.
    m.media.clear();
    expect(await early).toBeNull();
    await settle();
    expect(srv.requests.filter((r) => r.path.startsWith("/api/media/"))).toHaveLength(0);
    expect(m.made).toHaveLength(0);
    // Clearing doesn't sign out: a later lookup works, and it gets the first URL because the early
    // one made none.
    expect(await m.media.mediaUrl(hash(2))).toBe("blob:test/1");
  });

  it("audio comes back as a blob for the three audio types only", async () => {
    const m = member();
    srv.route(() => ({ raw: Buffer.from([9, 9]), type: "audio/ogg" }));
    const blob = await m.media.audioBlob(hash(5));
    expect(blob?.size).toBe(2);
    expect(srv.requests[0]?.path).toBe(`/api/audio/${hash(5)}`);
    // The same hash now answers with another type. A null here also shows that the earlier blob
    // wasn't reused.
    srv.route(() => ({ raw: "x", type: "text/html" }));
    expect(await m.media.audioBlob(hash(5))).toBeNull();
    m.core.session = null;
    expect(await m.media.audioBlob(hash(5))).toBeNull();
  });
});
