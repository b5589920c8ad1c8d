/*
 * Checks the clans page store against a scripted API and a hand-moved clock, so the search delay
 * and late answers are reproduced without real waiting. A test sets what a call answers or
 * refuses, triggers the store by a method or an emitted live event, flushes pending promises, then
 * reads the snapshot and the recorded calls. Because `setup()` has already started the store and
 * let the first load land, call lists begin with one empty search. Tests that need other
 * dependencies build their own store.
 */
import { FakeClock } from "../core/fakeClock";
import { ClanDirectoryStore, SEARCH_DELAY_MS } from "./directoryStore";
import { detail, flush, ScriptedClansApi, summary } from "./testClans";

async function setup() {
  const api = new ScriptedClansApi();
  // The search text is appended to the first clan's name, so a list in the snapshot shows which
  // search produced it.
  api.answers.clans = (search: string) => ({
    clans: [summary(1, `Волки${search}`), summary(2, "Совы")],
    mine: null,
    requested: [2],
  });
  api.answers.clan = (id: number) => ({ clan: detail({ id }) });
  const clock = new FakeClock();
  const notify = vi.fn();
  const store = new ClanDirectoryStore({ api, notify, clock });
  store.start();
  await flush();
  return { api, clock, notify, store };
}

/**
 * Takes the first argument of each recorded `clans` call, giving the search texts in the order
 * they were requested.
 */
const searches = (api: ScriptedClansApi) => api.callsOf("clans").map(([q]) => q);

