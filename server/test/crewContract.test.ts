/*
 * Follows the share contract a host attaches to a squad post, from its validation to the members'
 * answers after the run and the report that a second "нет" files on the host. Each test starts
 * with four players on a new server whose clock the test moves. `ranSquad` takes a full squad
 * through ready, start and the waiting time, since answers are refused before that. Reports are
 * checked both in the store and as a moderator sees them through the API.
 */
import * as v from "valibot";
import { LobbyList, LobbyRecord } from "../../wire/squads";
import { ModReport } from "../../wire/staff";
import { COUNTDOWN_MS, VOTE_DELAY_MS } from "../src/squads/rules/lobbyMachine";
import { account } from "./modFixture";
import { expectContract, type Player, type SquadApi, squadScene } from "./squadFixture";
import type { TestServer } from "./stack";

describe("a crew contract", () => {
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

  const CONTRACT = { shares: [40, 20, 20, 20], setup: "host" };
  // `agreed` is left untyped so that a test can also send a value that is not a boolean.
  const answer = (p: Player, id: number, agreed: unknown) =>
    t.api("POST", `/api/lobbies/${id}/contract`, { agreed }, p.token);
  const lobbyOf = async (p: Player, id: number) =>
    v.parse(LobbyList, (await api.lobbies(p)).body).lobbies.find((l) => l.post_id === id);

  /** Ann's squad of four under the contract, started, with the result open for confirmation. */
  async function ranSquad(): Promise<number> {
    const id = await api.squad(ann, [ben, cat, dan], { contract: CONTRACT });
    for (const p of [ann, ben, cat, dan]) await api.ready(p, id, true);
    await api.act(ann, id, "start");
    // Moves the test clock past the countdown and then the vote delay, with no real waiting.
    t.clock.advance(COUNTDOWN_MS + VOTE_DELAY_MS);
    return id;
  }
  const reportsOnAnn = () => t.srv.ops.store.reports.against(ann.id);

  // Most rows break one rule and keep the others, so the right check has to catch them: 40.5 +
  // 19.5 + 20 + 20 and 120 - 20 + 0 + 0 both make 100, as do the lists of two and five shares.
  // Only the first falls short, at 90.
  it.each([
    ["shares that do not sum to 100", { shares: [40, 20, 20, 10], setup: "host" }],
    ["a share that is no whole number", { shares: [40.5, 19.5, 20, 20], setup: "host" }],
    ["a share above 100", { shares: [120, -20, 0, 0], setup: "host" }],
    ["fewer shares than member slots", { shares: [50, 50], setup: "host" }],
    ["more shares than member slots", { shares: [40, 20, 20, 10, 10], setup: "host" }],
    ["an unknown setup payer", { shares: [25, 25, 25, 25], setup: "guest" }],
    ["no list of shares", { shares: "40/20/20/20", setup: "host" }],
  ])("refuses %s with contract_invalid", async (_, contract) => {
    expect(await api.create(ann, { contract })).toEqual({ status: 400, body: { error: "contract_invalid" } });
  });

  it("shows the terms on the post and in the lobby; a post without one carries none", async () => {
    // A share of 0 is valid, so one member may take all 100.
    const created = await api.create(ann, { contract: { shares: [100, 0, 0, 0], setup: "shared" } });
    expectContract("createPost", created);
    expect(created.body.post).toMatchObject({ contract: { shares: [100, 0, 0, 0], setup: "shared" } });
    const plain = await api.create(ben, {});
    // The two shapes differ: a post without a contract has the field as null, while its lobby
    // leaves the key out.
    expect(plain.body.post).toMatchObject({ contract: null });
    expect(await lobbyOf(ben, await api.squad(ben, [ann]))).not.toHaveProperty("contract");

    const id = await api.squad(cat, [dan], { contract: CONTRACT });
    expect((await lobbyOf(dan, id))?.contract).toEqual({ ...CONTRACT, answers: [] });
  });

  it("files one report on the host at the second «нет», with the contract and the answers as evidence", async () => {
    const id = await ranSquad();
    expect((await answer(ben, id, false)).status).toBe(200);
    expect(await reportsOnAnn()).toEqual([]);
    // An answer can't be changed, so Ben's "нет" still counts towards the two.
    expect(await answer(ben, id, true)).toEqual({ status: 409, body: { error: "already_answered" } });
    expect((await answer(cat, id, true)).status).toBe(200);
    const second = await answer(dan, id, false);
    expect(second.status).toBe(200);
    expect(v.parse(LobbyRecord, second.body.lobby).contract?.answers).toEqual([
      { user_id: ben.id, agreed: false },
      { user_id: cat.id, agreed: true },
      { user_id: dan.id, agreed: false },
    ]);
    // A third "нет" files no second report.
    expect((await answer(ann, id, false)).status).toBe(200);

    const filed = await reportsOnAnn();
    // The expected array has one element, so a second report would fail it. The stored row names
    // no reporter, though the moderator's list below shows Dan, whose answer was the second "нет".
    expect(filed).toMatchObject([{ reporter_id: null, source: "contract", reason: "scam", status: "open" }]);
    const mod = await account(t, "level2");
    const list = v.parse(
      v.array(ModReport),
      (await t.api("GET", "/api/mod/reports", undefined, mod.token)).body.reports,
    );
    const report = list.find((r) => r.target.id === ann.id);
    expect(report?.reporter.nickname).toBe("Dan");
    // The evidence opens with the terms under the host's name, then holds the two refusals. Cat's
    // "yes" is left out, and so is Ann's later "нет".
    expect(report?.evidence.map((e) => [e.from_id, e.text])).toEqual([
      [ann.id, "Доли: 40/20/20/20 · Подготовку оплачивает хост"],
      [ben.id, "Доли как договаривались? — нет"],
      [dan.id, "Доли как договаривались? — нет"],
    ]);
  });

  it("one «нет» files nothing; answers wait for the result and need a contract and a seat in the run", async () => {
    const plain = await api.squad(ann, [ben]);
    // Shares are counted against the post's four slots, not the members seated, so two players
    // still need four entries.
    const early = await api.squad(cat, [dan], { contract: { shares: [50, 50, 0, 0], setup: "host" } });
    expect(await answer(dan, early, false)).toEqual({ status: 409, body: { error: "not_started" } });
    // This lobby hasn't started either, yet Ann gets 403: the seat is checked before the state of
    // the run.
    expect(await answer(ann, early, false)).toEqual({ status: 403, body: { error: "forbidden" } });
    await api.ready(ann, plain, true);
    await api.ready(ben, plain, true);
    await api.act(ann, plain, "start");
    t.clock.advance(COUNTDOWN_MS + VOTE_DELAY_MS);
    expect(await answer(ben, plain, false)).toEqual({ status: 409, body: { error: "no_contract" } });
    // The same lobby without a contract now answers 400, so the type of `agreed` is checked before
    // the contract is looked for.
    expect(await answer(ben, plain, "нет")).toEqual({ status: 400, body: { error: "bad_request" } });

    const id = await ranSquad();
    expect((await answer(ben, id, false)).status).toBe(200);
    expect((await answer(cat, id, true)).status).toBe(200);
    // With one "нет" and one "yes" the count stays at one, below the two that file a report.
    expect(await reportsOnAnn()).toEqual([]);
  });
});
