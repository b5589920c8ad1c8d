/*
 * Checks voice chat from the outside, through HTTP requests and the frames that players' sockets
 * receive, then the room bookkeeping and the TURN settings directly. In the first group every test
 * gets a new server with a squad of Ann, Ben and Cat, while Dan stays outside as the one to be
 * refused. Requests change who is in the chat, and the tests then wait for the matching
 * voice_state or voice frame. The TURN addresses are only handed out and compared as text.
 */
import { createHmac } from "node:crypto";
import { loadSettings } from "../src/settings";
import { LocalVoiceRooms } from "../src/voice/rooms";
import { MAX_CANDIDATE, MAX_SDP } from "../src/voice/signal";
import { expectContract, framesOf, type Player, players, settle, squadApi } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

/**
 * Given to the server and also used by the test to compute the expected credential on its own.
 */
const SECRET = "voice-test-secret";
const TURN = {
  turnUrls: ["turn:127.0.0.1:3478?transport=udp", "turn:127.0.0.1:3478?transport=tcp"],
  turnSecret: SECRET,
};
/**
 * Holds just the fields the relay passes on, so it serves both as input, with something added, and
 * as the expected result.
 */
const CANDIDATE = {
  candidate: "candidate:1 1 udp 41885439 203.0.113.7 50000 typ relay raddr 0.0.0.0 rport 0",
  sdpMid: "0",
  sdpMLineIndex: 0,
  usernameFragment: "abcd",
};