describe("ClanDirectoryStore directory", () => {
  it("loads the directory with an empty search on entry", async () => {
    const { api, store } = await setup();
    expect(searches(api)).toEqual([""]);
    const dir = store.getSnapshot().directory;
    expect(dir?.clans.map((c) => c.name)).toEqual(["Волки", "Совы"]);
    expect([...(dir?.requested ?? [])]).toEqual([2]);
  });

  it("five quick keys send one request, 250 ms after the last", async () => {
    const { api, clock, store } = await setup();
    for (const text of ["в", "во", "вол", "волк", "волки"]) {
      store.setSearch(text);
      clock.advance(100);
    }
    // By now 500 ms have passed. Had each key not cancelled the timer before it, those set at 0,
    // 100 and 200 ms would have fired at 250, 350 and 450 ms, and this list would be longer.
    expect(searches(api)).toEqual([""]);
    // The loop already ran 100 ms past the last key, so another 149 ms brings the wait to 249 ms,
    // and the single millisecond below completes the 250.
    clock.advance(SEARCH_DELAY_MS - 101);
    expect(searches(api)).toEqual([""]);
    clock.advance(1);
    await flush();
    expect(searches(api)).toEqual(["", "волки"]);
    expect(store.getSnapshot().directory?.clans[0]?.name).toBe("Волкиволки");
  });

  // The entry load takes sequence number 1, "a" takes 2 and "ab" takes 3. When "a" finally
  // answers, 2 no longer equals the latest number, so its list is discarded.
  it("keeps the newest search's answer when an older one arrives late", async () => {
    const { api, clock, store } = await setup();
    let releaseOld: (v: unknown) => void = () => {};
    api.answers.clans = (q: string) =>
      q === "a"
        ? new Promise((r) => {
            releaseOld = r;
          })
        : { clans: [summary(9, "Новый")], mine: null, requested: [] };
    store.setSearch("a");
    clock.advance(SEARCH_DELAY_MS);
    store.setSearch("ab");
    clock.advance(SEARCH_DELAY_MS);
    await flush();
    // Released only after the newer answer has landed, since that is the order in which an
    // unguarded store would overwrite the good list.
    releaseOld({ clans: [summary(8, "Старый")], mine: null, requested: [] });
    await flush();
    expect(store.getSnapshot().directory?.clans.map((c) => c.name)).toEqual(["Новый"]);
  });

  // Clan 5 is not open here, so the "clan" event causes a directory reload and nothing more.
  it.each([
    ["hello", { type: "hello", presence: [] }],
    ["clan", { type: "clan", clan_id: 5 }],
  ])("a %s event reloads the directory with the current search", async (_label, event) => {
    const { api, clock, store } = await setup();
    store.setSearch("сов");
    // Lets the delayed search run first, so the second "сов" in the expected list can only come
    // from the event.
    clock.advance(SEARCH_DELAY_MS);
    api.emit(event);
    await flush();
    expect(searches(api)).toEqual(["", "сов", "сов"]);
  });

  // Both events reload the directory, but the toast needs a non-empty string: 42 fails that check
  // instead of being printed as a name.
  it("announces a join request and ignores a request_from that is not a name", async () => {
    const { api, notify } = await setup();
    api.emit({ type: "clan", clan_id: 5, request_from: "Лиса" });
    api.emit({ type: "clan", clan_id: 5, request_from: 42 });
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith("Заявка в отряд", "Лиса хочет вступить");
  });

  // A failed load leaves the snapshot untouched. After an earlier success that means the old list,
  // and on a first load it means `directory` is still null, which is the waiting state.
  it("keeps the previous list when a reload fails, and the spinner when the first load fails", async () => {
    const { api, store } = await setup();
    api.refuse.clans = "сеть";
    api.emit({ type: "hello", presence: [] });
    await flush();
    expect(store.getSnapshot().directory?.clans).toHaveLength(2);

    // Shares the API whose `clans` call is already refused, so this store never receives a first
    // answer.
    const fresh = new ClanDirectoryStore({ api, notify: vi.fn(), clock: new FakeClock() });
    fresh.start();
    await flush();
    expect(fresh.getSnapshot().directory).toBeNull();
  });

  // A null has to be reported too: the listener otherwise keeps showing the tag of a clan the
  // player is no longer in.
  it("reports the player's own clan from every answer", async () => {
    const api = new ScriptedClansApi();
    api.answers.clans = { clans: [], mine: summary(7, "Волки"), requested: [] };
    const onOwnClan = vi.fn();
    const store = new ClanDirectoryStore({ api, notify: vi.fn(), clock: new FakeClock(), onOwnClan });
    store.start();
    await flush();
    api.answers.clans = { clans: [], mine: null, requested: [] };
    api.emit({ type: "hello", presence: [] });
    await flush();
    expect(onOwnClan.mock.calls).toEqual([[expect.objectContaining({ id: 7, name: "Волки" })], [null]]);
  });

  it("ignores live events after the page was left", async () => {
    const { api, store, notify } = await setup();
    store.stop();
    // Shows that the subscription itself is gone, not merely that the store disregards what it
    // hears.
    expect(api.subscribers).toBe(0);
    api.emit({ type: "clan", clan_id: 5, request_from: "Лиса" });
    expect(searches(api)).toEqual([""]);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe("ClanDirectoryStore open clan", () => {
  // `open()` replaces the page only once a record has been decoded, so the refusal for clan 8
  // leaves clan 7 on screen.
  it("opens a clan, and a failed open toasts with the error", async () => {
    const { api, store, notify } = await setup();
    await store.open(7);
    expect(store.getSnapshot().open?.name).toBe("Волки");
    api.refuse.clan = "Нет доступа";
    await store.open(8);
    expect(notify).toHaveBeenCalledWith("Отряд не открылся", "Нет доступа");
    expect(store.getSnapshot().open?.id).toBe(7);
  });

  // The columns are the event, the name of the open clan afterwards (null for a closed page) and
  // the number of extra `clan` fetches. Directory reloads go through `clans` and are not counted.
  it.each([
    ["removed for the open clan closes the page", { clan_id: 7, removed: true }, null, 0],
    ["a change of the open clan fetches it again", { clan_id: 7 }, "Волки 2.0", 1],
    ["an event for another clan leaves the page alone", { clan_id: 8, removed: true }, "Волки", 0],
  ])("%s", async (_label, event, name, fetches) => {
    const { api, store } = await setup();
    await store.open(7);
    // Changed after the page was opened, so the new name appears only if the record is really
    // fetched again.
    api.answers.clan = () => ({ clan: detail({ name: "Волки 2.0" }) });
    const before = api.callsOf("clan").length;
    api.emit({ type: "clan", ...event });
    await flush();
    expect(store.getSnapshot().open?.name ?? null).toBe(name);
    expect(api.callsOf("clan").length - before).toBe(fetches);
  });

  // Unlike a failed `open()`, a failed refetch clears the page, because the record on it can no
  // longer be confirmed.
  it("closes the page when the refetch of the open clan fails", async () => {
    const { api, store } = await setup();
    await store.open(7);
    api.refuse.clan = "Отряд не найден";
    api.emit({ type: "clan", clan_id: 7 });
    await flush();
    expect(store.getSnapshot().open).toBeNull();
  });

  // `stop()` keeps the snapshot as it was, so the old name remaining proves the late answer was
  // dropped.
  it("drops a refetch that answers after the page was left", async () => {
    const { api, store } = await setup();
    await store.open(7);
    let release: (v: unknown) => void = () => {};
    api.answers.clan = () =>
      new Promise((r) => {
        release = r;
      });
    api.emit({ type: "clan", clan_id: 7 });
    store.stop();
    release({ clan: detail({ name: "Поздно" }) });
    await flush();
    expect(store.getSnapshot().open?.name).toBe("Волки");
  });

  it("a change with no record closes the page and reloads with the current search", async () => {
    const { api, clock, store } = await setup();
    store.setSearch("вол");
    clock.advance(SEARCH_DELAY_MS);
    await store.open(7);
    // The first opening made this 1. Closing through `changed(null)` does not touch it, so the
    // second opening gives 2, even though the clan is the same.
    const seq = store.getSnapshot().openSeq;
    store.changed(null);
    await flush();
    expect(store.getSnapshot().open).toBeNull();
    expect(searches(api).at(-1)).toBe("вол");
    await store.open(7);
    expect(store.getSnapshot().openSeq).toBe(seq + 1);
  });
});

describe("ClanDirectoryStore create", () => {
  it("creates, toasts, hides the form, opens the new clan and reloads", async () => {
    const { api, store, notify } = await setup();
    api.answers.clanCreate = (c: { name: string }) => ({ clan: detail({ id: 11, name: c.name, my_role: "owner" }) });
    store.showForm(true);
    expect(await store.create({ name: "Кобры", tag: "KBR", about: "" })).toBe(true);
    expect(api.callsOf("clanCreate")).toEqual([[{ name: "Кобры", tag: "KBR", about: "" }]]);
    expect(notify).toHaveBeenCalledWith("Отряд создан", "Кобры");
    const s = store.getSnapshot();
    expect([s.formShown, s.open?.id, s.createError]).toEqual([false, 11, null]);
    // `create()` resolves without waiting for the reload it starts, so that load is given time to
    // finish here.
    await flush();
    expect(searches(api)).toEqual(["", ""]);
  });

  // A refused creation is shown under the fields and not as a toast, and `creating` must drop back
  // to false or the next attempt would return at once.
  it("keeps the form with the refusal under it until the next attempt", async () => {
    const { api, store, notify } = await setup();
    store.showForm(true);
    api.refuse.clanCreate = "Этот тег уже занят";
    expect(await store.create({ name: "Кобры", tag: "WLF", about: "" })).toBe(false);
    expect(store.getSnapshot()).toMatchObject({ formShown: true, createError: "Этот тег уже занят", creating: false });
    expect(notify).not.toHaveBeenCalled();
    delete api.refuse.clanCreate;
    api.answers.clanCreate = { clan: detail({ id: 12 }) };
    await store.create({ name: "Кобры", tag: "KBR", about: "" });
    // The old refusal is cleared when an attempt begins, before the server answers.
    expect(store.getSnapshot().createError).toBeNull();
  });
});
