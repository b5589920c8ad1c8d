import { COUNTDOWN_MS, countingDayStart, VOTE_DELAY_MS } from "../src/squads/rules/lobbyMachine";
import {
  expectContract,
  framesOf,
  GOOD_POST,
  MIN,
  type Player,
  players,
  type SquadApi,
  settle,
  type squadApi,
  squadScene,
} from "./squadFixture";
import type { TestServer } from "./stack";

type Lobby = Record<string, unknown> & { phase: string; members: { user: { id: number }; ready: boolean }[] };

describe("lobbies", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    [t, api, ann, ben, cat] = await squadScene("Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  // Reads the lobby fresh over the API as this player sees it; the result is undefined when the
  // player is not in it.
  const lobbyOf = async (p: Player, postId: number) =>
    ((await api.lobbies(p)).body.lobbies as Lobby[]).find((l) => l.post_id === postId);
  // Gives the newest lobby frame this player's socket has received so far. It does not wait, so
  // the push must already have arrived.
  const lastLobby = (p: Player) => framesOf(p, "lobby").at(-1)?.lobby as Lobby | undefined;

  it("shows a lobby to its members only, with every field the lobby page reads", async () => {
    const id = await api.squad(ann, [ben], { starts_at: t.clock.now() + 2 * 60 * MIN, roles: ["Пилот", "Хакер"] });
    const list = await api.lobbies(ben);
    expectContract("lobbies", list);
    expect(list.body.now).toBe(t.clock.now());
    expect((list.body.lobbies as Lobby[])[0]).toEqual({
      post_id: id,
      title: GOOD_POST.title,
      game: "gta5",
      mode: GOOD_POST.mode,
      platform: "PC",
      max: 4,
      host_id: ann.id,
      phase: "waiting",
      start_at: null,
      now: t.clock.now(),
      members: [
        {
          user: { id: ann.id, nickname: "Ann", avatar: null, cos: null, premium: false, level: 1 },
          ready: false,
          role: null,
          result: null,
        },
        {
          user: { id: ben.id, nickname: "Ben", avatar: null, cos: null, premium: false, level: 1 },
          ready: false,
          role: null,
          result: null,
        },
      ],
      voice: [],
      suggested_roles: ["Пилот", "Хакер"],
      planned_at: t.clock.now() + 2 * 60 * MIN,
      vote_at: null,
      run_counted: false,
      version: 0,
      seats: [
        { user_id: ann.id, state: "committed" },
        { user_id: ben.id, state: "committed" },
      ],
      release_unconfirmed: true,
    });
    expect((await api.lobbies(cat)).body).toEqual({ lobbies: [], now: t.clock.now() });
    for (const r of [
      await api.ready(cat, id, true),
      await api.role(cat, id, "Пилот"),
      await api.act(cat, id, "start"),
      await api.result(cat, id, true),
    ]) {
      expect(r).toEqual({ status: 403, body: { error: "forbidden" } });
    }
    expect(await api.ready(ann, id + 50, true)).toEqual({ status: 404, body: { error: "not_found" } });
  });

  // Each row makes one call as Ben, who is a member, so the 400 comes from the value and not from
  // missing rights. The flag fields take real booleans: "yes" and 1 are refused.
  it.each<[string, (a: ReturnType<typeof squadApi>, p: Player, id: number) => Promise<unknown>]>([
    ["a ready mark that is no flag", (a, p, id) => a.ready(p, id, "yes")],
    ["a result that is no flag", (a, p, id) => a.result(p, id, 1)],
    ["a role longer than 20 characters", (a, p, id) => a.role(p, id, "x".repeat(21))],
    ["an unknown action", (a, p, id) => a.act(p, id, "kick")],
  ])("answers bad_request for %s", async (_name, call) => {
    const id = await api.squad(ann, [ben]);
    expect(await call(api, ben, id)).toEqual({ status: 400, body: { error: "bad_request" } });
  });

  it("runs waiting, countdown and started, the server pushing the start when start_at passes", async () => {
    const id = await api.squad(ann, [ben]);
    expect(await api.role(ben, id, "Повар")).toEqual({ status: 400, body: { error: "role_invalid" } });
    const role = await api.role(ben, id, "Пилот");
    expectContract("lobbyRole", role);
    await api.ready(ann, id, true);
    // Only Ann is ready at this point, and one unready member is enough to block the start.
    expect(await api.act(ann, id, "start")).toEqual({ status: 409, body: { error: "not_ready" } });
    expectContract("lobbyReady", await api.ready(ben, id, true));
    // Both are ready now, so the refusal rests on Ben not being the host.
    expect(await api.act(ben, id, "start")).toEqual({ status: 403, body: { error: "forbidden" } });

    // The clock stands still between calls, so the expected start can be worked out before the
    // request.
    const start = t.clock.now() + COUNTDOWN_MS;
    const started = await api.act(ann, id, "start");
    expectContract("lobbyAct", started);
    expect(started.body.lobby).toMatchObject({ phase: "countdown", start_at: start, vote_at: start + VOTE_DELAY_MS });
    expect(await api.act(ann, id, "start")).toEqual({ status: 409, body: { error: "already_started" } });

    // One millisecond before the end the job must not fire yet; one more makes it due.
    t.clock.advance(COUNTDOWN_MS - 1);
    await t.srv.ops.jobs.runDue();
    expect(lastLobby(ben)?.phase).toBe("countdown");
    t.clock.advance(1);
    await t.srv.ops.jobs.runDue();
    for (const p of [ann, ben]) {
      // The push travels over a socket, so the test waits for the frame with the new phase instead
      // of reading the latest one.
      const e = await p.ws.next("lobby", (f) => (f.lobby as Lobby).phase === "started");
      expect(e.lobby).toMatchObject({ phase: "started", now: t.clock.now() });
    }
    expect(await api.ready(ben, id, false)).toEqual({ status: 409, body: { error: "already_started" } });
    expect(await api.role(ben, id, "Хакер")).toEqual({ status: 409, body: { error: "already_started" } });
  });

  it("falls back to waiting when a member takes back the ready mark in the countdown; reset clears the round", async () => {
    const id = await api.squad(ann, [ben]);
    await api.ready(ann, id, true);
    await api.ready(ben, id, true);
    await api.act(ann, id, "start");
    const back = await api.ready(ben, id, false);
    expect(back.body.lobby).toMatchObject({ phase: "waiting", start_at: null, vote_at: null });
    // Passes the moment the cancelled countdown would have ended and runs the due jobs: a job left
    // over from it must not start the lobby.
    t.clock.advance(COUNTDOWN_MS);
    await t.srv.ops.jobs.runDue();
    expect((await lobbyOf(ann, id))?.phase).toBe("waiting");

    await api.ready(ben, id, true);
    await api.act(ann, id, "start");
    // Jumps straight to the voting time without running jobs. The votes are still accepted, so the
    // phase follows from the clock and does not depend on the start having been pushed.
    t.clock.advance(COUNTDOWN_MS + VOTE_DELAY_MS);
    await api.result(ann, id, true);
    await api.result(ben, id, true);
    expect(await api.act(ben, id, "reset")).toEqual({ status: 403, body: { error: "forbidden" } });
    const reset = await api.act(ann, id, "reset");
    expect(reset.body.lobby).toMatchObject({ phase: "waiting", start_at: null, vote_at: null, run_counted: false });
    expect((reset.body.lobby as Lobby).members).toEqual([
      expect.objectContaining({ ready: false, result: null, role: null }),
      expect.objectContaining({ ready: false, result: null }),
    ]);
  });

  it("counts the run when two members confirm success after vote_at, for those who confirmed, at most 10 a day", async () => {
    const id = await api.squad(ann, [ben, cat]);
    for (const p of [ann, ben, cat]) await api.ready(p, id, true);
    expect(await api.result(ann, id, true)).toEqual({ status: 409, body: { error: "not_started" } });
    await api.act(ann, id, "start");
    t.clock.advance(COUNTDOWN_MS + VOTE_DELAY_MS - 1);
    expect(await api.result(ann, id, true)).toEqual({ status: 409, body: { error: "too_early" } });
    t.clock.advance(1);

    // Cat counted 10 runs today already; Ben's 10 were yesterday.
    const store = t.srv.ops.store;
    const today = countingDayStart(t.clock.now());
    const other = { id: 999, game: "gta5", mode: "Гонки" };
    await store.lobbies.recordRuns(Array(10).fill(cat.id), other, today);
    await store.lobbies.recordRuns(Array(10).fill(ben.id), other, today - 1);
    const one = await api.result(ann, id, true);
    expectContract("lobbyResult", one);
    expect(one.body.lobby).toMatchObject({ run_counted: false });
    await api.result(ben, id, false);
    const counted = await api.result(cat, id, true);
    expect(counted.body.lobby).toMatchObject({ run_counted: true });
    expect(lastLobby(ben)).toMatchObject({ run_counted: true });
    // Ben answered that the run failed, so it was not counted for him; confirming now, he has it too.
    expect(await store.lobbies.runsOf(ben.id)).toHaveLength(10);
    expect((await api.result(ben, id, true)).status).toBe(200);
    expect(await api.result(ben, id, true)).toEqual({ status: 409, body: { error: "already_counted" } });
    expect((await store.lobbies.runsOf(ann.id)).map((r) => r.post_id)).toEqual([id]);
    expect(await store.lobbies.runsOf(ben.id)).toHaveLength(11);
    expect(await store.lobbies.runsOf(cat.id)).toHaveLength(10);
  });

  it("keeps the host in (ending is the host's way out); a member who leaves is gone and cannot apply again", async () => {
    const id = await api.squad(ann, [ben, cat]);
    expect(await api.leave(ann, id)).toEqual({ status: 403, body: { error: "forbidden" } });
    expect(await api.leave(ben, id + 50)).toEqual({ status: 404, body: { error: "not_found" } });
    expectContract("leaveTeam", await api.leave(ben, id));
    expect(await ben.ws.next("lobby_removed")).toEqual({ type: "lobby_removed", post_id: id });
    for (const p of [ann, cat]) {
      expect(await p.ws.next("member_left")).toMatchObject({ nickname: "Ben", post_title: GOOD_POST.title });
    }
    expect(lastLobby(cat)?.members.map((m) => m.user.id)).toEqual([ann.id, cat.id]);
    // Leaving turns the accepted application into a declined one, which is why applying again is
    // answered with `already_applied`.
    expect((await api.feed(ben))[0]).toMatchObject({ slots: 2, applied: "declined" });
    expect(await api.apply(ben, id)).toEqual({ status: 409, body: { error: "already_applied" } });
    // Having left, Ben is treated like an outsider, so leaving twice is forbidden and not silently
    // accepted.
    expect(await api.leave(ben, id)).toEqual({ status: 403, body: { error: "forbidden" } });
    expect(await api.lobbies(ben)).toMatchObject({ body: { lobbies: [] } });
  });

  it("ending the lobby removes it for everyone and closes its post", async () => {
    const id = await api.squad(ann, [ben]);
    const [dan] = await players(t, "Dan");
    // Dan's application is still open when the lobby ends, so it has to be declined along with it.
    await api.apply(dan, id);
    expect(await api.act(ben, id, "end")).toEqual({ status: 403, body: { error: "forbidden" } });
    const ended = await api.act(ann, id, "end");
    expectContract("lobbyAct", ended);
    expect(ended.body).toEqual({ ok: true });
    for (const p of [ann, ben])
      expect(await p.ws.next("lobby_removed")).toEqual({ type: "lobby_removed", post_id: id });
    // Cat is no member, so she hears about the post leaving the feed instead of about a lobby.
    expect(await cat.ws.next("post_removed")).toEqual({ type: "post_removed", id });
    expect(await dan.ws.next("application_update")).toMatchObject({ status: "declined", post_id: id });
    expect(await api.lobbies(ben)).toMatchObject({ body: { lobbies: [] } });
    expect(await api.apply(cat, id)).toEqual({ status: 409, body: { error: "closed" } });
  });

  it("leaves one consistent phase when both hosts' starts and an un-ready arrive together", async () => {
    const id = await api.squad(ann, [ben]);
    // The order in which the three requests run can differ from round to round, so the race is
    // repeated; the reset brings each round back to the same start.
    for (let round = 0; round < 8; round += 1) {
      await api.act(ann, id, "reset");
      await api.ready(ann, id, true);
      await api.ready(ben, id, true);
      // If a start runs first, the un-ready cancels its countdown. If the un-ready runs first,
      // both starts meet an unready member. Both orders must end in waiting.
      const answers = await Promise.all([
        api.act(ann, id, "start"),
        api.ready(ben, id, false),
        api.act(ann, id, "start"),
      ]);
      // Which call loses depends on the order, so either status is fine for each of them.
      for (const a of answers) expect([200, 409]).toContain(a.status);
      await settle();
      const held = await lobbyOf(ann, id);
      const ready = held?.members.map((m) => m.ready);
      expect(ready).toEqual([true, false]);
      // Whatever order they ran in, the un-ready member leaves no countdown behind.
      expect(held).toMatchObject({ phase: "waiting", start_at: null });
      // The last frame pushed must match the stored state; a countdown frame sent late would leave
      // Ben's screen wrong.
      expect(lastLobby(ben)).toMatchObject({ phase: "waiting", members: held?.members });
      // A second start fails either way: the countdown is already running, or Ben is no longer
      // ready.
      expect([answers[0], answers[2]].filter((a) => a?.status === 200).length).toBeLessThanOrEqual(1);
    }
  });

  it("reads started after a restart in the middle of the countdown, and the job pushes it", async () => {
    const id = await api.squad(ann, [ben]);
    await api.ready(ann, id, true);
    await api.ready(ben, id, true);
    await api.act(ann, id, "start");
    await t.restart();
    // The restart ended the old connections, so Ann needs a new socket to receive the push; her
    // token is still valid.
    const again = t.socket(ann.token);
    await again.next("hello");
    t.clock.advance(COUNTDOWN_MS);
    // Read before any job has run: the phase is already started because the clock has passed
    // `start_at`.
    expect((await lobbyOf(ann, id))?.phase).toBe("started");
    await t.srv.ops.jobs.runDue();
    expect((await again.next("lobby")).lobby).toMatchObject({ post_id: id, phase: "started" });
    // Running the job also writes the phase, so the record in the store no longer says countdown.
    const stored = await t.srv.ops.store.lobbies.load({ id, game: "gta5", max: 4 });
    expect(stored?.record.phase).toBe("started");
  });
});