describe("voice chat", () => {
  let t: TestServer;
  let api: ReturnType<typeof squadApi>;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  let dan: Player;
  let postId: number;
  beforeEach(async () => {
    t = await testServer(TURN);
    api = squadApi(t);
    [ann, ben, cat, dan] = await players(t, "Ann", "Ben", "Cat", "Dan");
    postId = await api.squad(ann, [ben, cat]);
  });
  afterEach(() => t.close());

  const call = (p: Player, method: string, path: string, body?: unknown) => t.api(method, path, body, p.token);
  // The default id is read at the time of the call, so it is the squad made by the current
  // beforeEach.
  const join = (p: Player, id = postId) => call(p, "POST", `/api/voice/${id}/join`, {});
  const leave = (p: Player, id = postId) => call(p, "POST", `/api/voice/${id}/leave`, {});
  const signal = (p: Player, to: number, data: unknown, id = postId) =>
    call(p, "POST", `/api/voice/${id}/signal`, { to, data });
  // Gives the user lists of one chat in order of arrival; the last entry is what the player
  // currently believes.
  const states = (p: Player, id = postId) =>
    framesOf(p, "voice_state")
      .filter((e) => e.post_id === id)
      .map((e) => e.users);

  it("hands out coturn's time-limited credential for the caller and never the secret", async () => {
    const r = await call(ann, "GET", "/api/voice/ice");
    expectContract("voiceIce", r);
    const [server] = r.body.iceServers as { urls: string[]; username: string; credential: string }[];
    // Taken from the test server's clock, not the system's, so the comparison is exact. The time
    // is rounded down to seconds and 43,200 s, or 12 hours, are added: 1,000,000.9 s gives
    // 1,043,200.
    const expiry = Math.floor(t.clock.now() / 1000) + 43_200;
    expect(server).toEqual({
      urls: TURN.turnUrls,
      username: `${expiry}:${ann.id}`,
      credential: createHmac("sha1", SECRET).update(`${expiry}:${ann.id}`).digest("base64"),
    });
    expect(JSON.stringify(r.body)).not.toContain(SECRET);
    expect((await t.api("GET", "/api/voice/ice")).status).toBe(401);
  });

  it("is off without TURN servers", async () => {
    // A second server beside `t`; afterEach does not know of it, so the test closes it itself,
    // even on failure.
    const off = await testServer();
    try {
      const [eve] = await players(off, "Eve");
      expect(await off.api("GET", "/api/voice/ice", undefined, eve.token)).toEqual({
        status: 409,
        body: { error: "voice_off" },
      });
      // No squad exists on this server, and still the answer is voice_off and not not_found: the
      // feature check comes before the lookup of the lobby.
      expect(await off.api("POST", "/api/voice/1/join", {}, eve.token)).toEqual({
        status: 409,
        body: { error: "voice_off" },
      });
    } finally {
      await off.close();
    }
  });

  it("lets lobby members in, lists the others as peers and tells every lobby member who is in", async () => {
    // A lobby that exists but does not include the caller gives 403, an unknown one 404.
    expect(await join(dan)).toEqual({ status: 403, body: { error: "forbidden" } });
    expect(await join(dan, postId + 100)).toEqual({ status: 404, body: { error: "not_found" } });

    const first = await join(ann);
    expectContract("voiceJoin", first);
    expect(first.body).toEqual({ peers: [] });
    // The joiner hears itself listed, so its own engine does not take the chat for lost.
    await ann.ws.next("voice_state", (e) => (e.users as number[]).includes(ann.id));
    expect((await join(ben)).body).toEqual({ peers: [ann.id] });
    for (const p of [ann, ben, cat]) {
      await p.ws.next("voice_state", (e) => (e.users as number[]).length === 2);
      // The list keeps the order of joining, which is why Ann stands before Ben on every screen.
      expect(states(p).at(-1)).toEqual([ann.id, ben.id]);
    }
    // Dan is outside the lobby and must not learn who is talking in it.
    expect(states(dan)).toEqual([]);

    // Joining again is harmless and does not list the caller.
    expect((await join(ben)).body).toEqual({ peers: [ann.id] });
    expect(await leave(ann)).toMatchObject({ status: 200 });
    await cat.ws.next("voice_state", (e) => JSON.stringify(e.users) === JSON.stringify([ben.id]));
    expect((await join(cat)).body).toEqual({ peers: [ben.id] });
  });

  it("lists the chat's users in the lobby records, so a lobby change does not wipe the panel", async () => {
    await join(ann);
    await join(ben);
    const lobby = async (p: Player) =>
      ((await api.lobbies(p)).body.lobbies as { post_id: number; voice: number[] }[]).find((l) => l.post_id === postId);
    expect((await lobby(cat))?.voice).toEqual([ann.id, ben.id]);
    // Readiness has nothing to do with voice, but the change sends out the whole lobby record, and
    // that record must still name the two who are talking.
    await api.ready(cat, postId, true);
    const pushed = await ann.ws.next("lobby", (e) =>
      (e.lobby as { members: { ready: boolean }[] }).members.some((m) => m.ready),
    );
    expect((pushed.lobby as { voice: number[] }).voice).toEqual([ann.id, ben.id]);
  });

  it("holds at most eight", async () => {
    const crowd = await players(t, "P1", "P2", "P3", "P4", "P5", "P6", "P7", "P8", "P9");
    // The squad has room for ten, so the ninth player is stopped by the limit of the chat and not
    // by that of the squad.
    const big = await api.squad(crowd[0], crowd.slice(1), { max: 10 });
    for (const p of crowd.slice(0, 8)) expect((await join(p, big)).status).toBe(200);
    expect(await join(crowd[8], big)).toEqual({ status: 409, body: { error: "voice_full" } });
    // P4 is already inside, so the full chat lets the repeated join through; the eight without the
    // caller make seven peers.
    expect((await join(crowd[3], big)).body.peers).toHaveLength(7);
    await leave(crowd[0], big);
    // One place became free, and P9 finds the seven who stayed.
    expect((await join(crowd[8], big)).body.peers).toHaveLength(7);
  });

  it("keeps a user in one chat: joining another takes the user out of the first, which hears of it", async () => {
    // Ann now belongs to two squads, so nothing but the one-chat rule keeps her from being in both
    // chats.
    const other = await api.squad(dan, [ann]);
    await join(ann);
    await join(ben);
    expect((await join(ann, other)).body).toEqual({ peers: [] });
    await ben.ws.next("voice_state", (e) => e.post_id === postId && JSON.stringify(e.users) === `[${ben.id}]`);
    await dan.ws.next("voice_state", (e) => e.post_id === other && JSON.stringify(e.users) === `[${ann.id}]`);
    // Ann is no longer a party of the first chat's relay.
    expect((await signal(ben, ann.id, { type: "offer", sdp: "v=0" })).status).toBe(403);
  });

  it("drops a session's place when its last socket closes and when it opens a new socket", async () => {
    await join(ann);
    await join(ben);
    ben.ws.close();
    await ann.ws.next("voice_state", (e) => JSON.stringify(e.users) === `[${ann.id}]`);

    // A reconnect is a hello, on which the client has already torn its chat down.
    await join(cat);
    await ann.ws.next("voice_state", (e) => (e.users as number[]).length === 2);
    // Cat's first socket is still open here, so it is the new hello, and not a closed connection,
    // that takes her out.
    const again = t.socket(cat.token);
    await again.next("hello");
    await ann.ws.next("voice_state", (e) => JSON.stringify(e.users) === `[${ann.id}]`);
    again.close();
  });

  it("ends voice for whoever leaves the squad and for everyone when the lobby ends", async () => {
    await join(ann);
    await join(ben);
    await join(cat);
    // This leaves the squad, not the chat; leaving the chat has to follow from it without a voice
    // request.
    expect((await api.leave(cat, postId)).status).toBe(200);
    await ann.ws.next("voice_state", (e) => JSON.stringify(e.users) === JSON.stringify([ann.id, ben.id]));
    // The one who left hears it too, and is refused a way back in.
    await cat.ws.next("voice_state", (e) => !(e.users as number[]).includes(cat.id));
    expect(await join(cat)).toEqual({ status: 403, body: { error: "forbidden" } });

    expect((await api.act(ann, postId, "end")).status).toBe(200);
    for (const p of [ann, ben]) await p.ws.next("voice_state", (e) => JSON.stringify(e.users) === "[]");
    // The lobby is gone, so even a former member gets 404, where Cat above got 403 from a lobby
    // that still existed.
    expect(await join(ben)).toEqual({ status: 404, body: { error: "not_found" } });
  });

  it("relays only between two members of the chat, with only the known fields", async () => {
    await join(ann);
    await join(ben);
    // Neither field belongs to a signal. The sender gets no error, but the receiver must not see
    // them.
    const extra = { hidden: "x", from_ip: "10.0.0.9" };
    expect(await signal(ann, ben.id, { type: "offer", sdp: "v=0\r\n", ...extra })).toEqual({
      status: 200,
      body: { ok: true },
    });
    const offer = await ben.ws.next("voice");
    expect(offer).toEqual({ type: "voice", post_id: postId, from: ann.id, data: { type: "offer", sdp: "v=0\r\n" } });

    // The extra field sits one level deeper this time, as the inside of the candidate is filtered
    // too.
    await signal(ben, ann.id, { type: "candidate", candidate: { ...CANDIDATE, port: 1 } });
    expect((await ann.ws.next("voice")).data).toEqual({ type: "candidate", candidate: CANDIDATE });

    // Cat is in the lobby but not in its chat; Dan is in neither; nobody signals themself.
    for (const [from, to] of [
      [cat, ann],
      [ann, cat],
      [dan, ann],
      [ann, ann],
    ] as const) {
      expect(await signal(from, to.id, { type: "answer", sdp: "v=0" })).toEqual({
        status: 403,
        body: { error: "forbidden" },
      });
    }
    // Absence cannot be waited for, so frames still on their way get time to arrive before the
    // counts are checked.
    await settle();
    expect(framesOf(cat, "voice")).toEqual([]);
    // The single frame is Ben's candidate from above; none of the refused signals added another.
    expect(framesOf(ann, "voice")).toHaveLength(1);
  });

  // Both players are in the chat in every case, so the 400 comes from the data and not from a
  // missing right to signal.
  it.each([
    ["an unknown type", { type: "bye" }],
    ["an offer without sdp", { type: "offer" }],
    ["an sdp too long", { type: "answer", sdp: "a".repeat(MAX_SDP + 1) }],
    ["a candidate not an object", { type: "candidate", candidate: "candidate:1" }],
    ["a candidate without its line", { type: "candidate", candidate: { sdpMid: "0" } }],
    ["a candidate too large", { type: "candidate", candidate: { candidate: "a".repeat(MAX_CANDIDATE) } }],
    ["a bad media line index", { type: "candidate", candidate: { candidate: "c", sdpMLineIndex: -1 } }],
  ])("refuses %s as bad_request", async (_name, data) => {
    await join(ann);
    await join(ben);
    expect(await signal(ann, ben.id, data)).toEqual({ status: 400, body: { error: "bad_request" } });
  });

  it("passes an sdp and a candidate right at their limits", async () => {
    await join(ann);
    await join(ben);
    expect((await signal(ann, ben.id, { type: "offer", sdp: "a".repeat(MAX_SDP) })).status).toBe(200);
    // The limit applies to the candidate as JSON, not to the line alone. The empty wrapper takes
    // 16 characters, so a line of MAX_CANDIDATE - 16 brings the whole to exactly the limit.
    const line = "a".repeat(MAX_CANDIDATE - JSON.stringify({ candidate: "" }).length);
    expect((await signal(ann, ben.id, { type: "candidate", candidate: { candidate: line } })).status).toBe(200);
  });
});

