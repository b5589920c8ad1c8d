/*
 * Runs one set of expectations about delivery, socket caps, presence, rate limits and shared
 * values against both the in-process and the Redis bus. A kit supplies two buses to a test, which
 * usually acts through one and asserts through the other. `record` subscribes to a bus before the
 * first action, since a listener added later would miss what came before it. A node may learn of a
 * change with a delay, so expected states are polled with `until`, while the absence of an extra
 * announcement is checked after sleeping for `settleMs`.
 */
import { LocalBus } from "./localBus";
import { noteSkippedRedis, TEST_REDIS_URL, TestCluster } from "./testRedis";
import type { Audience, Bus, BusOptions, Delivery, PresenceChange, SocketsEnd } from "./types";

// One table of cluster semantics, run on both implementations. The in-process bus is a cluster of one, so
// its "nodes" are the same bus seen twice.

interface Kit {
  /**
   * The options go to every node, so a cap or grace time set by a test is the same on both sides.
   */
  nodes(count: number, opts?: BusOptions): Promise<Bus[]>;
  /** Long enough for a stray duplicate announcement to arrive. */
  settleMs: number;
  close(): Promise<void>;
}

/**
 * Every requested node is the same `LocalBus`, so two recorders on it are two listeners of one bus
 * and each sees everything. Its listeners run inside the call that triggers them, which is why no
 * settling time is needed.
 */
function localKit(): Kit {
  return {
    nodes: async (count, opts) => {
      const bus = new LocalBus(opts);
      await bus.connect();
      return Array.from({ length: count }, () => bus);
    },
    settleMs: 0,
    close: async () => undefined,
  };
}

/**
 * Nodes are started one after another on a cluster that belongs to this kit, so closing the kit
 * closes them together.
 */
function redisKit(): Kit {
  const cluster = new TestCluster(TEST_REDIS_URL);
  return {
    nodes: async (count, opts) => {
      const out: Bus[] = [];
      for (let i = 0; i < count; i += 1) out.push((await cluster.node(opts)).bus);
      return out;
    },
    settleMs: 150,
    close: () => cluster.close(),
  };
}

interface Record_ {
  events: Delivery[];
  presence: PresenceChange[];
  ends: SocketsEnd[];
  /** Events and ends in arrival order. */
  seq: string[];
}

/**
 * Subscribes to all three streams and returns the live record, which keeps filling while the test
 * runs. Presence stays out of `seq`, so that list compares only events with ends. The unsubscribe
 * functions are dropped because the bus is not used beyond its test.
 */
function record(bus: Bus): Record_ {
  const r: Record_ = { events: [], presence: [], ends: [], seq: [] };
  bus.onEvent((d) => {
    r.events.push(d);
    r.seq.push(`event ${d.frame}`);
  });
  bus.onEnd((e) => {
    r.ends.push(e);
    r.seq.push(`end ${JSON.stringify(e)}`);
  });
  bus.onPresence((c) => r.presence.push(c));
  return r;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Retries the assertions every 10 ms until they stop throwing, and fails with the last error after
 * 4 seconds.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 4000, interval: 10 });
const ids = (bus: Bus) => bus.online().map((e) => e.id);
/** Newlines, a line separator and quotes: the frame must cross nodes byte for byte. */
const BODY = 'строка\nвторая \u2028 "кавычки"';

noteSkippedRedis();

