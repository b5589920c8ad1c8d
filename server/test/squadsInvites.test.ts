/*
 * Exercises invitation codes and the reminder sent before a squad gathers, through the API and the
 * players' sockets. Both suites build a fresh scene with Ann, Ben and Cat for each case. Codes are
 * made by a member, redeemed by another player, and then checked in the answers, the feed and the
 * frames received. Time moves only through the fake clock, so expiry and reminder limits are
 * tested to the millisecond; after moving it, the reminder cases run the due jobs themselves.
 */
import { INVITE_CODE_LENGTH } from "../src/squads/rules/invites";
import {
  expectContract,
  framesOf,
  GOOD_POST,
  HOUR,
  MIN,
  type Player,
  players,
  type SquadApi,
  settle,
  squadScene,
} from "./squadFixture";
import type { TestServer } from "./stack";

type Lobby = { post_id: number; members: { user: { id: number } }[] };

describe("invitations", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    [t, api, ann, ben, cat] = await squadScene("Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  // Makes an invitation, checks the answer against the contract and returns only the code, for
  // cases where the invitation itself isn't the subject.
  const code = async (p: Player, postId: number) => {
    const r = await api.invite(p, postId);
    expectContract("inviteCreate", r);
    return r.body.code as string;
  };

  it("brings a friend straight into the squad, opening the lobby when nobody had joined yet", async () => {
    const id = await api.post(ann);
    const made = await api.invite(ann, id);
    const c = made.body.code as string;
    // The anchors make the length exact, and the character class is the URL-safe Base64 alphabet,
    // so a code fits in a link unescaped.
    expect(c).toMatch(new RegExp(`^[A-Za-z0-9_-]{${INVITE_CODE_LENGTH}}$`));
    // Exact equality on `expires_at` works because the fake clock stands still between the request
    // and this check.
    expect(made.body).toEqual({ code: c, link: `mirevo://join/${c}`, expires_at: t.clock.now() + 6 * HOUR });

    const joined = await api.join(ben, c);
    expectContract("inviteJoin", joined);
    expect(joined.body).toMatchObject({ status: "joined", title: GOOD_POST.title, post_id: id });
    for (const p of [ann, ben]) {
      const e = await p.ws.next("lobby");
      expect((e.lobby as Lobby).members.map((m) => m.user.id)).toEqual([ann.id, ben.id]);
    }
    // Cat is outside the squad and still gets the updated post. `next` also looks through frames
    // already received, so the predicate passes over a post frame with another `slots` value.
    expect((await cat.ws.next("post", (e) => (e.post as { slots: number }).slots === 2)).post).toMatchObject({ id });
    // Opening the link again is not an error: the host gets "own" and a member gets "already".
    expect((await api.join(ann, c)).body).toMatchObject({ status: "own" });
    expect((await api.join(ben, c)).body).toMatchObject({ status: "already" });
    expect((await api.feed(ben))[0]).toMatchObject({ applied: "accepted" });
    // A join by code counts as an accepted application, so applying afterwards is a conflict.
    expect(await api.apply(ben, id)).toEqual({ status: 409, body: { error: "already_applied" } });
  });

  it("may be made by any member, serves several friends until the squad is full, and strangers make none", async () => {
    // With a maximum of 3 and Ann and Ben inside, one place is left. Cat takes it below, so Dan
    // meets a full squad with the very same code.
    const id = await api.squad(ann, [ben], { max: 3 });
    expect(await api.invite(cat, id)).toEqual({ status: 403, body: { error: "forbidden" } });
    // An id that belongs to no post answers 404, whereas an existing post that Cat isn't a member
    // of answers 403 above.
    expect(await api.invite(cat, id + 50)).toEqual({ status: 404, body: { error: "not_found" } });
    const c = await code(ben, id);
    expect((await api.join(cat, c)).body).toMatchObject({ status: "joined" });
    const [dan] = await players(t, "Dan");
    expect(await api.join(dan, c)).toEqual({ status: 409, body: { error: "full" } });
    expect(await api.invite(ann, id)).toEqual({ status: 409, body: { error: "full" } });
  });

  it("accepts a pending application of the friend along with the join", async () => {
    const id = await api.post(ann);
    await api.apply(ben, id);
    await api.join(ben, await code(ann, id));
    expect(await ben.ws.next("application_update")).toMatchObject({ status: "accepted", post_id: id });
    // The application must be settled, not left beside the membership: the author's pending count
    // is 0 after the join.
    expect((await api.feed(ann))[0]).toMatchObject({ pending: 0, slots: 2 });
  });

  // Each function receives a valid code and returns the one to try. The second swaps the last
  // character for "!", which keeps the length right, so only the alphabet can be at fault.
  it.each<[string, (c: string) => string]>([
    ["too short", () => "Ab3_x-9"],
    ["with a character outside the alphabet", (c) => `${c.slice(0, -1)}!`],
    ["unknown", () => "ZZZZZZZZZZZZ"],
  ])("answers invite_invalid for a code %s", async (_name, make) => {
    const c = await code(ann, await api.post(ann));
    const r = await api.join(ben, encodeURIComponent(make(c)));
    expect(r.body).toEqual({ error: "invite_invalid" });
    // A code may be refused for its form or for not being found, so either status is accepted
    // while the error name must stay the same.
    expect([400, 404]).toContain(r.status);
  });

  it("stops working after 6 hours and once the squad is gone", async () => {
    // The gathering is 7 hours away, so it is still ahead when the 6-hour code runs out and can't
    // be the cause of the refusal.
    const id = await api.post(ann, { starts_at: t.clock.now() + 7 * HOUR });
    const c = await code(ann, id);
    // One millisecond before the limit the code still works; at exactly 6 hours it is refused, so
    // the expiry moment itself is excluded.
    t.clock.advance(6 * HOUR - 1);
    expect((await api.join(ben, c)).body).toMatchObject({ status: "joined" });
    t.clock.advance(1);
    expect(await api.join(cat, c)).toEqual({ status: 404, body: { error: "invite_invalid" } });

    // The codes below are made after the clock has moved and are still fresh, so their refusal
    // comes from the squad's end or the post's closing.
    const other = await api.squad(ann, [ben]);
    const c2 = await code(ann, other);
    await api.act(ann, other, "end");
    expect(await api.join(cat, c2)).toEqual({ status: 404, body: { error: "invite_invalid" } });
    const closed = await api.post(ann);
    const c3 = await code(ann, closed);
    await api.close(ann, closed);
    expect(await api.join(cat, c3)).toEqual({ status: 404, body: { error: "invite_invalid" } });
    expect(await api.invite(ann, closed)).toEqual({ status: 409, body: { error: "closed" } });
  });
});

