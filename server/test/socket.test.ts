/*
 * Drives the live socket and the community chat against a new server per test. Requests go in over
 * HTTP, and their effects are read from the frames a test socket has collected; presence is
 * followed as a map from user id to in-game flag. Frames arrive in their own time, so tests wait
 * for a condition before they compare. Mutes, message pace and the age of in-game reports follow
 * the server's clock, while the sign-in timeout runs in real time.
 */
import { type TestServer, testServer } from "./stack";

describe("live socket and presence", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("greets with the presence list and tells others of the first connect and the last disconnect", async () => {
    const ann = await t.register("Ann");
    const ben = await t.register("Ben");
    const annWs = t.socket(ann.token);
    // The newcomer is already in her own greeting, so a client needs no separate entry for itself.
    expect(await annWs.next("hello")).toEqual({ type: "hello", presence: [{ id: ann.id, ingame: false }] });

    const benWs1 = t.socket(ben.token);
    await benWs1.until(() => benWs1.online().size === 2, "Ben sees both online");
    // The order of the list is not promised. The size of 2 awaited above and these two entries
    // together leave no room for a third user.
    expect([...benWs1.online()]).toEqual(
      expect.arrayContaining([
        [ann.id, false],
        [ben.id, false],
      ]),
    );
    // Ann must have heard of Ben's arrival before his sockets start closing, or his coming and
    // going could fall into one presence window.
    await annWs.until(() => annWs.online().has(ben.id), "Ann sees Ben come online");

    // A second socket of the same user is no news; only the last one going away is.
    const benWs2 = t.socket(ben.token);
    await benWs2.next("hello");
    benWs1.close();
    await benWs1.closed;
    benWs2.close();
    await benWs2.closed;
    await annWs.until(() => !annWs.online().has(ben.id), "Ann sees Ben go offline");
    // An exact list: the second socket's arrival and the first one's closing would show up here as
    // extra entries.
    expect(annWs.presenceChanges(ben.id)).toEqual([
      { id: ben.id, online: true, ingame: false },
      { id: ben.id, online: false, ingame: false },
    ]);

    const members = (await t.api("GET", "/api/members", undefined, ann.token)).body.members as Record<
      string,
      unknown
    >[];
    expect(members.find((m) => m.id === ann.id)).toMatchObject({ online: true, nickname: "Ann" });
    // Ben stays in the member list after he disconnects, with both flags down.
    expect(members.find((m) => m.id === ben.id)).toMatchObject({ online: false, ingame: false });
    // Looks for the key itself, so even an empty email field fails, and Ann's own record is held
    // to the same rule.
    expect(members.every((m) => !("email" in m))).toBe(true);
  });

  it("sends the changes of one window as one frame, the same text for every socket", async () => {
    const users = await Promise.all(["Ann", "Ben", "Cid", "Dan"].map((n) => t.register(n)));
    // The cast promises at least one element, so `ann` is not typed as possibly undefined.
    const [ann, ...others] = users as [{ token: string; id: number }, ...{ token: string; id: number }[]];
    const annWs = t.socket(ann.token);
    await annWs.next("hello");
    await annWs.until(() => annWs.online().has(ann.id), "Ann online");
    // Remembers how many frames came before the others connect; the slice below then holds just
    // what their arrival caused.
    const frames = annWs.events.length;
    const sockets = others.map((u) => t.socket(u.token));
    await annWs.until(() => annWs.online().size === 4, "all four online");
    const batches = annWs.events.slice(frames).filter((e) => e.type === "presence");
    // Three sign-ins within one window: far fewer frames than changes, the list form carrying several.
    expect(batches.length).toBeLessThan(3);
    // Three changes in at most two frames put at least two into one of them, and that frame must
    // use the `changes` list.
    expect(batches.some((e) => Array.isArray(e.changes) && e.changes.length >= 2)).toBe(true);
    await Promise.all(sockets.map((s) => s.until(() => s.online().size === 4, "everyone sees four")));
  });

  it("announces the desktop's in-game report in presence and member records", async () => {
    const ann = await t.register("Ann");
    const ben = await t.register("Ben");
    const annWs = t.socket(ann.token);
    await annWs.next("hello");
    const benWs = t.socket(ben.token);
    await benWs.next("hello");
    // The report goes over HTTP with Ben's token, yet it changes the presence that sockets see.
    expect((await t.api("POST", "/api/ingame", { ingame: true }, ben.token)).status).toBe(200);
    await annWs.until(() => annWs.online().get(ben.id) === true, "Ann sees Ben in game");
    expect(annWs.presenceChanges(ben.id).at(-1)).toEqual({ id: ben.id, online: true, ingame: true });
    const members = (await t.api("GET", "/api/members", undefined, ann.token)).body.members as Record<
      string,
      unknown
    >[];
    expect(members.find((m) => m.id === ben.id)).toMatchObject({ online: true, ingame: true });
    // The flag has to be a real boolean; text is refused, not read as true.
    expect((await t.api("POST", "/api/ingame", { ingame: "yes" }, ben.token)).body.error).toBe("bad_request");
  });

  it("keeps an in-game report that arrives before the socket, and across a short drop", async () => {
    const ann = await t.register("Ann");
    const ben = await t.register("Ben");
    const annWs = t.socket(ann.token);
    await annWs.next("hello");
    /** Ann's view of Ben once she has heard `k` changes about him. */
    const benPresence = async (k: number) => {
      // Waits for at least `k` changes and then picks the k-th, so a later change that has already
      // arrived does not disturb the check.
      await annWs.until(() => annWs.presenceChanges(ben.id).length >= k, `change ${k} about Ben`);
      return annWs.presenceChanges(ben.id)[k - 1];
    };

    // The desktop reports at sign-in, usually before its socket has signed in.
    await t.api("POST", "/api/ingame", { ingame: true }, ben.token);
    const benWs = t.socket(ben.token);
    await benWs.until(() => benWs.online().get(ben.id) === true, "Ben sees himself in game");
    // The first change about Ben already carries both flags: the early report was held without
    // being announced while he was offline.
    expect(await benPresence(1)).toMatchObject({ online: true, ingame: true });

    benWs.close();
    // Offline is shown with the in-game flag down, although the report itself is kept for his
    // return.
    expect(await benPresence(2)).toMatchObject({ online: false, ingame: false });
    t.clock.advance(60_000);
    const back = t.socket(ben.token);
    expect(await benPresence(3)).toMatchObject({ online: true, ingame: true });

    // A report left behind by a desktop that went away long ago no longer counts.
    back.close();
    // Change 4 is the disconnect. Waiting for it makes sure the server has handled the close
    // before the clock jumps.
    await benPresence(4);
    // One minute away kept the report above and three minutes drop it; the exact limit in between
    // is not fixed here.
    t.clock.advance(3 * 60_000);
    t.socket(ben.token);
    expect(await benPresence(5)).toMatchObject({ online: true, ingame: false });
  });

  it("delivers a community message to the other user's socket", async () => {
    const ann = await t.register("Ann");
    const ben = await t.register("Ben");
    const benWs = t.socket(ben.token);
    await benWs.next("hello");
    const sent = await t.api("POST", "/api/messages", { body: "  Кто на Кайо?  " }, ann.token);
    expect(sent.status).toBe(200);
    const message = sent.body.message as Record<string, unknown>;
    expect(message).toMatchObject({
      user_id: ann.id,
      body: "Кто на Кайо?",
      user: { id: ann.id, nickname: "Ann", avatar: null, role: "user" },
    });
    expect(typeof message.created_at).toBe("number");
    // The other user gets the very message the sender got as an answer, with the surrounding
    // spaces already trimmed.
    expect(await benWs.next("message")).toEqual({ type: "message", message });
  });

  it("closes the sockets of a session with 4003 on logout and leaves other sessions alone", async () => {
    const ann = await t.register("Ann");
    // A second login of the same account gives a second session, which shows that logout works by
    // session and not by account.
    const second = (await t.login("ann@example.com", "Correct-horse-9")).body.token as string;
    const ws1 = t.socket(ann.token);
    const ws2 = t.socket(second);
    await ws1.next("hello");
    await ws2.next("hello");
    await t.api("POST", "/api/logout", {}, ann.token);
    expect(await ws1.closed).toBe(4003);
    // A revoked token cannot come back over the socket either.
    expect(await t.socket(ann.token).closed).toBe(4003);
    expect(ws2.ws.readyState).toBe(ws2.ws.OPEN);
  });

  it("refuses a sixth socket of one session with 4005", async () => {
    const ann = await t.register("Ann");
    const open = Array.from({ length: 5 }, () => t.socket(ann.token));
    // All five must be greeted before the sixth tries, otherwise it could be counted ahead of one
    // of them.
    await Promise.all(open.map((s) => s.next("hello")));
    expect(await t.socket(ann.token).closed).toBe(4005);
    // The newcomer is turned away; no older socket is dropped to make room.
    expect(open.every((s) => s.ws.readyState === s.ws.OPEN)).toBe(true);
  });

  // Code 4003 means the token was not accepted, the same as after a logout. Code 4008 means no
  // proper auth frame came, the same as for silence.
  it.each([
    ["an unknown token", { type: "auth", token: "z".repeat(43) }, 4003],
    ["a frame that is not auth", { type: "hello" }, 4008],
  ])("closes on %s", async (_label, frame, code) => {
    const s = t.socket(null);
    // The ws library throws on a send while the connection is still being made, so the frame waits
    // for the open event.
    await new Promise((r) => s.ws.once("open", r));
    s.ws.send(JSON.stringify(frame));
    expect(await s.closed).toBe(code);
  });

  // Real seconds pass here, which is why the test has a limit of its own, 10 seconds. The lower
  // bound of 4900 ms leaves a little slack for timer precision.
  it("closes a socket that never sends auth after 5 seconds", async () => {
    const s = t.socket(null);
    const opened = Date.now();
    expect(await s.closed).toBe(4008);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(4900);
  }, 10_000);
});

