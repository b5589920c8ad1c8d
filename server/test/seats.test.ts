/*
 * Tests planned squads from the seat answer to the ledger line it leaves behind, through the HTTP
 * API and the players' sockets. The first suite moves the clock to exact offsets from the planned
 * start and watches seats being confirmed, released, refilled or marked at the countdown. The
 * second builds up finished squads for one player and follows the reliability figures through
 * disputes decided in the staff console. The last covers a player's competing applications, where
 * joining one squad withdraws those that overlap it. Many checks sit one millisecond either side
 * of a limit, so the order of clock moves and job runs matters.
 */
import * as v from "valibot";
import { ModAppeal } from "../../wire/staff";
import { COUNTDOWN_MS, VOTE_DELAY_MS } from "../src/squads/rules/lobbyMachine";
import { account } from "./modFixture";
import { framesOf, HOUR, MIN, type Player, players, type SquadApi, settle, squadScene } from "./squadFixture";
import type { TestServer } from "./stack";

type Seat = { user_id: number; state: string };
/**
 * Just the fields these tests read. The seats and the release flag are optional, so the helpers
 * below fall back to an empty list when there are no seats.
 */
type Lobby = {
  post_id: number;
  phase: string;
  seats?: Seat[];
  release_unconfirmed?: boolean;
  members: { user: { id: number } }[];
};
/**
 * One entry in a player's ledger. The flags stand beside the state and do not replace it: a struck
 * line still says "late_cancel".
 */
type Line = { id: number; post_id: number; state: string; counted: boolean; disputed: boolean; struck: boolean };

