/*
 * Runs QuestsState against a scripted api, emitting events and letting promises settle with
 * `flush` before looking at the snapshot, the notices and the recorded calls. It covers when the
 * list is loaded again, which events raise a toast, how a running claim holds off a second one,
 * and what is left after a refusal or disposal.
 */
import { serverMessage } from "../core/vocabulary";
import { flush, refusal, scriptedApi } from "../squads/testSquads";
import { QuestsState } from "./questsState";
import { quest, questsRecord } from "./testEconomy";

/**
 * The state is already started here, so one `quests` request has been made by the time a test gets
 * it; the call counts below include it.
 */
function setup(ops: Record<string, (...a: never[]) => unknown> = {}) {
  const notices: Array<[string, string | null | undefined, boolean | undefined]> = [];
  const scripted = scriptedApi({ quests: async () => questsRecord([quest("run_1")]), ...ops });
  const state = new QuestsState({ api: scripted.api, notify: (t, b, i) => notices.push([t, b, i]) });
  state.start();
  return { state, scripted, notices };
}

describe("QuestsState", () => {
  it("loads on start, reloads on hello and on quests, and keeps its data when a reload fails", async () => {
    // Read at request time, so reassigning it changes what the next reload gets; an Error makes
    // that reload reject.
    let answer: unknown = questsRecord([quest("a")], { balance: 5 });
    const { state, scripted } = setup({
      quests: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await flush();
    expect(state.getSnapshot().data?.balance).toBe(5);
    answer = questsRecord([quest("a", { progress: 1, claimable: true })], { balance: 7 });
    scripted.emitRaw({ type: "hello", presence: [] });
    await flush();
    expect(state.getSnapshot().data?.balance).toBe(7);
    answer = new Error("сеть");
    scripted.emitRaw({ type: "quests", reason: "grant" });
    await flush();
    // Start, hello and the quests event each asked once; the last request failed, so the balance
    // stays at the 7 from the second.
    expect(scripted.calls.quests).toHaveLength(3);
    expect(state.getSnapshot().data?.balance).toBe(7);
  });

  it.each([
    [{ type: "quests", reason: "run", claimable: 2 }, [["Ходка засчитана", "Есть награда в «Заданиях»", true]]],
    [{ type: "quests", reason: "run", claimable: 0 }, [["Ходка засчитана", "Прогресс заданий обновлён", true]]],
    [{ type: "quests", reason: "run" }, [["Ходка засчитана", "Прогресс заданий обновлён", true]]],
    [{ type: "quests", reason: "grant", claimable: 1 }, []],
    [{ type: "quests", reason: "claim" }, []],
  ])("toasts %j as %j", async (event, toasts) => {
    // Only the reason `run` raises a toast, and a missing `claimable` counts as 0, which gives the
    // text about progress.
    const { scripted, notices } = setup();
    await flush();
    scripted.emitRaw(event);
    await flush();
    expect(notices).toEqual(toasts);
  });

  it("claims once while a claim runs, replaces the data and toasts the reward", async () => {
    // Keeps the claim pending until the test calls it, so the state during the claim can be
    // observed.
    let release: () => void = () => {};
    const { state, scripted, notices } = setup({
      questClaim: (id: string) =>
        new Promise((resolve) => {
          release = () =>
            resolve(questsRecord([quest(id, { title: "Первая ходка", claimed: true, reward: 36 })], { balance: 156 }));
        }),
    });
    await flush();
    void state.claim("run_1");
    void state.claim("run_1");
    // Checked without a flush: `claim` sets `claiming` before its first await, so the second call
    // returns at once.
    expect(scripted.calls.questClaim).toHaveLength(1);
    expect(state.getSnapshot().claiming).toBe("run_1");
    release();
    await flush();
    expect(state.getSnapshot()).toMatchObject({ claiming: null, data: { balance: 156 } });
    expect(notices).toEqual([["+36 RA Rorev", "Первая ходка", undefined]]);
  });

  it.each([
    ["not_done", "Задание ещё не выполнено"],
    ["already_claimed", "Награда уже получена"],
  ])("shows a %s refusal in Russian and loads the quests again", async (code, text) => {
    const { state, scripted, notices } = setup({
      questClaim: async () => {
        throw refusal(serverMessage(code), code);
      },
    });
    await flush();
    await state.claim("run_1");
    await flush();
    expect(notices).toEqual([["Не получилось", text, undefined]]);
    // The load at start plus the one that follows the refusal.
    expect(scripted.calls.quests).toHaveLength(2);
    expect(state.getSnapshot().claiming).toBeNull();
  });

  it("hears nothing after it was stopped", async () => {
    const { state, scripted, notices } = setup();
    await flush();
    state.dispose();
    scripted.emitRaw({ type: "quests", reason: "run", claimable: 1 });
    await flush();
    expect(notices).toEqual([]);
    // Still the single load from the start; the event after disposal caused no request.
    expect(scripted.calls.quests).toHaveLength(1);
  });
});