describe("voice rooms", () => {
  it("moves a user between chats and frees a place in a full one only for a newcomer", async () => {
    // Used without a server here. The capacity is an argument of each join, so two places are
    // enough to test a full room.
    const rooms = new LocalVoiceRooms();
    expect(await rooms.join({ postId: 1, userId: 10, sessionId: 100 }, 2)).toEqual({
      ok: true,
      users: [10],
      left: null,
    });
    expect(await rooms.join({ postId: 1, userId: 11, sessionId: 101 }, 2)).toMatchObject({ ok: true });
    expect(await rooms.join({ postId: 1, userId: 12, sessionId: 102 }, 2)).toEqual({ ok: false });
    // A member already inside rejoins a full chat.
    expect(await rooms.join({ postId: 1, userId: 11, sessionId: 103 }, 2)).toEqual({
      ok: true,
      users: [10, 11],
      left: null,
    });
    // User 11 came back with session 103, which took over the seat; the old session must not keep
    // a claim, or its end could remove the user.
    expect(await rooms.seatOfSession(101)).toBeNull();
    expect(await rooms.seatOfSession(103)).toEqual({ postId: 1, userId: 11, sessionId: 103 });
    // `left` names the chat the user was taken out of, so that its members can be told; it was
    // null in the joins that left nothing.
    expect(await rooms.join({ postId: 2, userId: 10, sessionId: 100 }, 2)).toEqual({ ok: true, users: [10], left: 1 });
    expect(await rooms.users(1)).toEqual([11]);
    // The result says whether the user was there: user 10 had already moved to chat 2, so there is
    // nothing to leave in chat 1.
    expect(await rooms.leave(1, 10)).toBe(false);
    expect(await rooms.leave(2, 10)).toBe(true);
    expect(await rooms.users(2)).toEqual([]);
  });
});