describe("seats of a planned squad", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  let dan: Player;
  beforeEach(async () => {
    [t, api, ann, ben, cat, dan] = await squadScene("Ann", "Ben", "Cat", "Dan");
  });
  afterEach(() => t.close());

  // The answer is typed unknown so that a test can also send something that is not a boolean.
  const seat = (p: Player, id: number, going: unknown) => t.api("POST", `/api/lobbies/${id}/seat`, { going }, p.token);
  const reliability = (p: Player, of: Player) => t.api("GET", `/api/players/${of.id}/reliability`, undefined, p.token);
  // Looks only among the lobbies that p gets listed, so the result is undefined when the squad is
  // not one of them.
  const lobbyOf = async (p: Player, id: number) =>
    ((await api.lobbies(p)).body.lobbies as Lobby[]).find((l) => l.post_id === id);
  // Turns the seats into a map from user id to state, which lets tests compare them without regard
  // to order. A missing lobby gives an empty map.
  const seatsOf = async (p: Player, id: number) =>
    Object.fromEntries(((await lobbyOf(p, id))?.seats ?? []).map((s) => [s.user_id, s.state]));
  // Ann does the reading for whichever player is asked about, as the ledger is open to others.
  const linesOf = async (p: Player) => (await reliability(ann, p)).body.lines as Line[];
  const reconfirms = (p: Player) => framesOf(p, "reminder").filter((e) => e.kind === "reconfirm");
  const runJobs = async () => {
    await t.srv.ops.jobs.runDue();
    await settle();
  };
  /** Moves the clock to `at` and runs what fell due. */
  const at = async (when: number) => {
    // advance takes a distance, not a moment, so the target is turned into the difference from
    // now. Calls within a test have to go forward in time.
    t.clock.advance(when - t.clock.now());
    await runJobs();
  };

  it("refuses a seat answer from outside the squad, on a post without a start, and once the start passed", async () => {
    // No starts_at is given, so this squad has no planned start to hold a seat for.
    const now = await api.squad(ann, [ben]);
    expect(await seat(ben, now, true)).toEqual({ status: 409, body: { error: "not_planned" } });
    const startsAt = t.clock.now() + HOUR;
    const id = await api.squad(cat, [dan], { starts_at: startsAt });
    expect(await seat(ann, id, true)).toEqual({ status: 403, body: { error: "forbidden" } });
    expect(await seat(dan, id, "yes")).toEqual({ status: 400, body: { error: "bad_request" } });
    // Cat is the author here: an author cannot give up the seat this way, though a member can.
    expect(await seat(cat, id, false)).toEqual({ status: 403, body: { error: "forbidden" } });
    // This lands exactly on the planned start, so answers are closed from that moment on, not one
    // millisecond later.
    t.clock.advance(HOUR);
    expect(await seat(dan, id, true)).toEqual({ status: 409, body: { error: "already_started" } });
  });

  it("carries the seats on the lobby record and pushes a reconfirmation to the whole squad", async () => {
    const id = await api.squad(ann, [ben, cat], { starts_at: t.clock.now() + 3 * HOUR });
    // Everybody begins as committed, the author included; reconfirming is a separate, later step.
    expect(await seatsOf(ann, id)).toEqual({ [ann.id]: "committed", [ben.id]: "committed", [cat.id]: "committed" });
    const answer = await seat(ben, id, true);
    expect(answer.status).toBe(200);
    expect((answer.body.lobby as Lobby).seats).toContainEqual({ user_id: ben.id, state: "reconfirmed" });
    // Cat's socket is watched although Ben answered, which proves that the change reaches the
    // other members.
    const live = await cat.ws.next("lobby", (e) =>
      ((e.lobby as Lobby).seats ?? []).some((s) => s.user_id === ben.id && s.state === "reconfirmed"),
    );
    // The post was made without naming this option, so releasing silent members is what a planned
    // squad gets by default.
    expect((live.lobby as Lobby).release_unconfirmed).toBe(true);
  });

  it("asks committed members to reconfirm at T−30 and releases the silent ones at T−10, refilling from quick match", async () => {
    const startsAt = t.clock.now() + HOUR;
    // A full squad of three, and a player who applied through the feed before it filled.
    const id = await api.squad(ann, [ben], { starts_at: startsAt, max: 3 });
    const [eve] = await players(t, "Eve");
    // Eve applies first and is left undecided on purpose: the seat freed later must not go to her
    // by itself.
    expect((await api.apply(eve, id)).status).toBe(200);
    expect((await api.apply(cat, id)).status).toBe(200);
    // Accepting Cat takes the third and last seat, after Ann and Ben.
    await api.decide(ann, await api.applicationOf(ann, id, cat), true);
    // Ben confirms ahead of time, so he should be neither reminded at T−30 nor released at T−10.
    await seat(ben, id, true);
    // One millisecond before the limit nothing may be sent; the next step moves onto it.
    await at(startsAt - 30 * MIN - 1);
    expect(reconfirms(cat)).toEqual([]);
    await at(startsAt - 30 * MIN);
    expect(reconfirms(cat)).toEqual([
      { type: "reminder", kind: "reconfirm", post_id: id, post_title: "Кайо, нужен пилот", starts_at: startsAt },
    ]);
    // The author is still committed and gets the reminder as well.
    expect(reconfirms(ann)).toHaveLength(1);
    expect(reconfirms(ben)).toEqual([]);

    // A searcher waiting for this kind of squad finds no free seat yet.
    await at(startsAt - 12 * MIN);
    // The squad is full, so Dan stays in the queue. He has to be searching before the release for
    // the freed seat to find him.
    expect((await api.matchJoin(dan, { game: "gta5", mode: "", platform: "PC" })).body.matched).toBe(false);

    await at(startsAt - 10 * MIN - 1);
    expect(await seatsOf(ann, id)).toMatchObject({ [cat.id]: "committed" });
    // The release and the refill happen in the same run: Cat is removed and Dan is matched without
    // another move of the clock.
    await at(startsAt - 10 * MIN);
    await cat.ws.next("lobby_removed");
    expect(await dan.ws.next("match")).toMatchObject({ matched: true, post_id: id });
    const lobby = await lobbyOf(ann, id);
    // Dan took over Cat's place in the squad; Eve, who applied earlier, did not.
    expect(lobby?.members.map((m) => m.user.id)).toEqual([ann.id, ben.id, dan.id]);
    // The seats remember more than the member list does: Cat remains there as released. Ann never
    // reconfirmed either, yet she keeps her seat, so the release passes over the author.
    expect(Object.fromEntries((lobby?.seats ?? []).map((s) => [s.user_id, s.state]))).toEqual({
      [ann.id]: "committed",
      [ben.id]: "reconfirmed",
      [cat.id]: "released",
      [dan.id]: "committed",
    });
    // Staying silent until the release is recorded just like not turning up.
    expect((await linesOf(cat)).map((l) => l.state)).toEqual(["no_show"]);
    expect((await api.match(dan)).body.searching).toBe(false);
    // The feed's applicant still waits for the author's decision.
    const applications = (await api.applications(ann, id)).body.applications as { status: string }[];
    // Sorted because only the set of statuses matters here, not the order of the list.
    expect(applications.map((a) => a.status).sort()).toEqual(["accepted", "declined", "pending"]);
  });

  it("keeps unconfirmed seats when the author switched the release off", async () => {
    const startsAt = t.clock.now() + HOUR;
    const id = await api.squad(ann, [ben], { starts_at: startsAt, release_unconfirmed: false });
    expect((await lobbyOf(ben, id))?.release_unconfirmed).toBe(false);
    // The same moment at which the previous test lost a silent member; here Ben keeps his seat and
    // gets no ledger line.
    await at(startsAt - 10 * MIN);
    expect(await seatsOf(ann, id)).toEqual({ [ann.id]: "committed", [ben.id]: "committed" });
    expect(await linesOf(ben)).toEqual([]);
  });

  // The limit itself counts as late: 2 hours and 1 millisecond ahead is still free, exactly 2
  // hours is not.
  it.each([
    ["more than 2 hours ahead, free", 2 * HOUR + 1, "released_early"],
    ["exactly 2 hours ahead, late", 2 * HOUR, "late_cancel"],
    ["an hour ahead, late", HOUR, "late_cancel"],
  ])('writes a "Не смогу" %s', async (_name, ahead, state) => {
    const startsAt = t.clock.now() + 5 * HOUR;
    const id = await api.squad(ann, [ben, cat], { starts_at: startsAt });
    // Leaves exactly `ahead` until the start. With the start 5 hours off, the first case moves the
    // clock by 3 hours less 1 millisecond.
    t.clock.advance(startsAt - ahead - t.clock.now());
    expect(await seat(ben, id, false)).toEqual({ status: 200, body: { ok: true } });
    await ben.ws.next("lobby_removed");
    expect(await cat.ws.next("member_left")).toMatchObject({ nickname: "Ben", post_id: id });
    // Ben is out of the lobby, but his seat stays on record as released.
    expect(await seatsOf(ann, id)).toMatchObject({ [ben.id]: "released" });
    expect((await linesOf(ben)).map((l) => l.state)).toEqual([state]);
    const post = (await api.feed(cat)).find((p) => p.id === id);
    expect(post?.slots).toBe(2);
  });

  it("records presence as the countdown starts: in game, in the lobby, gone", async () => {
    const startsAt = t.clock.now() + HOUR;
    const id = await api.squad(ann, [ben, cat], { starts_at: startsAt });
    // Being in game is what will set Ben's mark apart from Ann's, who is merely in the lobby.
    expect((await t.api("POST", "/api/ingame", { ingame: true }, ben.token)).status).toBe(200);
    for (const p of [ann, ben, cat]) await api.ready(p, id, true);
    // Cat is ready but no longer connected, which shows that readiness alone does not count as
    // presence.
    cat.ws.close();
    await settle();
    // The marks are in the reply to the start itself: the clock has not moved and no job has run,
    // so they are set as the countdown begins and not when it runs out.
    const started = await api.act(ann, id, "start");
    expect(started.status).toBe(200);
    expect(Object.fromEntries(((started.body.lobby as Lobby).seats ?? []).map((s) => [s.user_id, s.state]))).toEqual({
      [ann.id]: "present",
      [ben.id]: "present_verified",
      [cat.id]: "absent",
    });
    expect((await linesOf(ben)).map((l) => l.state)).toEqual(["present_verified"]);
    // The seat says "absent" while the ledger line says "no_show"; the two records use different
    // words for the same outcome.
    expect((await linesOf(cat)).map((l) => l.state)).toEqual(["no_show"]);
    // A second round keeps the first marks and writes no second line.
    await api.act(ann, id, "reset");
    for (const p of [ann, ben, cat]) await api.ready(p, id, true);
    await api.act(ann, id, "start");
    // Ann has been through two starts by now, and the ledger still holds one line for this squad.
    expect(await linesOf(ann)).toHaveLength(1);
  });

  it("never offers a released seat to a searcher blocked with someone in the squad", async () => {
    const startsAt = t.clock.now() + HOUR;
    // Three members with max 3 leave no room, so the only seat on offer will be the one Cat gives
    // up.
    const id = await api.squad(ann, [ben, cat], { starts_at: startsAt, max: 3 });
    // The block is set by Ben, an ordinary member, so the search has to respect blocks by the
    // whole squad and not only by its author.
    expect((await t.api("POST", `/api/dm/${dan.id}/block`, { on: true }, ben.token)).status).toBe(200);
    // Dan waits for this kind of squad, but Ben blocked him; Eve plays on another platform.
    await api.matchJoin(dan, { game: "gta5", mode: "", platform: "PC" });
    const [eve] = await players(t, "Eve");
    // Eve is a second searcher who must be passed over, this time for her platform; otherwise she
    // could fill the seat and hide the result for Dan.
    await api.matchJoin(eve, { game: "gta5", mode: "", platform: "PS5" });
    expect(await seat(cat, id, false)).toEqual({ status: 200, body: { ok: true } });
    await settle();
    // With nobody suitable the seat stays empty.
    expect((await lobbyOf(ann, id))?.members.map((m) => m.user.id)).toEqual([ann.id, ben.id]);
    expect(framesOf(dan, "match")).toEqual([]);
    // Being passed over does not end Dan's search.
    expect((await api.match(dan)).body.searching).toBe(true);
  });

  it("gives the seat back when a member leaves a planned squad before the start", async () => {
    const startsAt = t.clock.now() + HOUR;
    const id = await api.squad(ann, [ben], { starts_at: startsAt });
    // Cat is already searching when Ben leaves, so there is somebody to take the freed seat.
    await api.matchJoin(cat, { game: "gta5", mode: "", platform: "PC" });
    // This is the ordinary leave, not a seat answer, and it has to have the same effects: the seat
    // is released, refilled and entered in the ledger.
    expect((await api.leave(ben, id)).status).toBe(200);
    expect(await cat.ws.next("match")).toMatchObject({ post_id: id });
    expect(await seatsOf(ann, id)).toEqual({ [ann.id]: "committed", [ben.id]: "released", [cat.id]: "committed" });
    // One hour ahead is inside the 2 hours in which giving up a seat counts as late.
    expect((await linesOf(ben)).map((l) => l.state)).toEqual(["late_cancel"]);
  });

  it("fills quick-match searchers into open seats of posts starting within 15 minutes before new squads", async () => {
    // 14 minutes falls inside the 15 minute window, while the other squad at 16 minutes falls
    // outside it.
    const soon = await api.squad(ann, [ben], { starts_at: t.clock.now() + 14 * MIN });
    const [eve, fay] = await players(t, "Eve", "Fay");
    // The mode is the one Eve searches for below, so the start time is what keeps her out of this
    // squad.
    const later = await api.squad(cat, [fay], { starts_at: t.clock.now() + 16 * MIN, mode: "Ограбление Fleeca" });
    const joined = await api.matchJoin(dan, { game: "gta5", mode: "", platform: "PC" });
    // The reply to the join already names the squad: a seat that is open now is given at once,
    // without a wait in the queue.
    expect(joined.body).toMatchObject({ matched: true, post_id: soon, searching: false });
    expect((await lobbyOf(dan, soon))?.members.map((m) => m.user.id)).toEqual([ann.id, ben.id, dan.id]);
    expect((await api.matchJoin(eve, { game: "gta5", mode: "Ограбление Fleeca", platform: "PC" })).body).toMatchObject({
      matched: false,
      searching: true,
    });
    // Still just Cat and Fay, so Eve was not added behind the reply that left her searching.
    expect((await lobbyOf(cat, later))?.members).toHaveLength(2);
  });
});

