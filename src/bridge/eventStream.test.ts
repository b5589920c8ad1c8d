// @vitest-environment node
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform";
import type { ServerEvent } from "./hostApi";
import { installMobileBridge } from "./mobileBridge";
import { createServerMember } from "./serverMember";
import { createManualClock, type Loopback, NodeWebSocket, startLoopback, until } from "./testing/loopback";

let srv: Loopback;
let platform: FakePlatform;

beforeEach(async () => {
  srv = await startLoopback();
  platform = createFakePlatform({ "mv-token": "" });
});
afterEach(async () => {
  await srv.close();
});

/** A member whose session is already set, so only stream timers reach the clock. */
function signedIn() {
  const clock = createManualClock();
  const m = createServerMember({ baseUrl: srv.url, secure: platform.secureStorage, WebSocket: NodeWebSocket, clock });
  // Stored as well as set on the session, so a test can see whether the saved copy is removed or
  // kept.
  platform.stored.set("mv-token", JSON.stringify({ base: srv.url, token: "tok" }));
  m.core.session = { token: "tok", user: { id: 1 } };
  const events: ServerEvent[] = [];
  m.server.onEvent((e) => events.push(e));
  const types = () => events.map((e) => e.type);
  return { ...m, clock, events, types };
}

describe("live stream", () => {
  it("authenticates, announces connected before hello, and reports status", async () => {
    const m = signedIn();
    // Asked for before `connect`, so the promise is already waiting when the socket arrives.
    const next = srv.nextSocket();
    m.stream.connect();
    const sock = await next;
    expect(await sock.auth).toEqual({ type: "auth", token: "tok" });
    // The socket is open and the token has arrived, but `connected` turns true only with a hello.
    expect(await m.server.status()).toEqual({ ok: true, data: false });
    sock.send({ type: "hello", presence: [] });
    // One hello frame yields two events: `onFrame` emits the synthetic `connected` first, then
    // passes the frame itself on.
    await until(() => m.events.length === 2, "hello");
    expect(m.events).toEqual([{ type: "connected" }, { type: "hello", presence: [] }]);
    expect(await m.server.status()).toEqual({ ok: true, data: true });
  });

  it("drops frames that are not JSON, have no text type, are off the list or claim a synthetic type", async () => {
    const m = signedIn();
    const next = srv.nextSocket();
    m.stream.connect();
    const sock = await next;
    await sock.auth;
    // Each frame leaves `onFrame` at a different point or for a different reason: a parse failure,
    // an array, null, a numeric type, no type, and a type that is not listed.
    for (const raw of ["not json", "[1,2]", "null", '{"type":5}', '{"no":"type"}', '{"type":"nope"}'])
      sock.sendRaw(raw);
    // The stream emits these three itself, so the same names coming from the server must not reach
    // listeners.
    for (const type of ["logout", "connected", "disconnected"]) sock.send({ type });
    // Sent last as a marker: frames arrive in order, so once this one is seen the earlier ones
    // have been handled, and the exact list below shows they were dropped.
    sock.send({ type: "dm", message: { id: 1 } });
    await until(() => m.events.length > 0, "dm");
    expect(m.events).toEqual([{ type: "dm", message: { id: 1 } }]);
  });

  it("a throwing listener does not stop the others; a non-function listener is ignored", async () => {
    const m = signedIn();
    const seen: string[] = [];
    // Listeners run in the order they were added, so this one throws after the recorder from
    // `signedIn` and before the `late` one.
    m.server.onEvent(() => {
      throw new Error("boom");
    });
    const off = m.server.onEvent((e) => seen.push(`late:${e.type}`));
    // Even a refused listener gets an unsubscribe function, which callers may call without a
    // check.
    expect(() => m.server.onEvent(42 as never)()).not.toThrow();
    m.stream.emit({ type: "post" });
    off();
    m.stream.emit({ type: "post_removed" });
    expect(seen).toEqual(["late:post"]);
    expect(m.types()).toEqual(["post", "post_removed"]);
  });

  it("backs off 1000, 2000, 4000, 8000 then 15000 while no hello comes", async () => {
    const m = signedIn();
    srv.route(() => ({ json: {} }));
    let opened = 0;
    // Closes every socket before a hello, so nothing resets the delay between attempts.
    const dropAll = async () => {
      for (;;) {
        const s = await srv.nextSocket();
        opened += 1;
        s.close(1011);
      }
    };
    void dropAll();
    m.stream.connect();
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The next timer exists only after the real socket has closed, so wait for it, then fire it
      // by hand; the long delays cost no real time.
      await until(() => m.clock.pending().length === 1, `reconnect ${i}`);
      const [delay] = m.clock.pending();
      delays.push(delay ?? -1);
      m.clock.advance(delay ?? 0);
    }
    // The delay doubles after each scheduling and is capped: 8000 would give 16000, which becomes
    // 15000 and stays there.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    // Six timers need six drops; the socket opened by the last `advance` may not be counted yet,
    // hence a lower bound.
    expect(opened).toBeGreaterThanOrEqual(6);
    m.stream.close();
  });

  it("after a hello the next drop waits 1000 ms again", async () => {
    const m = signedIn();
    // Stands for several earlier drops; without the reset on hello the wait below would be 8000.
    m.stream.delay = 8000;
    const next = srv.nextSocket();
    m.stream.connect();
    const sock = await next;
    await sock.auth;
    sock.send({ type: "hello" });
    await until(() => m.types().includes("hello"), "hello");
    sock.close(1001);
    await until(() => m.clock.pending().length === 1, "reconnect");
    expect(m.clock.pending()).toEqual([1000]);
    m.stream.close();
  });

  it("close 4003 signs out: disconnected, then logout, no reconnect", async () => {
    const m = signedIn();
    const next = srv.nextSocket();
    m.stream.connect();
    const sock = await next;
    await sock.auth;
    sock.close(4003);
    await until(() => m.types().includes("logout"), "logout");
    // `onClose` reports the drop before it ends the session. No `connected` comes first, since no
    // hello was sent.
    expect(m.types()).toEqual(["disconnected", "logout"]);
    expect(m.core.session).toBeNull();
    // Polled, because `logout` is emitted without waiting for the storage to finish.
    await until(() => !platform.stored.has("mv-token"), "token removal");
    expect(m.clock.pending()).toEqual([]);
  });

  it("close 4005 keeps the session and stops, until the app returns to the foreground", async () => {
    const clock = createManualClock();
    platform.stored.set("mv-token", JSON.stringify({ base: srv.url, token: "tok" }));
    // The whole bridge is installed here, since the return to the foreground reaches the stream
    // through the platform.
    const bridge = installMobileBridge({ platform, baseUrl: srv.url, WebSocket: NodeWebSocket, clock });
    try {
      const m = bridge.member;
      m.core.session = { token: "tok", user: { id: 1 } };
      const types: string[] = [];
      m.server.onEvent((e) => types.push(e.type));
      const first = srv.nextSocket();
      m.stream.connect();
      const sock = await first;
      await sock.auth;
      sock.close(4005);
      await until(() => types.includes("disconnected"), "disconnected");
      expect(types).toEqual(["disconnected"]);
      expect(m.core.session?.token).toBe("tok");
      expect(platform.stored.has("mv-token")).toBe(true);
      expect(clock.pending()).toEqual([]);

      const again = srv.nextSocket();
      // The refused close already cleared the socket and left no timer, so this switch is what
      // opens the next connection.
      platform.setActive(false);
      platform.setActive(true);
      expect(await (await again).auth).toEqual({ type: "auth", token: "tok" });
    } finally {
      // Runs even when an expectation fails, so the installed bridge does not carry over into
      // later tests.
      bridge.uninstall();
    }
  });

  it("foreground does nothing while the socket is open, and nothing when signed out", async () => {
    const m = signedIn();
    const next = srv.nextSocket();
    m.stream.connect();
    await (await next).auth;
    m.stream.resume();
    // `close` drops the socket, so in the second `resume` only the missing token can prevent a new
    // connection.
    m.core.session = null;
    m.stream.close();
    m.stream.resume();
    // There is no event to wait for when nothing should happen, so a short real pause gives an
    // unwanted connection time to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(srv.sockets).toHaveLength(1);
  });

  it("a scheduled reconnect stops once the user signs out", async () => {
    const m = signedIn();
    const next = srv.nextSocket();
    m.stream.connect();
    (await next).close(1011);
    await until(() => m.clock.pending().length === 1, "reconnect");
    await m.server.logout();
    // A leftover reconnect would show here as 1000, the first delay. The ignored 12000 is not a
    // wait the stream's doubling can produce.
    expect(m.clock.pending().filter((d) => d !== 12000)).toEqual([]);
    // Goes past the 15000 cap, so any reconnect still scheduled would fire and open a second
    // socket.
    m.clock.advance(20000);
    await new Promise((r) => setTimeout(r, 30));
    expect(srv.sockets).toHaveLength(1);
  });
});
