/*
 * Drives `TelegramStore` through its whole life with a fake clock and a scripted server: first
 * load, linking with its poll and time limit, preferences, unlinking and stopping. Each test
 * builds its own store through `setup`, starts it and flushes so that the first status lands
 * before it acts. Results are read from the snapshot, the recorded calls, the toasts and the
 * opened links.
 */
import { FakeClock } from "../core/fakeClock";
import { TelegramStore } from "./telegramStore";
import { flush, refusal, scriptedSettingsApi, tgStatus } from "./testSettings";

type Script = NonNullable<Parameters<typeof scriptedSettingsApi>[0]>;

function setup(over: Script = {}) {
  const clock = new FakeClock();
  const notices: Array<[string, string | null | undefined]> = [];
  const opened: string[] = [];
  let linked = false;
  const scripted = scriptedSettingsApi({
    tgStatus: async () => tgStatus({ linked }),
    tgLink: async () => ({ url: "https://t.me/mirevo_bot?start=abc" }),
    tgUnlink: async () => tgStatus({ linked: false }),
    tgPrefs: async (prefs) => tgStatus({ linked: true, prefs: { ...tgStatus().prefs, ...prefs } }),
    ...over,
  });
  const store = new TelegramStore({
    api: scripted.api,
    notify: (title, body) => notices.push([title, body]),
    clock,
    open: (url) => opened.push(url),
  });
  return {
    store,
    clock,
    notices,
    opened,
    calls: scripted.calls,
    // The scripted `tgStatus` reads `linked` on each call, so flipping it here changes what the
    // next poll sees. A test that overrides `tgStatus` loses this effect.
    botLinks: () => {
      linked = true;
    },
  };
}

/** Advances the clock step by step, letting every poll's answer land. */
async function advance(clock: FakeClock, ms: number, step = 3000) {
  // The flush after each step matters: `poll` skips a tick while an earlier question is
  // unanswered, so firing several ticks in one jump would lose calls and break the counts below.
  // The default step equals the poll interval, so 9000 ms makes three steps with one tick each.
  for (let t = 0; t < ms; t += step) {
    clock.advance(Math.min(step, ms - t));
    await flush();
  }
}