describe("the reliability ledger", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    [t, api, ann, ben, cat] = await squadScene("Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  const reliability = (p: Player, of: Player) => t.api("GET", `/api/players/${of.id}/reliability`, undefined, p.token);
  // The text is typed unknown, which leaves room for sending values the server should refuse.
  const dispute = (p: Player, line: number, text: unknown) =>
    t.api("POST", `/api/reliability/${line}/dispute`, { text }, p.token);

  /** One planned squad of Ann with Ben: Ben turns up (counted run or not) or cancels an hour ahead. */
  async function seatOfBen(outcome: "counted" | "present" | "late_cancel"): Promise<number> {
    const startsAt = t.clock.now() + 3 * HOUR;
    // The clock's time in the title gives each call's squad a title of its own.
    const id = await api.squad(ann, [ben], { starts_at: startsAt, title: `Сбор ${t.clock.now()}` });
    if (outcome === "late_cancel") {
      // The start is 3 hours off, so moving 2 hours leaves one, and the cancellation is late.
      t.clock.advance(2 * HOUR);
      await t.api("POST", `/api/lobbies/${id}/seat`, { going: false }, ben.token);
    } else {
      // The squad starts well before its planned time; the start is what marks Ben as present.
      await api.ready(ann, id, true);
      await api.ready(ben, id, true);
      await api.act(ann, id, "start");
      if (outcome === "counted") {
        // Passes both the countdown and the vote delay before the two players report the run.
        t.clock.advance(COUNTDOWN_MS + VOTE_DELAY_MS);
        await api.result(ann, id, true);
        await api.result(ben, id, true);
      }
    }
    await api.act(ann, id, "end");
    // Keeps successive squads apart. The next one is planned 3 hours after this point, which puts
    // its start at least 4 hours behind the previous start, clear of the two hour overlap rule.
    t.clock.advance(4 * HOUR);
    return id;
  }

  it("reads newest first, counts seats turned up to over seats held, and calls fewer than 3 lines a newcomer", async () => {
    // With no seats held there is nothing to divide by, so the ratio is null and not 0, which
    // would read as never turning up.
    expect((await reliability(cat, ben)).body).toEqual({ held: 0, present: 0, ratio: null, newcomer: true, lines: [] });
    const first = await seatOfBen("counted");
    const second = await seatOfBen("late_cancel");
    let r = (await reliability(cat, ben)).body;
    // One seat turned up to out of two held gives 0.5, and two lines are still too few to leave
    // the newcomer stage.
    expect(r).toMatchObject({ held: 2, present: 1, ratio: 0.5, newcomer: true });
    expect((r.lines as Line[]).map((l) => [l.post_id, l.state])).toEqual([
      [second, "late_cancel"],
      [first, "present"],
    ]);
    // In the same order, newest first: the cancelled seat is not counted, the one with a confirmed
    // run is.
    expect((r.lines as Line[]).map((l) => l.counted)).toEqual([false, true]);
    // This third line ends the newcomer stage. It adds to the seats turned up to although its run
    // was never confirmed, so presence does not depend on a counted run.
    await seatOfBen("present");
    r = (await reliability(cat, ben)).body;
    expect(r).toMatchObject({ held: 3, present: 2, newcomer: false });
    // Leaves room for rounding instead of demanding the exact fraction.
    expect(r.ratio).toBeCloseTo(2 / 3);
    // A copy of Ben with another id stands for a player who does not exist.
    expect((await reliability(cat, { ...ben, id: ben.id + 100 })).status).toBe(404);
  });

  it("takes one dispute per late or missed line and strikes the line once the console accepts it", async () => {
    await seatOfBen("present");
    await seatOfBen("late_cancel");
    // Newest first, so the late cancellation made second is the first entry.
    const [late, present] = (await reliability(ben, ben)).body.lines as Line[];
    if (!late || !present) throw new Error("two lines expected");
    // It is Ben's own line, so the refusal is about its state: a seat he turned up to offers
    // nothing to dispute.
    expect(await dispute(ben, present.id, "я был")).toEqual({ status: 403, body: { error: "forbidden" } });
    expect(await dispute(cat, late.id, "не он")).toEqual({ status: 403, body: { error: "forbidden" } });
    // A text of spaces counts as empty. The refusal does not use up the one dispute, as the next
    // request goes through.
    expect(await dispute(ben, late.id, "   ")).toEqual({ status: 400, body: { error: "bad_request" } });
    expect(await dispute(ben, late.id, "Пропал свет во всём доме")).toEqual({ status: 200, body: { ok: true } });
    expect(await dispute(ben, late.id, "ещё раз")).toEqual({ status: 409, body: { error: "already_disputed" } });

    const mod = await account(t, "level2");
    // Parsing against the wire schema throws if the console's list has a different shape, so each
    // call checks that as well.
    const appeals = async () =>
      v.parse(v.array(ModAppeal), (await t.api("GET", "/api/mod/appeals", undefined, mod.token)).body.appeals);
    const resolve = (id: unknown, action: string, note = "") =>
      t.api("POST", `/api/mod/appeals/${id}/resolve`, { action, note }, mod.token);
    const [filed] = await appeals();
    // The dispute arrives in the list of appeals, with the ledger line attached so that the
    // moderator sees what it is about.
    expect(filed).toMatchObject({
      user: { id: ben.id, nickname: "Ben" },
      sanction: "mute",
      status: "open",
      text: "Пропал свет во всём доме",
      line: { id: late.id, post_id: late.post_id, state: "late_cancel", struck: false },
    });
    expect(filed?.line).toMatchObject({ post_title: expect.stringMatching(/^Сбор /) });
    // Rejecting needs a note, accepting does not. The failed attempt leaves the appeal open for
    // the decision that follows.
    expect(await resolve(filed?.id, "reject")).toEqual({ status: 400, body: { error: "note_required" } });
    expect(await resolve(filed?.id, "accept")).toEqual({ status: 200, body: { ok: true } });
    // This one does carry a note, so it is refused only because the appeal has been decided.
    expect(await resolve(filed?.id, "reject", "передумал")).toEqual({
      status: 409,
      body: { error: "already_decided" },
    });
    expect((await appeals())[0]).toMatchObject({ id: filed?.id, status: "accepted", line: { struck: true } });

    const r = (await reliability(cat, ben)).body;
    // The struck line drops out of the figures: from 1 of 2 seats to 1 of 1, hence a ratio of 1.
    expect(r).toMatchObject({ held: 1, present: 1, ratio: 1 });
    // The line itself stays in the list with its state, marked as struck, so the history is not
    // rewritten.
    expect((r.lines as Line[])[0]).toMatchObject({ id: late.id, state: "late_cancel", disputed: true, struck: true });
    // Still once per line, decided or not.
    expect(await dispute(ben, late.id, "ещё раз")).toEqual({ status: 403, body: { error: "forbidden" } });
  });

  it("leaves a line whose dispute the console rejects, and keeps the player's sanction appeals apart", async () => {
    await seatOfBen("present");
    await seatOfBen("late_cancel");
    const [late] = (await reliability(ben, ben)).body.lines as Line[];
    expect(await dispute(ben, late?.id ?? 0, "Не виноват")).toEqual({ status: 200, body: { ok: true } });
    // An open dispute is no open appeal against a sanction.
    await t.srv.ops.store.accounts.update(ben.id, { muted_until: t.clock.now() + HOUR, muted_at: t.clock.now() });
    // Ben's dispute is still open at this point; if it counted as his open appeal, this request
    // could not succeed.
    expect(await t.api("POST", "/api/appeals", { text: "Снимите мут, я ничего не нарушал" }, ben.token)).toMatchObject({
      status: 200,
    });
    // The player's own view shows the appeal against the mute, along with the sanction it
    // concerns.
    expect((await t.api("GET", "/api/appeals/mine", undefined, ben.token)).body).toMatchObject({
      appeal: { status: "open" },
      sanction: { type: "mute" },
    });

    const mod = await account(t, "level2");
    const list = v.parse(
      v.array(ModAppeal),
      (await t.api("GET", "/api/mod/appeals", undefined, mod.token)).body.appeals,
    );
    // Both entries name the same sanction, so the attached line is what tells them apart: the
    // dispute has one, the appeal has null.
    expect(list.map((a) => [a.sanction, a.line === null])).toEqual([
      ["mute", false],
      ["mute", true],
    ]);
    // Relies on the order just checked, in which the dispute comes first.
    const disputeId = list[0]?.id;
    expect(
      await t.api(
        "POST",
        `/api/mod/appeals/${disputeId}/resolve`,
        { action: "reject", note: "Отмена за час" },
        mod.token,
      ),
    ).toEqual({ status: 200, body: { ok: true } });
    // A rejected dispute leaves the figures as they were: the late line still counts, so 1 of 2.
    const r = (await reliability(cat, ben)).body;
    expect(r).toMatchObject({ held: 2, present: 1, ratio: 0.5 });
    expect((r.lines as Line[])[0]).toMatchObject({ id: late?.id, disputed: true, struck: false });
    // The mute stays: rejecting the dispute decided nothing else.
    expect((await t.api("GET", "/api/appeals/mine", undefined, ben.token)).body).toMatchObject({
      appeal: { status: "open" },
    });
  });
});

