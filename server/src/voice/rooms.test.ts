/*
 * Puts the same voice-chat scenarios to three set-ups: the in-memory rooms, the bus rooms on an
 * in-process bus, and the bus rooms on two Redis nodes. A fresh pair of views is opened before a
 * test and closed after it. The scenarios write through one view and read through the other, which
 * crosses nodes just in the Redis case; in the other two both views are one object.
 */
import { LocalBus } from "../bus";
import { noteSkippedRedis, TEST_REDIS_URL, TestCluster } from "../bus/testRedis";
import { BusVoiceRooms, LocalVoiceRooms, type VoiceRooms } from "./rooms";
import { VOICE_CAP } from "./routes";

noteSkippedRedis();

/**
 * Compares membership regardless of join order; the copy is there because `sort` reorders in
 * place.
 */
const sorted = (ids: number[]) => [...ids].sort((x, y) => x - y);

/** Two nodes' views of one cluster's voice chats. */
type Pair = { one: VoiceRooms; two: VoiceRooms; close: () => Promise<void> };

const kinds: { name: string; skip: boolean; pair: () => Promise<Pair> }[] = [
  {
    name: "in process",
    skip: false,
    pair: async () => {
      const rooms = new LocalVoiceRooms();
      return { one: rooms, two: rooms, close: async () => undefined };
    },
  },
  {
    name: "on the in-process bus",
    skip: false,
    pair: async () => {
      const rooms = new BusVoiceRooms(new LocalBus());
      return { one: rooms, two: rooms, close: async () => undefined };
    },
  },
  {
    name: "on two Redis nodes",
    skip: TEST_REDIS_URL === "",
    pair: async () => {
      const cluster = new TestCluster(TEST_REDIS_URL);
      const [a, b] = [await cluster.node(), await cluster.node()];
      return { one: new BusVoiceRooms(a.bus), two: new BusVoiceRooms(b.bus), close: () => cluster.close() };
    },
  },
];

describe.each(kinds)("voice rooms $name", ({ skip, pair }) => {
  let p: Pair;
  beforeEach(async () => {
    // The guard keeps a cluster from being opened on an empty URL.
    if (!skip) p = await pair();
  });
  afterEach(async () => {
    if (!skip) await p.close();
  });
  // Sessions default to ten times the user id, so user 3 sits through session 30 and a rejoin as
  // 31 is told apart.
  const seat = (userId: number, postId = 1, sessionId = userId * 10) => ({ postId, userId, sessionId });

  it.skipIf(skip)("share one chat across nodes up to the cap, and keep a seated user's rejoin", async () => {
    expect(await p.one.join(seat(1), VOICE_CAP)).toEqual({ ok: true, users: [1], left: null });
    const second = await p.two.join(seat(2), VOICE_CAP);
    expect(second.ok && sorted(second.users)).toEqual([1, 2]);
    for (let u = 3; u <= VOICE_CAP; u++) expect((await p.one.join(seat(u), VOICE_CAP)).ok).toBe(true);
    expect(await p.two.join(seat(9), VOICE_CAP)).toEqual({ ok: false });
    expect(sorted(await p.one.users(1))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // A member joining again (a new session) is not a ninth.
    const again = await p.two.join(seat(3, 1, 31), VOICE_CAP);
    expect(again.ok && again.users.length).toBe(VOICE_CAP);
    // The rejoin replaced the seat, so a late drop of session 30 finds nothing to remove and user
    // 3 stays in.
    expect(await p.one.seatOfSession(30)).toBeNull();
    expect(await p.one.seatOfSession(31)).toEqual(seat(3, 1, 31));
  });

  it.skipIf(skip)("hold a user in one chat, and leave and lose a session's seat on any node", async () => {
    await p.one.join(seat(1, 1), VOICE_CAP);
    await p.one.join(seat(2, 1), VOICE_CAP);
    // User 1 moves from chat 1 to chat 2 under session 11, and `left` names the chat to be told.
    expect(await p.two.join(seat(1, 2, 11), VOICE_CAP)).toEqual({ ok: true, users: [1], left: 1 });
    expect(await p.one.users(1)).toEqual([2]);
    expect(await p.one.seatOfSession(10)).toBeNull();
    expect(await p.one.seatOfSession(11)).toEqual(seat(1, 2, 11));
    expect(await p.one.leave(1, 1)).toBe(false);
    expect(await p.one.leave(2, 1)).toBe(true);
    expect(await p.two.leave(2, 1)).toBe(false);
    expect(await p.two.users(2)).toEqual([]);
    expect(await p.two.seatOfSession(11)).toBeNull();
    expect(await p.two.seatOfSession(20)).toEqual(seat(2, 1));
  });
});