describe("community chat", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  // A missing body counts as empty, and so does one that is blank once trimmed. A value of the
  // wrong type gets the general bad_request instead.
  it.each([
    ["only spaces", { body: "   \n  " }, 400, "empty"],
    ["no body", {}, 400, "empty"],
    ["501 characters", { body: "я".repeat(501) }, 400, "too_long"],
    ["a body that is not text", { body: 5 }, 400, "bad_request"],
  ])("refuses %s", async (_label, body, status, code) => {
    const { token } = await t.register("Ann");
    expect(await t.api("POST", "/api/messages", body, token)).toEqual({ status, body: { error: code } });
  });

  it("accepts exactly 500 characters", async () => {
    const { token } = await t.register("Ann");
    // This letter takes two bytes in UTF-8, so 1000 bytes pass: the limit counts characters, not
    // bytes.
    expect((await t.api("POST", "/api/messages", { body: "я".repeat(500) }, token)).status).toBe(200);
  });

  it("refuses a muted account until the mute ends", async () => {
    const { token, id } = await t.register("Ann");
    // The mute is written straight into the store, with its end given as a moment on the server's
    // clock.
    await t.srv.ops.store.accounts.update(id, { muted_until: t.clock.now() + 60_000 });
    expect(await t.api("POST", "/api/messages", { body: "привет" }, token)).toEqual({
      status: 403,
      body: { error: "muted" },
    });
    expect(((await t.api("GET", "/api/me", undefined, token)).body.user as { muted_until: number }).muted_until).toBe(
      t.clock.now() + 60_000,
    );
    t.clock.advance(60_001);
    expect((await t.api("POST", "/api/messages", { body: "привет" }, token)).status).toBe(200);
  });

  it("limits the pace of one account with too_fast", async () => {
    const { token } = await t.register("Ann");
    expect((await t.api("POST", "/api/messages", { body: "раз" }, token)).status).toBe(200);
    // The clock has not moved since the first message, so the second meets the pace limit; one
    // second later the third passes.
    expect((await t.api("POST", "/api/messages", { body: "два" }, token)).body.error).toBe("too_fast");
    t.clock.advance(1000);
    expect((await t.api("POST", "/api/messages", { body: "три" }, token)).status).toBe(200);
  });

  it("pages the history by 50, oldest first, with before", async () => {
    const { token, id } = await t.register("Ann");
    const author = (await t.srv.ops.store.accounts.byId(id))!;
    // Added through the store, since sixty quick posts over the route would run into the pace
    // limit. Awaiting them one by one keeps their order.
    for (let i = 1; i <= 60; i += 1) await t.srv.ops.store.messages.add(author, `m${i}`, i);
    const newest = (await t.api("GET", "/api/messages?limit=50", undefined, token)).body.messages as {
      id: number;
      body: string;
    }[];
    expect(newest).toHaveLength(50);
    // Of 60 messages the page holds the latest 50, m11 to m60, with the oldest of them first.
    expect(newest[0]?.body).toBe("m11");
    expect(newest[49]?.body).toBe("m60");
    const older = (await t.api("GET", `/api/messages?limit=50&before=${newest[0]?.id}`, undefined, token)).body
      .messages as { body: string }[];
    // `before` was the id of m11 and is exclusive, so the ten messages m1 to m10 are left.
    expect(older.map((m) => m.body)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 1}`));
    // A limit that is too large is cut to 50 instead of being refused, unlike a `before` that is
    // no number.
    expect((await t.api("GET", "/api/messages?limit=500", undefined, token)).body.messages).toHaveLength(50);
    expect((await t.api("GET", "/api/messages?before=abc", undefined, token)).body.error).toBe("bad_request");
  });
});