describe.each([
  { name: "in-process", make: localKit, skip: false },
  { name: "redis", make: redisKit, skip: TEST_REDIS_URL === "" },
])("$name bus", ({ make, skip }) => {
  let kit: Kit;
  // Tests reuse the same user and session ids, so counts left on a shared bus would change the
  // next test's results.
  beforeEach(() => {
    kit = make();
  });
  afterEach(() => kit.close());

  // Both nodes publish 40 events each, and both recorders must end up with all 80. Order is
  // promised per publisher only, so each recorder's events are split by sender before they are
  // compared.
  it.skipIf(skip)("delivers every event on every node in each publisher's order, serialised once", async () => {
    const [a, b] = (await kit.nodes(2)) as [Bus, Bus];
    const ra = record(a);
    const rb = record(b);
    // The bus hands the audience over as given and does not resolve it, so even the empty user
    // list must arrive as a delivery.
    const audiences: Audience[] = [
      { kind: "all" },
      { kind: "user", userId: 7 },
      { kind: "users", userIds: [1, 2, 3] },
      { kind: "users", userIds: [] },
      { kind: "session", sessionId: 42 },
    ];
    let serialised = 0;
    // `JSON.stringify` calls `toJSON`, so the counter shows how often an event was really
    // serialised.
    const event = (from: string, i: number) => ({
      toJSON: () => {
        serialised += 1;
        return { type: "n", from, i, body: BODY };
      },
    });
    for (let i = 0; i < 40; i += 1) {
      // b starts two places further in the audience list, so the two publishers use different
      // audiences at the same `i`. For `i` = 4, a addresses session 42 (index 4) and b user 7
      // (index 6 % 5 = 1); `shift` repeats this sum in the check below.
      a.publish(audiences[i % audiences.length] as Audience, event("a", i));
      b.publish(audiences[(i + 2) % audiences.length] as Audience, event("b", i));
    }
    await until(() => {
      expect(ra.events).toHaveLength(80);
      expect(rb.events).toHaveLength(80);
    });
    for (const r of [ra, rb]) {
      for (const [from, shift] of [
        ["a", 0],
        ["b", 2],
      ] as const) {
        const mine = r.events.filter((d) => (JSON.parse(d.frame) as { from: string }).from === from);
        expect(mine.map((d) => (JSON.parse(d.frame) as { i: number }).i)).toEqual([...Array(40).keys()]);
        mine.forEach((d, i) => {
          expect(d.to).toEqual(audiences[(i + shift) % audiences.length]);
          expect(d.frame).toBe(JSON.stringify({ type: "n", from, i, body: BODY }));
        });
      }
    }
    // 40 events from each of two publishers give 80 serialisations; one per receiving node would
    // give 160.
    expect(serialised).toBe(80);
  });

  it.skipIf(skip)("ends a session or an account on every node, after the events published before it", async () => {
    const [a, b] = (await kit.nodes(2)) as [Bus, Bus];
    const ra = record(a);
    const rb = record(b);
    a.publish({ kind: "session", sessionId: 5 }, { type: "last" });
    a.endSession(5);
    b.endUser(9);
    const expected = ['event {"type":"last"}', 'end {"kind":"session","sessionId":5}'];
    await until(() => {
      for (const r of [ra, rb]) {
        // a and b publish independently, so the end of user 9 may land anywhere in the sequence.
        // It is filtered out here and looked for separately, leaving a's own event and end in
        // strict order.
        expect(r.seq.filter((s) => !s.includes('"user"'))).toEqual(expected);
        expect(r.ends).toContainEqual({ kind: "user", userId: 9 });
      }
    });
    // A second copy of either end would arrive during this pause and push the count past two.
    await sleep(kit.settleMs);
    expect(rb.ends).toHaveLength(2);
  });

  // User 1 holds three sockets, one in session 11 and two in session 12. Dropping two of them must
  // stay silent; only the third detach takes the user offline.
  it.skipIf(skip)("announces presence once per cluster: the first socket anywhere and the last one", async () => {
    const [a, b] = (await kit.nodes(2)) as [Bus, Bus];
    const ra = record(a);
    const rb = record(b);
    expect(await a.attach({ userId: 1, sessionId: 11 })).toBe("ok");
    expect(await b.attach({ userId: 1, sessionId: 12 })).toBe("ok");
    expect(await b.attach({ userId: 1, sessionId: 12 })).toBe("ok");
    await until(() => expect([a.isOnline(1), b.isOnline(1)]).toEqual([true, true]));
    await a.detach({ userId: 1, sessionId: 11 });
    await b.detach({ userId: 1, sessionId: 12 });
    await sleep(kit.settleMs);
    expect([a.isOnline(1), b.isOnline(1)]).toEqual([true, true]);
    await b.detach({ userId: 1, sessionId: 12 });
    await until(() => expect([a.isOnline(1), b.isOnline(1)]).toEqual([false, false]));
    await sleep(kit.settleMs);
    for (const r of [ra, rb]) {
      expect(r.presence).toEqual([
        { userId: 1, online: true, ingame: false },
        { userId: 1, online: false, ingame: false },
      ]);
    }
    // User 2 being alone in the list also shows that user 1 was removed from it, not just
    // announced as offline.
    expect(await b.attach({ userId: 2, sessionId: 21 })).toBe("ok");
    await until(() => expect(ids(a)).toEqual([2]));
  });

  it.skipIf(skip).each([
    {
      cap: "session",
      opts: {},
      max: 5,
      // Every socket shares one session, so the default session cap of 5 is what refuses the
      // sixth.
      socket: (_i: number) => ({ userId: 1, sessionId: 5 }),
      refused: "session_full",
    },
    {
      cap: "account",
      opts: { maxSocketsPerAccount: 3 },
      max: 3,
      // Each socket has a session of its own, so no session fills up and only the account cap of 3
      // can refuse.
      socket: (i: number) => ({ userId: 1, sessionId: 100 + i }),
      refused: "account_full",
    },
  ])("refuses the socket over the $cap cap whichever nodes hold the others", async ({ opts, max, socket, refused }) => {
    const [a, b] = (await kit.nodes(2, opts)) as [Bus, Bus];
    const rb = record(b);
    // Sockets alternate between the nodes, so neither reaches the cap alone: five of them split
    // into three on a and two on b.
    for (let i = 0; i < max; i += 1) expect(await (i % 2 === 0 ? a : b).attach(socket(i))).toBe("ok");
    expect(await a.attach(socket(max))).toBe(refused);
    expect(await b.attach(socket(max))).toBe(refused);
    // A freed slot can be taken on the other node, and then the cap holds again.
    await a.detach(socket(0));
    expect(await b.attach(socket(0))).toBe("ok");
    expect(await a.attach(socket(max))).toBe(refused);
    // Refused sockets were never counted: releasing the admitted ones takes the user offline.
    for (let i = 0; i < max; i += 1) await (i % 2 === 0 ? b : a).detach(socket(i));
    await until(() => expect(b.isOnline(1)).toBe(false));
    await sleep(kit.settleMs);
    // One online and one offline change in total: moving a slot from a to b went unannounced
    // because the user's other sockets stayed attached.
    expect(rb.presence.map((c) => c.online)).toEqual([true, false]);
  });

  // Twelve attaches start without waiting for each other. If checking and counting were separate
  // steps, several could read the same free slot and more than 5 would get in.
  it.skipIf(skip)("keeps the session cap under a burst of sockets on both nodes at once", async () => {
    const [a, b] = (await kit.nodes(2)) as [Bus, Bus];
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? a : b).attach({ userId: 3, sessionId: 30 })),
    );
    expect(results.filter((r) => r === "ok")).toHaveLength(5);
    expect(results.filter((r) => r === "session_full")).toHaveLength(7);
  });

  it.skipIf(skip)("counts rate-limit hits across nodes within one window, atomically", async () => {
    const [a, b] = (await kit.nodes(2)) as [Bus, Bus];
    const seq = [];
    // Each hit is awaited before the next, so the refusal must fall on the fourth one, although
    // each node made only two.
    for (const bus of [a, b, a, b]) seq.push(await bus.take("send:1", 3, 300));
    expect(seq).toEqual([true, true, true, false]);
    expect(await b.take("send:2", 3, 300)).toBe(true);
    // Longer than the 300 ms window, so the count for `send:1` starts again from one.
    await sleep(350);
    expect(await a.take("send:1", 3, 300)).toBe(true);
    // The window far outlasts the burst, so all 20 hits share one count and exactly 5 pass.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take("mail:x", 5, 5000)));
    expect(burst.filter(Boolean)).toHaveLength(5);
  });

  it.skipIf(skip)("shares small values that expire", async () => {
    const [a, b] = (await kit.nodes(2)) as [Bus, Bus];
    await a.put("k", "значение", 5000);
    expect(await b.get("k")).toBe("значение");
    expect(await b.get("missing")).toBeNull();
    await b.delete("k");
    expect(await a.get("k")).toBeNull();
    await a.put("short", "1", 100);
    await sleep(200);
    expect(await b.get("short")).toBeNull();
  });

  // A report for an offline user survives for 300 ms here. The waits of 400 ms go past that limit,
  // while the quick reconnect is meant to stay inside it.
  it.skipIf(skip)("keeps the in-game report for a connect that comes late or again within the grace time", async () => {
    const [a, b] = (await kit.nodes(2, { ingameGraceMs: 300 })) as [Bus, Bus];
    const ra = record(a);
    const s = { userId: 1, sessionId: 1 };
    await a.setIngame(1, true); // reported before the socket signed in
    await b.attach(s);
    await until(() => expect(a.isIngame(1)).toBe(true));
    await b.setIngame(1, false);
    // Repeating the same report changes nothing, so it must not add an entry to the presence list
    // checked below.
    await b.setIngame(1, false);
    await until(() => expect(a.isIngame(1)).toBe(false));
    await a.setIngame(1, true);
    await b.detach(s);
    // The offline change has to reach a before the socket returns, so that both changes are seen
    // and recorded.
    await until(() => expect(a.isOnline(1)).toBe(false));
    await a.attach(s); // back within the grace time: still in the game
    await until(() => expect(b.online()).toEqual([{ id: 1, ingame: true }]));
    await a.detach(s);
    await sleep(400);
    await b.attach(s); // the report did not outlive the grace time
    await until(() => expect(a.isOnline(1)).toBe(true));
    await sleep(kit.settleMs);
    expect(ra.presence).toEqual([
      { userId: 1, online: true, ingame: true },
      { userId: 1, online: true, ingame: false },
      { userId: 1, online: true, ingame: true },
      { userId: 1, online: false, ingame: false },
      { userId: 1, online: true, ingame: true },
      { userId: 1, online: false, ingame: false },
      { userId: 1, online: true, ingame: false },
    ]);
    // The same expiry for a user who had no socket at all: the report is gone before the first
    // attach.
    await a.setIngame(2, true);
    await sleep(400);
    await a.attach({ userId: 2, sessionId: 2 });
    await until(() => expect(b.isOnline(2)).toBe(true));
    expect(b.isIngame(2)).toBe(false);
  });
});
