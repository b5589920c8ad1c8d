/*
 * Drives ProgressState and referralPickup against a scripted api: events are emitted by hand,
 * `flush` lets the pending promises settle, and notices and recorded calls are then compared. The
 * first group covers the notices, failed reloads and code entry of the state alone. The second
 * wires the pickup to a small in-memory queue of codes to show when a code is applied and when it
 * is dropped.
 */
import { serverMessage } from "../core/vocabulary";
import { flush, refusal, scriptedApi } from "../squads/testSquads";
import { referralPickup } from "./economyStore";
import { ProgressState } from "./progressState";
import { progressRecord, referral } from "./testEconomy";

/**
 * `ops` is spread after the default `progress` answer, so a test can replace it or add
 * `referralApply`. Nothing is loaded until the test calls `start()` itself, which lets the
 * code-entry test work on an unloaded state.
 */
function setup(ops: Record<string, (...a: never[]) => unknown> = {}) {
  const notices: Array<[string, string | null | undefined, boolean | undefined]> = [];
  const scripted = scriptedApi({ progress: async () => progressRecord(), ...ops });
  const state = new ProgressState({ api: scripted.api, notify: (t, b, i) => notices.push([t, b, i]) });
  return { state, scripted, notices };
}

describe("ProgressState", () => {
  it("raises the level first, then each new badge in the event's order, from the fresh record", async () => {
    const { state, scripted, notices } = setup({
      // The record lists the badges as runs_10, first_run while the event names first_run,
      // runs_10; the expected notices follow the event.
      progress: async () =>
        progressRecord({
          level: 3,
          badges: [
            { id: "runs_10", title: "Десятка", desc: "", icon: "Target", earned_at: 5 },
            { id: "first_run", title: "Первая ходка", desc: "", icon: "Flag", earned_at: 5 },
          ],
        }),
    });
    state.start();
    await flush();
    // No badge in the record has the id `gone`, so its notice is still raised, with an empty
    // title.
    scripted.emitRaw({ type: "progress", leveled_up: true, level: 3, new_badges: ["first_run", "runs_10", "gone"] });
    await flush();
    expect(notices).toEqual([
      ["Новый уровень: 3", "Так держать!", true],
      ["Новый значок", "Первая ходка", true],
      ["Новый значок", "Десятка", true],
      ["Новый значок", "", true],
    ]);
    expect(state.getSnapshot().data?.level).toBe(3);
  });

  it("raises nothing when the refresh after an event fails, and reloads on hello", async () => {
    let fail = false;
    const { state, scripted, notices } = setup({
      progress: async () => {
        if (fail) throw new Error("сеть");
        return progressRecord();
      },
    });
    state.start();
    await flush();
    // From here a reload rejects, so the level 9 event gets null back from `reload` and raises
    // nothing; the record stays at level 2.
    fail = true;
    scripted.emitRaw({ type: "progress", leveled_up: true, level: 9 });
    await flush();
    expect(notices).toEqual([]);
    expect(state.getSnapshot().data?.level).toBe(2);
    scripted.emitRaw({ type: "hello", presence: [] });
    await flush();
    // Three requests: the start, the event whose reload failed, and the hello.
    expect(scripted.calls.progress).toHaveLength(3);
  });

  it("applies a code: the answer's state replaces the data; a refusal reads in Russian", async () => {
    let code = "";
    const { state, notices } = setup({
      referralApply: async (c: string) => {
        if (c === "AAAAAAAA") throw refusal(serverMessage("ref_self"), "ref_self");
        code = c;
        return { state: progressRecord({ referral: referral({ can_apply: false, applied: true }) }) };
      },
    });
    expect(await state.applyCode("AAAAAAAA")).toBe(false);
    expect(await state.applyCode("ZX2CV3BN")).toBe(true);
    expect(code).toBe("ZX2CV3BN");
    expect(state.getSnapshot().data?.referral).toMatchObject({ can_apply: false, applied: true });
    expect(notices).toEqual([
      ["Не получилось", "Нельзя ввести собственный код", undefined],
      ["Код принят", "Бонус придёт после вашей первой ходки", undefined],
    ]);
  });
});

describe("the referral code from a link", () => {
  function pickup(canApply: boolean) {
    const waiting: string[] = ["QW2ER3TY"];
    const announced = new Set<() => void>();
    const { state, scripted } = setup({
      progress: async () => progressRecord({ referral: referral({ can_apply: canApply }) }),
      referralApply: async () => ({ state: progressRecord({ referral: referral({ can_apply: false }) }) }),
    });
    const stop = referralPickup({
      progress: state,
      // The code leaves the queue whether or not it may be applied, so a dropped one cannot come
      // back later.
      take: (can) => {
        const code = waiting.shift() ?? null;
        return can ? code : null;
      },
      onAnnounced: (fn) => {
        announced.add(fn);
        return () => announced.delete(fn);
      },
    });
    const announce = (code: string) => {
      waiting.push(code);
      for (const fn of announced) fn();
    };
    return { state, scripted, stop, announce, waiting };
  }

  it("is applied once progress has loaded; once accepted, a later announced code is dropped", async () => {
    const { state, scripted, announce } = pickup(true);
    state.start();
    await flush();
    expect(scripted.calls.referralApply).toEqual([["QW2ER3TY"]]);
    // the accepted code's answer no longer allows another one, so the next is dropped
    announce("ZX2CV3BN");
    await flush();
    expect(scripted.calls.referralApply).toHaveLength(1);
    // This reload answers `can_apply: true` again, yet the pickup reacts to a loaded record only
    // once, and the queue is already empty.
    scripted.emitRaw({ type: "hello", presence: [] });
    await flush();
    expect(scripted.calls.referralApply).toHaveLength(1);
  });

  it("is dropped for good when the account may not enter a code", async () => {
    const { state, scripted, waiting } = pickup(false);
    state.start();
    await flush();
    scripted.emitRaw({ type: "hello", presence: [] });
    await flush();
    // The entry is undefined rather than an empty list, because the operation was not called at
    // all.
    expect(scripted.calls.referralApply).toBeUndefined();
    expect(waiting).toEqual([]);
  });
});
