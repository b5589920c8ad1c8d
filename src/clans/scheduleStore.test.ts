/*
 * Drives the schedule store of clan 7 with a scripted API and a hand-moved clock, and judges it by
 * its snapshot, the calls recorded by the API and the toasts. Each case goes through `setup`,
 * which starts the store and lets the first load land, so one `clanEvents` call is already on
 * record before the case acts. Reloads are therefore counted on top of that one.
 */
import { FakeClock } from "../core/fakeClock";
import { ClanScheduleStore, REDRAW_MS } from "./scheduleStore";
import { flush, gathering, ScriptedClansApi } from "./testClans";

/**
 * The default gathering starts 600 000 ms, ten minutes, after the fake clock's time. `start()`
 * does not hand back its load, so without the flush the cases would still see `events` as null.
 */
async function setup(events = [gathering(1, 1_700_000_600_000, { mine: true, going: [{ nickname: "Я" }] })]) {
  const api = new ScriptedClansApi();
  api.answers.clanEvents = () => ({ events });
  api.answers.clanEventRsvp = { event: null };
  api.answers.clanEventCreate = { event: gathering(9, 1_700_000_900_000) };
  api.answers.clanEventDelete = { ok: true };
  const clock = new FakeClock(1_700_000_000_000);
  const notify = vi.fn();
  const store = new ClanScheduleStore({ api, notify, clock }, 7);
  store.start();
  await flush();
  return { api, clock, notify, store };
}

/**
 * Counts the load made by `setup` too: 1 means no reload followed, 2 means exactly one did.
 */
const loads = (api: ScriptedClansApi) => api.callsOf("clanEvents").length;

describe("ClanScheduleStore", () => {
  it("loads the schedule and moves its clock every 30 s", async () => {
    const { clock, store } = await setup();
    expect(store.getSnapshot().events?.map((e) => e.title)).toEqual(["Сбор 1"]);
    const t0 = store.getSnapshot().now;
    // Stops at 29 999 ms, where the redraw must not have happened yet; the single millisecond
    // after it reaches 30 000 and fires it.
    clock.advance(REDRAW_MS - 1);
    expect(store.getSnapshot().now).toBe(t0);
    clock.advance(1);
    expect(store.getSnapshot().now).toBe(t0 + REDRAW_MS);
  });

  it.each([
    ["clan", 7, 1],
    ["clan_event", 7, 1],
    ["clan_event_reminder", 7, 1],
    ["clan_event", 8, 0],
    ["clan", 8, 0],
    ["clan_message", 7, 0],
  ])("a live %s for clan %i reloads it %i time(s)", async (type, clanId, more) => {
    const { api } = await setup();
    // One payload serves every row, so it carries both `event` and `message`; only the type and
    // the clan id decide whether the store reloads.
    api.emit({ type, clan_id: clanId, event: { title: "x", starts_at: 1 }, message: {} });
    await flush();
    expect(loads(api)).toBe(1 + more);
  });

  // Columns are the answer already held, the button pressed and the value sent. Held true and
  // pressed true sends null; held true and pressed false sends false.
  it.each([
    ["pressing the current answer withdraws it", true, true, null],
    ["the other button changes the answer", true, false, false],
    ["a first answer", null, true, true],
  ])("%s", async (_label, mine, pressed, sent) => {
    const { api, store } = await setup([gathering(4, 1_700_000_600_000, { mine })]);
    const ev = store.getSnapshot().events?.[0];
    if (!ev) throw new Error("no event");
    await store.answer(ev, pressed);
    expect(api.callsOf("clanEventRsvp")).toEqual([[7, 4, sent]]);
    expect(loads(api)).toBe(2);
  });

  it("toasts a refused answer or delete and does not reload", async () => {
    const { api, store, notify } = await setup();
    const ev = store.getSnapshot().events?.[0];
    if (!ev) throw new Error("no event");
    api.refuse.clanEventRsvp = "Нет доступа";
    api.refuse.clanEventDelete = "Нет доступа";
    // The gathering's `mine` is true, so pressing false is a real change and reaches the API,
    // which refuses it.
    await store.answer(ev, false);
    await store.remove(ev);
    expect(notify.mock.calls).toEqual([
      ["Не получилось", "Нет доступа"],
      ["Не получилось", "Нет доступа"],
    ]);
    expect(loads(api)).toBe(1);
  });

  it("creates with the field read as local time, toasts and reloads", async () => {
    const { api, store, notify } = await setup();
    const ok = await store.create({ title: "Кайо-Перико", note: "нужен пилот", when: "2025-03-05T18:30" });
    expect(ok).toBe(true);
    // The expected time is built from local parts, with month 2 meaning March, so the case holds
    // in whatever time zone it runs.
    expect(api.callsOf("clanEventCreate")).toEqual([
      [7, { title: "Кайо-Перико", note: "нужен пилот", starts_at: new Date(2025, 2, 5, 18, 30).getTime() }],
    ]);
    expect(notify).toHaveBeenCalledWith("Сбор назначен", "Отряд получил уведомление");
    expect(loads(api)).toBe(2);
  });

  // The last column is the number of requests: an unreadable time is caught before the API is
  // called, while a refusal comes back from one call.
  it.each([
    ["an unreadable time", "", {}, "Укажите дату и время сбора", undefined, 0],
    [
      "a refusal",
      "2025-03-05T18:30",
      { clanEventCreate: "В расписании уже 20 событий. Удалите ненужные" },
      "Не получилось",
      "В расписании уже 20 событий. Удалите ненужные",
      1,
    ],
  ])("does not create on %s", async (_label, when, refuse, title, body, sends) => {
    const { api, store, notify } = await setup();
    api.refuse = refuse;
    expect(await store.create({ title: "Сбор", note: "", when })).toBe(false);
    // An undefined body is left out of the expected arguments, because the unreadable-time toast
    // is called with a title alone.
    expect(notify).toHaveBeenCalledWith(title, ...(body === undefined ? [] : [body]));
    expect(api.callsOf("clanEventCreate")).toHaveLength(sends);
    expect(store.getSnapshot().sending).toBe(false);
  });

  it("keeps the schedule when a reload fails and stops everything on stop", async () => {
    const { api, clock, store } = await setup();
    api.refuse.clanEvents = "сеть";
    await store.reload();
    expect(store.getSnapshot().events).toHaveLength(1);
    store.stop();
    const now = store.getSnapshot().now;
    clock.advance(REDRAW_MS * 3);
    api.emit({ type: "clan_event", clan_id: 7, event: { title: "x", starts_at: 1 } });
    expect(store.getSnapshot().now).toBe(now);
    // No pending timer proves that the redraw interval was cancelled, not merely ignored.
    expect(clock.pending).toBe(0);
  });
});