describe("TelegramStore", () => {
  it("loads the status once it starts, and a failure reads as off with the failed flag", async () => {
    const ok = setup();
    expect(ok.store.getSnapshot().status).toBeNull();
    ok.store.start();
    await flush();
    expect(ok.store.getSnapshot().status).toMatchObject({ enabled: true, linked: false, failed: false });

    const down = setup({ tgStatus: async () => Promise.reject(refusal("Нет связи с сервером. Проверьте интернет")) });
    down.store.start();
    await flush();
    expect(down.store.getSnapshot().status).toMatchObject({ enabled: false, failed: true });
    // A failed first load only sets the failed status; unlike a refused press of a button, it
    // raises no toast.
    expect(down.notices).toEqual([]);
  });

  it("opens the link, polls every 3 s and ends the wait with one toast once the bot linked", async () => {
    const t = setup();
    t.store.start();
    await flush();
    await t.store.link();
    expect(t.opened).toEqual(["https://t.me/mirevo_bot?start=abc"]);
    expect(t.store.getSnapshot().waiting).toBe(true);
    await advance(t.clock, 9000);
    // One call from `start` plus the polls at 3, 6 and 9 s.
    expect(t.calls.tgStatus).toHaveLength(4);
    t.botLinks();
    await advance(t.clock, 3000);
    expect(t.store.getSnapshot()).toMatchObject({ waiting: false, status: { linked: true } });
    expect(t.notices).toEqual([["Telegram подключён", "Теперь уведомления будут приходить и туда"]]);
    await advance(t.clock, 30_000);
    // The fifth call is the poll at 12 s that found the link. It ended the wait and cleared both
    // timers, so another 30 s adds nothing.
    expect(t.calls.tgStatus).toHaveLength(5);
    expect(t.clock.pending).toBe(0);
  });

  it("gives up silently after 10 minutes and shows the button again", async () => {
    const t = setup();
    t.store.start();
    await flush();
    await t.store.link();
    // Steps of 1 s bring the clock to one second before the limit, with 199 polls made, the last
    // at 597 s.
    await advance(t.clock, 599_000, 1000);
    expect(t.store.getSnapshot().waiting).toBe(true);
    // The 200th poll and the time limit fall due at the same moment, 600 s, and the count below
    // includes that poll.
    await advance(t.clock, 1000, 1000);
    expect(t.store.getSnapshot().waiting).toBe(false);
    expect(t.clock.pending).toBe(0);
    // 200 polls in 600 s, plus the first load
    expect(t.calls.tgStatus).toHaveLength(201);
    expect(t.notices).toEqual([]);
  });

  it("a second press while waiting asks for a new link and starts the 10 minutes afresh", async () => {
    const t = setup();
    t.store.start();
    await flush();
    await t.store.link();
    await advance(t.clock, 300_000);
    await t.store.link();
    expect(t.calls.tgLink).toHaveLength(2);
    expect(t.opened).toHaveLength(2);
    // This is 750 s after the first link but only 450 s after the second. Still waiting proves
    // that the first time limit was cancelled by the second press; the remaining 150 s then
    // complete the new 600 s.
    await advance(t.clock, 450_000);
    expect(t.store.getSnapshot().waiting).toBe(true);
    await advance(t.clock, 150_000);
    expect(t.store.getSnapshot().waiting).toBe(false);
  });

  it("a refused link shows the toast and does not wait", async () => {
    const t = setup({ tgLink: async () => Promise.reject(refusal("Telegram-бот на сервере пока не подключён")) });
    t.store.start();
    await flush();
    await t.store.link();
    expect(t.notices).toEqual([["Не получилось", "Telegram-бот на сервере пока не подключён"]]);
    // `busy` must be cleared on failure too, because the store refuses every further action while
    // it is set.
    expect(t.store.getSnapshot()).toMatchObject({ waiting: false, busy: null });
    expect(t.opened).toEqual([]);
  });

  it("stopping ends the poll and the time limit", async () => {
    const t = setup();
    t.store.start();
    await flush();
    await t.store.link();
    t.store.stop();
    // `stop` disposes what `start` registered, and that includes ending the wait, so neither the
    // interval nor the timeout is left.
    expect(t.clock.pending).toBe(0);
    await advance(t.clock, 30_000);
    expect(t.calls.tgStatus).toHaveLength(1);
  });

  it("a preference sends only its own key, switched, and the answer sets every switch", async () => {
    const t = setup({
      tgStatus: async () => tgStatus({ linked: true, prefs: { ...tgStatus().prefs, reviews: false } }),
    });
    t.store.start();
    await flush();
    // `reviews` is loaded as off, so the press sends `true`; `news` is on, so the next one sends
    // `false`. Each press is awaited because a second one made while the first is being sent would
    // be dropped.
    await t.store.togglePref("reviews");
    await t.store.togglePref("news");
    expect(t.calls.tgPrefs).toEqual([[{ reviews: true }], [{ news: false }]]);
    // the scripted server answers from every preference on, so the other switches follow the answer
    expect(t.store.getSnapshot().status?.prefs).toEqual({
      applications: true,
      friends: true,
      reviews: true,
      messages: true,
      news: false,
    });
  });

  it.each([
    ["unlink", (s: TelegramStore) => s.unlink()],
    ["a preference", (s: TelegramStore) => s.togglePref("friends")],
  ])("a refused %s keeps the status and says why", async (_name, act) => {
    const down = async () => Promise.reject(refusal("Telegram сейчас недоступен, попробуйте позже"));
    const t = setup({ tgStatus: async () => tgStatus({ linked: true }), tgUnlink: down, tgPrefs: down });
    t.store.start();
    await flush();
    const before = t.store.getSnapshot().status;
    await act(t.store);
    // `toBe` compares identity: a refusal must leave the very same status object, not an equal
    // copy.
    expect(t.store.getSnapshot().status).toBe(before);
    expect(t.store.getSnapshot().busy).toBeNull();
    expect(t.notices).toEqual([["Не получилось", "Telegram сейчас недоступен, попробуйте позже"]]);
  });

  it("unlinking takes the answer", async () => {
    const t = setup({ tgStatus: async () => tgStatus({ linked: true }) });
    t.store.start();
    await flush();
    await t.store.unlink();
    expect(t.store.getSnapshot().status).toMatchObject({ linked: false, enabled: true });
  });
});
