/*
 * Checks the quick-match store against a scripted API and a fake clock, so search ends and reload
 * timers are stepped by hand. Each test builds its own store through one setup helper, starts it,
 * and reads three outputs: the snapshot, the notices and the opened pages. A flush is needed
 * wherever a scripted answer must land first, because the store loads without being awaited. The
 * last test leaves the store aside and checks how a parsed answer becomes a state.
 */
import * as v from "valibot";
import { OPERATION_ANSWERS } from "../../wire/operations";
import { FakeClock } from "../core/fakeClock";
import type { PageId } from "../core/pages";
import { MatchStore, toMatchState } from "./matchStore";
import { flush, refusal, scriptedApi } from "./testSquads";

const T0 = 1_700_000_000_000;

/**
 * The store is returned unstarted, so a test can script its first load. The given operations are
 * spread last and replace the idle `match` answer.
 */
function setup(ops: Record<string, (...a: never[]) => unknown> = {}) {
  const clock = new FakeClock(T0);
  const scripted = scriptedApi({ match: async () => ({ searching: false, waiting: {} }), ...ops });
  const notices: Array<{ title: string; body?: string | null; important?: boolean }> = [];
  const pages: PageId[] = [];
  const store = new MatchStore({
    api: scripted.api,
    notify: (title, body, important) => notices.push({ title, body, important }),
    clock,
    game: "gta5",
    setPage: (p) => pages.push(p),
  });
  return { clock, scripted, notices, pages, store };
}

/**
 * With a null end the store arms no reload timer, since it has no time to wait for.
 */
const searching = (expires: number | null) => ({
  searching: true,
  game: "gta5",
  mode: "Гонки",
  platform: "PC",
  expires_at: expires,
  waiting: { "gta5|PC|Гонки": 1 },
});

describe("MatchStore", () => {
  it("loads the state at start and on hello, including a search started elsewhere", async () => {
    const t = setup({ match: async () => searching(T0 + 600_000) });
    t.store.start();
    await flush();
    expect(t.store.getSnapshot().state).toMatchObject({ searching: true, mode: "Гонки", platform: "PC" });
    t.scripted.emit({ type: "hello", presence: [] });
    await flush();
    // One call comes from start() and one from the hello event, each with the game as its only
    // argument.
    expect(t.scripted.calls.match).toEqual([["gta5"], ["gta5"]]);
  });

  it("opens the lobby at once when the join forms a squad", async () => {
    const t = setup({ matchJoin: async () => ({ ...searching(null), searching: false, matched: true, post_id: 44 }) });
    t.store.start();
    await flush();
    await t.store.join("", "PS5", "gta5");
    expect(t.scripted.calls.matchJoin).toEqual([[{ mode: "", platform: "PS5", game: "gta5" }]]);
    expect(t.notices).toEqual([{ title: "Отряд найден!", body: "Открываем лобби", important: true }]);
    expect(t.pages).toEqual(["lobby"]);
    expect(t.store.getSnapshot()).toMatchObject({ busy: false, state: { matched: true, post_id: 44 } });
  });

  it("tells of a refused join and clears busy", async () => {
    // Holds the rejection back so that busy can be observed while the request is open. The
    // scripted call runs synchronously inside join(), so `refuse` is set by the time join()
    // returns its promise.
    let refuse: (e: unknown) => void = () => {};
    const t = setup({ matchJoin: () => new Promise((_, r) => (refuse = r)) });
    t.store.start();
    const joining = t.store.join("x", "PC", "gta5");
    expect(t.store.getSnapshot().busy).toBe(true);
    refuse(refusal("Выберите режим", "mode_invalid"));
    await joining;
    expect(t.notices).toEqual([{ title: "Подбор не запущен", body: "Выберите режим", important: undefined }]);
    expect(t.store.getSnapshot().busy).toBe(false);
  });

  it("ends the search when another player's join forms the squad", async () => {
    const t = setup({ match: async () => searching(T0 + 600_000) });
    t.store.start();
    await flush();
    // The event is handled synchronously, so the checks below need no flush.
    t.scripted.emit({ type: "match", matched: true, post_id: 44 });
    expect(t.store.getSnapshot().state.searching).toBe(false);
    expect(t.notices).toEqual([{ title: "Отряд найден!", body: "Быстрый подбор собрал команду", important: true }]);
    expect(t.pages).toEqual(["lobby"]);
    expect(t.clock.pending).toBe(0);
  });

  it("asks again 500 ms after the search ends, and returns to idle when the server says it is over", async () => {
    let state: object = searching(T0 + 10_000);
    const t = setup({ match: async () => state });
    t.store.start();
    await flush();
    // Swapped before the timer fires, so the second load gets the idle answer.
    state = { searching: false, waiting: {} };
    // The search ends at 10 000 ms and the reload is due 500 ms later, at 10 500. One millisecond
    // short of that, only the first load has been made.
    t.clock.advance(10_499);
    expect(t.scripted.calls.match).toHaveLength(1);
    t.clock.advance(1);
    await flush();
    expect(t.scripted.calls.match).toHaveLength(2);
    expect(t.store.getSnapshot().state.searching).toBe(false);
    expect(t.clock.pending).toBe(0);
  });

  it("waits at least a second, replaces the timer when the end changes and drops it on leave", async () => {
    const t = setup({
      // The end is already 5 seconds past, so the delay is held at its lower limit of one second
      // instead of going negative.
      match: async () => searching(T0 - 5000),
      matchJoin: async () => searching(T0 + 60_000),
      matchLeave: async () => ({ searching: false, waiting: {} }),
    });
    t.store.start();
    await flush();
    expect(t.clock.pending).toBe(1);
    await t.store.join("Гонки", "PC", "gta5");
    expect(t.clock.pending).toBe(1);
    // The first timer would have fired by now. The count staying at one shows that the join
    // cancelled it, not merely added a second.
    t.clock.advance(1000);
    expect(t.scripted.calls.match).toHaveLength(1);
    await t.store.leave();
    expect(t.clock.pending).toBe(0);
  });

  it("tells of a refused leave", async () => {
    const t = setup({ matchLeave: async () => Promise.reject(refusal("Нет сети")) });
    t.store.start();
    await t.store.leave();
    expect(t.notices[0]).toMatchObject({ title: "Не получилось", body: "Нет сети" });
  });

  it("reads missing fields as idle and sums only real counts", () => {
    // The string count "3" is dropped by the schema while parsing; toMatchState passes `waiting`
    // on as it gets it.
    const answer = v.parse(OPERATION_ANSWERS.match, { waiting: { a: 2, b: "3", c: 1 } });
    expect(toMatchState(answer, "gta5")).toEqual({
      searching: false,
      game: "gta5",
      mode: "",
      platform: null,
      expires_at: null,
      waiting: { a: 2, c: 1 },
    });
  });
});