describe("the gathering reminder", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    [t, api, ann, ben, cat] = await squadScene("Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  // The seat reconfirmation at T−30 travels as a reminder too, of its own kind.
  const gathering = (p: Player) => framesOf(p, "reminder").filter((e) => e.kind !== "reconfirm");
  // Frames stay recorded, so this resolves at once with the first gathering reminder if one has
  // already arrived.
  const nextGathering = (p: Player) => p.ws.next("reminder", (e) => e.kind !== "reconfirm");

  it("goes out once, 15 minutes ahead, to the squad, and to a member joining after it went out", async () => {
    const startsAt = t.clock.now() + 60 * MIN;
    const id = await api.squad(ann, [ben], { starts_at: startsAt });
    // The start is 60 minutes ahead and the lead is 15, so the reminder is due at 45 minutes. This
    // stops one millisecond short of it.
    t.clock.advance(45 * MIN - 1);
    await t.srv.ops.jobs.runDue();
    await settle();
    expect(gathering(ann)).toEqual([]);
    t.clock.advance(1);
    await t.srv.ops.jobs.runDue();
    const expected = { type: "reminder", starts_at: startsAt, post_title: GOOD_POST.title, post_id: id };
    for (const p of [ann, ben]) expect(await nextGathering(p)).toEqual(expected);
    // Running the jobs again must not send a second copy; Ann's count stays at 1.
    await t.srv.ops.jobs.runDue();
    await settle();
    expect(gathering(ann)).toHaveLength(1);
    expect(gathering(cat)).toEqual([]);

    // Cat enters after the reminder went out and must get the same frame on her own, without
    // another run of the jobs here.
    await api.apply(cat, id);
    await api.decide(ann, await api.applicationOf(ann, id, cat), true);
    expect(await nextGathering(cat)).toEqual(expected);
  });

  it("goes out at once for a gathering less than 15 minutes ahead", async () => {
    const soon = await api.post(ann, { starts_at: t.clock.now() + 12 * MIN });
    // No clock change: the job was due when it was stored, and the server looks for it at once.
    expect(await ann.ws.next("reminder")).toMatchObject({ post_id: soon });
  });

  it("does not go out for a post closed before anyone joined", async () => {
    const gone = await api.post(ben, { starts_at: t.clock.now() + 60 * MIN });
    await api.close(ben, gone);
    // Reaches the exact moment when the reminder would have been due, so its absence comes from
    // the closed post and not from the time.
    t.clock.advance(45 * MIN);
    await t.srv.ops.jobs.runDue();
    await settle();
    expect(framesOf(ben, "reminder")).toEqual([]);
  });
});
