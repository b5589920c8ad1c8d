import { FakeClock } from "./fakeClock";
import { type NotificationPermissionState, type SystemNotifications, TOAST_LIFE_MS, ToastStore } from "./notify";

function setup(
  opts: {
    permission?: NotificationPermissionState | null;
    answer?: NotificationPermissionState;
    focus?: boolean;
    enabled?: boolean;
  } = {},
) {
  const clock = new FakeClock();
  const shown: Array<[string, string | null]> = [];
  let enabled = opts.enabled ?? true;
  const system: SystemNotifications & { request: ReturnType<typeof vi.fn> } = {
    // null is a meaningful answer here, so absence is tested with undefined; with ?? a test
    // passing null would silently get "granted".
    permission: () => (opts.permission === undefined ? "granted" : opts.permission),
    request: vi.fn(async () => opts.answer ?? "denied"),
    show: (title, body) => shown.push([title, body]),
  };
  const haptic = vi.fn();
  // Ids count 1, 2, 3 in order of notify calls, which lets a test expect id 2 for the second
  // toast.
  let n = 0;
  const store = new ToastStore({
    clock,
    system,
    haptic,
    notifyEnabled: () => enabled,
    hasFocus: () => opts.focus ?? true,
    random: () => ++n,
  });
  return { store, clock, shown, system, haptic, setEnabled: (v: boolean) => (enabled = v) };
}

describe("notify", () => {
  it("each toast leaves 5000 ms after it was added, whatever else arrives", () => {
    const t = setup();
    t.store.notify("Первый");
    t.clock.advance(3000);
    t.store.notify("Второй", "тело");
    expect(t.store.getSnapshot().map((x) => x.title)).toEqual(["Первый", "Второй"]);
    // 2000 ms more brings the first toast to exactly 5000 while the second is 2000 old. The 2999
    // that follow make it 4999, still listed, and the last 1 removes it.
    t.clock.advance(TOAST_LIFE_MS - 3000);
    expect(t.store.getSnapshot()).toEqual([{ id: 2, title: "Второй", body: "тело" }]);
    t.clock.advance(2999);
    expect(t.store.getSnapshot()).toHaveLength(1);
    t.clock.advance(1);
    expect(t.store.getSnapshot()).toEqual([]);
  });

  it("keeps colliding random ids apart", () => {
    const t = setup();
    // The first toast takes 0.5; the second draws 0.5 again, finds a timer under that id and draws
    // 0.7.
    const ids = [0.5, 0.5, 0.7];
    const store = new ToastStore({
      clock: t.clock,
      system: t.system,
      haptic: () => {},
      notifyEnabled: () => false,
      hasFocus: () => true,
      random: () => ids.shift() ?? 0.9,
    });
    store.notify("a");
    store.notify("b");
    expect(new Set(store.getSnapshot().map((x) => x.id)).size).toBe(2);
  });

  it.each([
    ["important, in front", { focus: true }, true, true],
    ["ordinary, in front", { focus: true }, false, false],
    ["ordinary, in the background", { focus: false }, false, true],
    ["setting off", { focus: false, enabled: false }, true, false],
    ["permission denied", { focus: false, permission: "denied" as const }, true, false],
    ["no system notifications", { focus: false, permission: null }, true, false],
  ])("system notification: %s", (_name, opts, important, expected) => {
    const t = setup(opts);
    t.store.notify("Заголовок", "текст", important);
    expect(t.shown).toEqual(expected ? [["Заголовок", "текст"]] : []);
    // The toast appears in every row, whatever becomes of the system notification.
    expect(t.store.getSnapshot()).toHaveLength(1);
  });

  it("asks for permission once undecided and shows when granted", async () => {
    const t = setup({ permission: "default", answer: "granted", focus: false });
    t.store.notify("Новое", null);
    expect(t.system.request).toHaveBeenCalledTimes(1);
    // The notification is shown from a promise callback after request resolves, so it cannot be
    // there yet when notify returns.
    await vi.waitFor(() => expect(t.shown).toEqual([["Новое", null]]));
  });

  it("never asks while the setting is off", () => {
    const t = setup({ permission: "default", enabled: false, focus: false });
    // Even an important message in the background stops at the setting, before permission is
    // looked at.
    t.store.notify("x", null, true);
    expect(t.system.request).not.toHaveBeenCalled();
  });

  it("reads the setting at the moment of each call", () => {
    const t = setup({ focus: false });
    t.setEnabled(false);
    t.store.notify("a");
    t.setEnabled(true);
    t.store.notify("b");
    expect(t.shown.map((s) => s[0])).toEqual(["b"]);
  });

  it("taps only for important messages", () => {
    const t = setup();
    t.store.notify("a");
    t.store.notify("b", null, true);
    expect(t.haptic).toHaveBeenCalledTimes(1);
  });

  it("stop cancels the removal timers", () => {
    const t = setup();
    t.store.notify("a");
    t.store.stop();
    expect(t.store.getSnapshot()).toEqual([]);
    // An empty list alone would not prove that the timer was cancelled.
    expect(t.clock.pending).toBe(0);
  });
});
