import { REPORT_WINDOW_MS, type ReportSource } from "../src/reports/queries";
import { type Player, players } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

let t: TestServer;

const sample = (reporterId: number | null, targetId: number, source: ReportSource = "player") => ({
  reporterId,
  targetId,
  reason: "toxic",
  details: "",
  source,
  messageId: null,
  evidence: "[]",
});

const report = (reporterId: number | null, targetId: number, now: number, source: ReportSource = "player") =>
  t.srv.ops.store.reports.file({ ...sample(reporterId, targetId, source), now });

describe("the reports store", () => {
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("takes one report per reporter and player per rolling 24 hours; automatic ones are never refused", async () => {
    const [ann, ben, cat] = [await t.register("Ann"), await t.register("Ben"), await t.register("Cat")];
    const start = t.clock.now();
    expect(await report(ann.id, ben.id, start)).toBe("filed");
    expect(await report(ann.id, ben.id, start + REPORT_WINDOW_MS - 1)).toBe("already_reported");
    // Another target, another reporter: their own windows.
    expect(await report(ann.id, cat.id, start + 1)).toBe("filed");
    expect(await report(cat.id, ben.id, start + 1)).toBe("filed");
    expect(await report(null, ben.id, start + 2)).toBe("filed");
    expect(await report(null, ben.id, start + 3)).toBe("filed");
    expect(await report(ann.id, ben.id, start + REPORT_WINDOW_MS)).toBe("filed");
    expect(await report(ann.id, ben.id, start + REPORT_WINDOW_MS + 1)).toBe("already_reported");
    expect((await t.srv.ops.store.reports.against(ben.id)).length).toBe(5);
  });

  it("a report filed while another one of the same pair is being written waits for it and is refused", async () => {
    const [ann, ben] = [await t.register("Ann"), await t.register("Ben")];
    const now = t.clock.now();
    let second: Promise<string> | undefined;
    await t.srv.ops.store.transaction(async (tx) => {
      expect(await tx.reports.file({ ...sample(ann.id, ben.id), now })).toBe("filed");
      second = t.srv.ops.store.reports.file({ ...sample(ann.id, ben.id), now });
      // Time for the second filing to look for the first before it commits.
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(await second).toBe("already_reported");
    expect((await t.srv.ops.store.reports.against(ben.id)).length).toBe(1);
  });

  it("keeps a report when its reporter's account goes, and drops it with the reported one's", async () => {
    const [ann, ben, cat] = [await t.register("Ann"), await t.register("Ben"), await t.register("Cat")];
    const now = t.clock.now();
    await report(ann.id, ben.id, now);
    await report(ben.id, cat.id, now);
    await t.srv.ops.store.accounts.remove(ann.id);
    expect(await t.srv.ops.store.reports.against(ben.id)).toEqual([
      expect.objectContaining({ reporter_id: null, source: "player" }),
    ]);
    await t.srv.ops.store.accounts.remove(cat.id);
    expect(await t.srv.ops.store.reports.against(cat.id)).toEqual([]);
  });
});

describe("the report route", () => {
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    t = await testServer();
    [ann, ben, cat] = await players(t, "Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  const send = (p: Player, body: Record<string, unknown>) => t.api("POST", "/api/reports", body, p.token);
  const say = async (p: Player, body: string) => {
    const r = await t.api("POST", "/api/messages", { body }, p.token);
    expect(r.status).toBe(200);
    return (r.body.message as { id: number }).id;
  };
  const stored = () => t.srv.ops.store.reports.against(ben.id);

  it.each<[string, (me: Player, other: Player) => Record<string, unknown>, string]>([
    ["oneself", (me) => ({ user_id: me.id, reason: "spam" }), "self"],
    ["no reason", (_me, o) => ({ user_id: o.id }), "reason_invalid"],
    ["a reason of another dialog", (_me, o) => ({ user_id: o.id, reason: "harass" }), "reason_invalid"],
    ["no player", () => ({ reason: "spam" }), "bad_request"],
    ["a player id as text", (_me, o) => ({ user_id: String(o.id), reason: "spam" }), "bad_request"],
    ["a missing player", () => ({ user_id: 999_999, reason: "spam" }), "bad_request"],
    ["a message id as text", (_me, o) => ({ user_id: o.id, reason: "spam", message_id: "1" }), "bad_request"],
    ["a missing message", (_me, o) => ({ user_id: o.id, reason: "spam", message_id: 999_999 }), "bad_request"],
    ["details that are not text", (_me, o) => ({ user_id: o.id, reason: "spam", details: 5 }), "bad_request"],
  ])("refuses a report with %s", async (_what, body, error) => {
    const r = await send(ann, body(ann, ben));
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error });
    expect(await stored()).toEqual([]);
  });

  it("keeps the reason and the details cut at 300 characters", async () => {
    const long = `${"а".repeat(299)}😀 и ещё`;
    expect(await send(ann, { user_id: ben.id, reason: "cheat", details: `  ${long}` })).toEqual({
      status: 200,
      body: { ok: true, blocked: false },
    });
    const [row] = await stored();
    // The emoji would straddle the cut: it goes whole.
    expect(row).toMatchObject({ reporter_id: ann.id, reason: "cheat", source: "player", message_id: null });
    expect(row?.details).toBe("а".repeat(299));
    expect(JSON.parse(row?.evidence ?? "")).toEqual([]);
  });

  it("keeps the reported message's text after staff delete it, and refuses a message of someone else", async () => {
    const id = await say(ben, "ты нуб, удали игру");
    const other = await say(cat, "привет");
    expect(await send(ann, { user_id: ben.id, reason: "toxic", message_id: other })).toEqual({
      status: 400,
      body: { error: "bad_request" },
    });
    expect((await send(ann, { user_id: ben.id, reason: "toxic", message_id: id })).status).toBe(200);
    await t.srv.ops.store.accounts.update(cat.id, { role: "moderator" });
    expect((await t.api("POST", `/api/mod/messages/${id}/delete`, {}, cat.token)).status).toBe(200);
    const [row] = await stored();
    expect(row).toMatchObject({ source: "message", message_id: id });
    expect(JSON.parse(row?.evidence ?? "")).toEqual([
      { from_id: ben.id, from: "Ben", at: t.clock.now(), text: "ты нуб, удали игру" },
    ]);
  });

  it("takes one report per player a day, shared with the conversation reports", async () => {
    expect((await send(ann, { user_id: ben.id, reason: "spam" })).status).toBe(200);
    t.clock.advance(REPORT_WINDOW_MS - 1);
    expect(await send(ann, { user_id: ben.id, reason: "toxic" })).toEqual({
      status: 409,
      body: { error: "already_reported" },
    });
    expect((await send(cat, { user_id: ben.id, reason: "toxic" })).status).toBe(200);
    t.clock.advance(1);
    expect((await send(ann, { user_id: ben.id, reason: "toxic" })).status).toBe(200);
    // A conversation report counts against the same day.
    await report(cat.id, ann.id, t.clock.now(), "dm");
    expect((await send(cat, { user_id: ann.id, reason: "spam" })).body).toEqual({ error: "already_reported" });
  });

  it("blocks as well with block: true, and not when the report is refused", async () => {
    const friends = await t.api("POST", "/api/friends/request", { user_id: ben.id }, ann.token);
    await t.api("POST", `/api/friends/${friends.body.id}/accept`, {}, ben.token);
    expect(await send(ann, { user_id: ben.id, reason: "scam", block: true })).toEqual({
      status: 200,
      body: { ok: true, blocked: true },
    });
    const blocked = await t.api("GET", "/api/blocks", undefined, ann.token);
    expect((blocked.body.users as { id: number }[]).map((u) => u.id)).toEqual([ben.id]);
    expect((await t.api("GET", "/api/friends", undefined, ann.token)).body.friends).toEqual([]);

    await send(ann, { user_id: cat.id, reason: "spam" });
    expect((await send(ann, { user_id: cat.id, reason: "spam", block: true })).status).toBe(409);
    expect(await t.srv.ops.store.friends.blockBetween(ann.id, cat.id)).toEqual({ byMe: false, byThem: false });
  });
});
