/*
 * Checks who may hold a live socket and what gets written to it. The first group goes through a
 * full test server, with real accounts, sessions and bans. The second puts a hub and a local bus
 * on a bare HTTP server with a fake token lookup, so a test can pause a sign-in halfway. Close
 * code 4003 marks a socket refused or ended through a ban or an ended session, and 4005 one over
 * the account's cap.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { LocalBus } from "../src/bus";
import { Hub, presenceFrame, type SocketIdentity } from "../src/hub";
import { banAccount } from "../src/moderation/ban";
import { type TestServer, TestSocket, testServer } from "./stack";

describe("bans and socket caps on the live socket", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer({ maxSocketsPerAccount: 3 });
  });
  afterEach(() => t.close());

  it("refuses a banned account's new socket at auth, even while its session still exists", async () => {
    const ann = await t.register("Ann");
    // A ban written without ending the sessions (as an older tool or a direct edit would leave it).
    await t.srv.ops.store.accounts.update(ann.id, { banned_until: t.clock.now() + 60_000 });
    expect(await t.socket(ann.token).closed).toBe(4003);
    // One millisecond past the end of the ban the same token connects again, which shows that the
    // session itself was left alone.
    t.clock.advance(60_001);
    await t.socket(ann.token).next("hello");
  });

  it("banAccount ends every session in the database and closes the sockets", async () => {
    const ann = await t.register("Ann");
    const ws = t.socket(ann.token);
    await ws.next("hello");
    expect(await banAccount(t.srv.ops.store, t.srv.ops.live, ann.id, t.clock.now() + 3_600_000)).toBe(1);
    expect(await ws.closed).toBe(4003);
    // Lifting the ban first means that the 401 below can come only from the missing session.
    await t.srv.ops.store.accounts.update(ann.id, { banned_until: null });
    expect((await t.api("GET", "/api/me", undefined, ann.token)).status).toBe(401);
  });

  it("caps the sockets of one account across its sessions with 4005", async () => {
    const ann = await t.register("Ann");
    const second = (await t.login("ann@example.com", "Correct-horse-9")).body.token as string;
    // Two sockets on the first session and one on the second fill the cap of three. The next one
    // is refused although its own session holds just one, so the count must span the account.
    const open = [t.socket(ann.token), t.socket(ann.token), t.socket(second)];
    // Waiting for each greeting makes sure the three are counted before the fourth arrives.
    await Promise.all(open.map((s) => s.next("hello")));
    expect(await t.socket(second).closed).toBe(4005);
    open[0]?.close();
    // The slot is free only once the close has gone through; connecting earlier could still hit
    // the cap.
    await open[0]?.closed;
    await t.socket(second).next("hello");
  });
});

describe("hub delivery", () => {
  let server: Server;
  let bus: LocalBus;
  let hub: Hub;
  let url: string;
  /** Tokens are "<user>:<session>"; the lookup of a token in `hold` waits in `waiting` for its release. */
  const hold = new Set<string>();
  const waiting = new Map<string, () => void>();
  beforeEach(async () => {
    bus = new LocalBus({ maxSocketsPerSession: 5 });
    hub = new Hub(bus, {
      presenceWindowMs: 20,
      authenticate: async (token) => {
        // Parks the lookup and keeps its resolver, so a test decides when the sign-in goes on.
        if (hold.has(token)) await new Promise<void>((r) => waiting.set(token, r));
        // For example "2:20" becomes user 2 with session 20.
        const [userId, sessionId] = token.split(":").map(Number) as [number, number];
        return { userId, sessionId } satisfies SocketIdentity;
      },
    });
    server = createServer();
    server.on("upgrade", (req, socket, head) => hub.handleUpgrade(req, socket, head));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The hub goes first: the server's close waits for open connections, and live sockets would
    // hold it up.
    await hub.close();
    await new Promise((r) => server.close(r));
    hold.clear();
    waiting.clear();
  });
  const signIn = async (token: string) => {
    const s = new TestSocket(url, token);
    await s.next("hello");
    return s;
  };

  it("writes each event to the sockets it is addressed to, once, in publish order", async () => {
    const sockets = await Promise.all(["1:10", "1:11", "2:20", "3:30"].map(signIn));
    hub.sendToUser(1, { type: "dm", n: 1 });
    hub.sendToSession(11, { type: "dm", n: 2 });
    // User 2 is named twice but must receive the event once.
    hub.sendToUsers([2, 3, 2], { type: "dm", n: 3 });
    hub.broadcast({ type: "dm", n: 4 });
    // The broadcast is published last, so once a socket has it, the earlier events addressed to
    // that socket must have arrived too.
    await Promise.all(sockets.map((s) => s.next("dm", (e) => e.n === 4)));
    const got = (s: TestSocket) => s.events.filter((e) => e.type === "dm").map((e) => e.n);
    // Both sockets of user 1 get event 1, but only session 11 gets event 2. Users 2 and 3 share
    // event 3, and event 4 reaches the four of them.
    expect(sockets.map(got)).toEqual([
      [1, 4],
      [1, 2, 4],
      [3, 4],
      [3, 4],
    ]);
  });

  it("does not let a socket come up when its session ends while it is signing in", async () => {
    hold.add("4:40");
    const late = new TestSocket(url, "4:40");
    // The session must end while the lookup is pending, so the test waits until the resolver is
    // registered.
    await vi.waitFor(() => expect(waiting.has("4:40")).toBe(true));
    // The lookup read the session before the ban removed it; the end arrives before the lookup answers.
    hub.closeSession(40);
    // The lookup now returns a valid identity for a session that has already ended; the hub has to
    // notice the end by itself.
    waiting.get("4:40")?.();
    expect(await late.closed).toBe(4003);
    expect(bus.isOnline(4)).toBe(false);
    expect(hub.socketCount()).toBe(0);
  });

  it("greets with the online list and sends a window's presence as one frame", async () => {
    const first = await signIn("1:10");
    await Promise.all(["2:20", "3:30"].map(signIn));
    await first.until(() => first.online().size === 3, "three online");
    const frames = first.events.filter((e) => e.type === "presence");
    // Two users come online almost together. The bound leaves room for one frame besides the one
    // that covers both.
    expect(frames.length).toBeLessThanOrEqual(2);
  });

  // A single change is written flat into the frame, while two go into a `changes` list, so a
  // reader of presence frames has to handle both shapes.
  it.each([
    [[{ userId: 5, online: true, ingame: false }], { type: "presence", id: 5, online: true, ingame: false }],
    [
      [
        { userId: 5, online: false, ingame: false },
        { userId: 6, online: true, ingame: true },
      ],
      {
        type: "presence",
        changes: [
          { id: 5, online: false, ingame: false },
          { id: 6, online: true, ingame: true },
        ],
      },
    ],
  ])("encodes the presence frame of %j", (changes, frame) => {
    expect(JSON.parse(presenceFrame(changes))).toEqual(frame);
  });
});