describe("TURN settings", () => {
  it("reads the URLs, the secret and the lifetime, and refuses what would break voice", () => {
    // Spaces around the entries are dropped, and without TURN_TTL the lifetime is 43,200 seconds,
    // the same span the credential test above adds to the clock.
    const s = loadSettings({ TURN_URLS: " turn:a.example:3478 , turns:b.example:5349 ", TURN_SECRET: "s" });
    expect([s.turnUrls, s.turnSecret, s.turnTtl]).toEqual([
      ["turn:a.example:3478", "turns:b.example:5349"],
      "s",
      43_200,
    ]);
    // With no URLs the missing secret is no error; voice is simply off.
    expect(loadSettings({}).turnUrls).toEqual([]);
    expect(loadSettings({ TURN_URLS: "turn:a", TURN_SECRET: "s", TURN_TTL: "600" }).turnTtl).toBe(600);
    // The secret is present here, so the scheme of the URL is what gets refused. The next line is
    // the reverse: a good URL without a secret. Each error must name the variable to correct.
    expect(() => loadSettings({ TURN_URLS: "stun:a.example", TURN_SECRET: "s" })).toThrow(/TURN_URLS/);
    expect(() => loadSettings({ TURN_URLS: "turn:a.example" })).toThrow(/TURN_SECRET/);
  });
});