describe("applications to overlapping squads", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  let dan: Player;
  beforeEach(async () => {
    [t, api, ann, ben, cat, dan] = await squadScene("Ann", "Ben", "Cat", "Dan");
  });
  afterEach(() => t.close());

  // Reads the status from the author's side of the post; undefined means that the player has no
  // application there.
  const statusOf = async (author: Player, postId: number, p: Player) =>
    ((await api.applications(author, postId)).body.applications as { user: { id: number }; status: string }[]).find(
      (a) => a.user.id === p.id,
    )?.status;
  const inLobby = async (p: Player, postId: number) =>
    ((await api.lobbies(p)).body.lobbies as { post_id: number }[]).some((l) => l.post_id === postId);

  // Either author may win the race, so the checks below are written in terms of the winner and the
  // loser.
  it("withdraws the others when two authors accept the same player at once, and the player joins only one", async () => {
    const base = t.clock.now() + 3 * HOUR;
    const a = await api.post(ann, { starts_at: base });
    const b = await api.post(cat, { starts_at: base + 90 * MIN });
    // Exactly 2 hours after the first squad but only 30 minutes after the second, so what becomes
    // of this application depends on which author wins.
    const c = await api.post(dan, { starts_at: base + 2 * HOUR });
    for (const id of [a, b, c]) expect((await api.apply(ben, id)).status).toBe(200);
    const [ia, ib] = [await api.applicationOf(ann, a, ben), await api.applicationOf(cat, b, ben)];
    // Both decisions are sent without waiting for each other, so the server has to let just one of
    // them through.
    const answers = await Promise.all([api.decide(ann, ia, true), api.decide(cat, ib, true)]);
    // Sorted, as it is not known which of the two answers is the 200.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const won = answers[0]?.status === 200 ? a : b;
    const lost = won === a ? b : a;
    expect(await inLobby(ben, won)).toBe(true);
    expect(await inLobby(ben, lost)).toBe(false);
    expect(await statusOf(won === a ? cat : ann, lost, ben)).toBe("declined");
    // Two hours apart is no overlap: that application still waits.
    expect(await statusOf(dan, c, ben)).toBe(won === a ? "pending" : "declined");
    // Ben is told about the application he lost; the filter picks out the update for that post.
    expect(await ben.ws.next("application_update", (e) => e.post_id === lost)).toMatchObject({ status: "declined" });
  });

  it("keeps a player out of a second planned squad starting within two hours, by invitation too", async () => {
    const base = t.clock.now() + 3 * HOUR;
    await api.squad(ann, [ben], { starts_at: base });
    const b = await api.squad(cat, [dan], { starts_at: base + HOUR });
    // An invitation code involves no application and no decision by the author, so the overlap has
    // to be checked on joining as well.
    const code = (await api.invite(cat, b)).body.code as string;
    expect(await api.join(ben, code)).toEqual({ status: 409, body: { error: "overlapping_squad" } });
  });

  it("withdraws pending applications to other squads for now when the player is accepted into one", async () => {
    // The first two posts have no planned start, which makes them squads for now, and those
    // exclude each other.
    const a = await api.post(ann);
    const b = await api.post(cat);
    const later = await api.post(dan, { starts_at: t.clock.now() + HOUR });
    for (const id of [a, b, later]) await api.apply(ben, id);
    expect((await api.decide(ann, await api.applicationOf(ann, a, ben), true)).status).toBe(200);
    expect(await statusOf(cat, b, ben)).toBe("declined");
    // An hour away is less than the two hours that separate planned squads, yet this application
    // survives: joining a squad for now does not withdraw those to planned ones.
    expect(await statusOf(dan, later, ben)).toBe("pending");
  });
});
