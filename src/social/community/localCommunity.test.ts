/*
 * Drives LocalCommunity through localStorage and fake timers: a test seeds some keys, starts the
 * community as `me`, moves time or sends, then compares the snapshot with what is stored. Storage
 * is cleared and time goes back to T0 before each test, so expected times are offsets from T0.
 * Each started community is stopped at the end, because its window listeners would otherwise still
 * react to events raised by later tests.
 */
import { type Clock, systemClock } from "../../core/clock";
import { CHAT_KEY, CHAT_SIGNAL, LocalCommunity, MEMBERS_KEY, PRESENCE_KEY, SendGate } from "./localCommunity";

/**
 * T0 / 90_000 floors to window 4000, and 4000 % 4 is 0, the value at which index 0 is offline. The
 * extra 5 s mean that window ends 85 s after T0.
 */
const T0 = 90_000 * 4 * 1000 + 5_000; // start of a window where demo-0 is offline
const me = { id: "local-me", name: "Тестер", avatar: "data:image/webp;base64,AAAA" };

/**
 * Runs on across tests and is not reset, so an expected id has to be built from its current value.
 */
let uuidCount = 0;
/**
 * Each community gets its own gate here. With the shared default gate, a send in one test could
 * block the first send of the next, since both happen near T0.
 */
function make(opts: { creatorId?: string; profileAvatar?: (id: string) => string | null } = {}) {
  return new LocalCommunity({ clock: systemClock, gate: new SendGate(), uuid: () => `u-${++uuidCount}`, ...opts });
}

/**
 * An absent key reads as null, the same as a stored JSON null.
 */
const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");
const write = (key: string, v: unknown) => localStorage.setItem(key, JSON.stringify(v));

beforeEach(() => {
  // Registered members, heartbeats and chat all live in storage, so leftovers would change the
  // counts in the next test.
  localStorage.clear();
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("LocalCommunity members", () => {
  it("is empty before start, then registers the user with a heartbeat and pads with demo players", () => {
    const c = make();
    expect(c.getSnapshot()).toMatchObject({ members: [], messages: [], online: 0, total: 0, connected: true });
    c.start(me);
    expect(read(MEMBERS_KEY)).toEqual([{ id: "local-me", name: "Тестер" }]);
    expect(read(PRESENCE_KEY)).toEqual({ "local-me": T0 });
    const s = c.getSnapshot();
    // Eight demo players plus the user.
    expect(s.total).toBe(9);
    const self = s.members.find((m) => m.id === "local-me");
    expect(self).toMatchObject({ online: true, avatar: me.avatar, demo: false, role: null });
    expect(s.members.filter((m) => m.demo).map((m) => m.avatar)).toEqual(Array(8).fill(null));
    c.stop();
  });

  it.each([0, 1, 2, 3, 4, 5, 8])("demo-0 is offline exactly in every fourth 90-second window (window %i)", (w) => {
    // One millisecond past the boundary, so the division floors to exactly w.
    vi.setSystemTime(w * 90_000 + 1);
    const c = make();
    c.start(me);
    const demo0 = c.getSnapshot().members.find((m) => m.id === "demo-0");
    expect(demo0?.online).toBe(w % 4 !== 0);
    c.stop();
  });

  it("staggers the demo players and refreshes them on the 4-second poll", () => {
    const c = make();
    c.start(me);
    const offline = () =>
      c
        .getSnapshot()
        .members.filter((m) => m.demo && !m.online)
        .map((m) => m.id)
        .sort();
    // In window 4000 the offline test is (4000 + 3 * index) % 4 === 0, which holds for index 0 and
    // for index 4 (4012).
    expect(offline()).toEqual(["demo-0", "demo-4"]);
    // Window 4001 begins 85 s after T0 and the last poll inside this advance runs at 88 s, so the
    // snapshot already shows the new window: 4001 + 3 and 4001 + 15 both divide by 4.
    vi.advanceTimersByTime(90_000);
    expect(offline()).toEqual(["demo-1", "demo-5"]);
    c.stop();
  });

  it("merges accounts, registered members and the user, dropping invalid entries and labelling the creator", () => {
    // Three of these five must vanish: the empty id, the blank name and the 65-character id, one
    // over the limit.
    write("mv-accounts", [
      { id: "local-a", name: "  Альфа  ", email: "a@b.c" },
      { id: "", name: "Пустой" },
      { id: "local-b", name: "   " },
      { id: "x".repeat(65), name: "Длинный" },
      { id: "local-c", name: "Очень длинное имя игрока больше" },
    ]);
    // The registered name "Альфа2" has to beat the account name of the same id, and the bare
    // string must be skipped without losing its neighbours.
    write(MEMBERS_KEY, [{ id: "local-a", name: "Альфа2" }, { id: "steam-1", name: "Босс" }, "junk"]);
    const c = make({
      creatorId: "steam-1",
      profileAvatar: (id) => (id === "local-a" ? "data:image/webp;base64,QQ" : null),
    });
    c.start(me);
    const members = c.getSnapshot().members;
    const byId = new Map(members.map((m) => [m.id, m]));
    expect(byId.get("local-a")).toMatchObject({ name: "Альфа2", avatar: "data:image/webp;base64,QQ" });
    // Cut to 24 characters, which here ends exactly after the fourth word.
    expect(byId.get("local-c")?.name).toBe("Очень длинное имя игрока");
    expect(byId.has("local-b") || byId.has("")).toBe(false);
    // The creator has no heartbeat and is offline, yet sorts ahead of online players because a
    // role is compared first.
    expect(members[0]).toMatchObject({ id: "steam-1", role: "Создатель" });
    // Eight demo players, then local-a, local-c, steam-1 and the user.
    expect(members.length).toBe(8 + 4);
    c.stop();
  });

  it("sees other members by their heartbeat and prunes stale ones on its own beat", () => {
    // One heartbeat is just inside the 30 s online window; the other is past the 120 s lifetime,
    // so the beat made during start removes it.
    write(PRESENCE_KEY, { "local-a": T0 - 29_000, "local-old": T0 - 200_000 });
    write(MEMBERS_KEY, [{ id: "local-a", name: "Альфа" }]);
    const c = make();
    c.start(me);
    expect(read(PRESENCE_KEY)).toEqual({ "local-a": T0 - 29_000, "local-me": T0 });
    expect(c.getSnapshot().members.find((m) => m.id === "local-a")?.online).toBe(true);
    // The first poll sees local-a at 29 + 4 = 33 s, beyond the online window, though its entry
    // stays in storage.
    vi.advanceTimersByTime(4_000);
    expect(c.getSnapshot().members.find((m) => m.id === "local-a")?.online).toBe(false);
    // 94 s have now passed. The last beat ran at 90 s, when local-a was 119 s old and so still
    // within its lifetime.
    vi.advanceTimersByTime(90_000);
    expect(Object.keys(read(PRESENCE_KEY))).toEqual(["local-a", "local-me"]);
    // The beat at 100 s finds local-a 129 s old and deletes it. The beat at 120 s writes the time
    // expected for the user.
    vi.advanceTimersByTime(30_000);
    expect(read(PRESENCE_KEY)).toEqual({ "local-me": T0 + 120_000 });
    c.stop();
  });

  it("stop cancels every timer, drops the user's heartbeat and stops listening", () => {
    write(PRESENCE_KEY, { "local-a": T0 });
    let live = 0;
    // Wraps the real clock to count intervals that were started and not yet cancelled.
    const clock: Clock = {
      ...systemClock,
      setInterval(fn, ms) {
        live++;
        const cancel = systemClock.setInterval(fn, ms);
        return () => {
          live--;
          cancel();
        };
      },
    };
    const c = new LocalCommunity({ clock, gate: new SendGate() });
    c.start(me);
    // The heartbeat and the snapshot poll.
    expect(live).toBe(2);
    c.stop();
    expect(live).toBe(0);
    // Stopping must take out the user's own entry and leave other members' heartbeats alone.
    expect(read(PRESENCE_KEY)).toEqual({ "local-a": T0 });
    expect(c.getSnapshot().total).toBe(0);
    write(CHAT_KEY, []);
    window.dispatchEvent(new Event(CHAT_SIGNAL));
    expect(c.getSnapshot().messages).toEqual([]);
  });
});

describe("LocalCommunity messages", () => {
  it.each([
    ["absent", null],
    ["corrupt", "{not json"],
    ["not a list", '{"a":1}'],
  ])("writes the three demo messages when the chat is %s", (_l, raw) => {
    // In the "absent" case the key stays unset, as beforeEach left it.
    if (raw !== null) localStorage.setItem(CHAT_KEY, raw);
    const c = make();
    c.start(me);
    // Times are the step count times two minutes before now: 3, 2 and 1 steps give 360, 240 and
    // 120 seconds.
    expect(c.getSnapshot().messages).toEqual([
      {
        id: "seed-0",
        uid: "demo-0",
        name: "NightRider",
        text: "Всем привет! Кто сегодня на Cayo Perico?",
        ts: T0 - 360_000,
        avatar: null,
        role: null,
      },
      {
        id: "seed-1",
        uid: "demo-2",
        name: "VinewoodKing",
        text: "Я могу пилотом, есть микрофон",
        ts: T0 - 240_000,
        avatar: null,
        role: null,
      },
      {
        id: "seed-2",
        uid: "demo-1",
        name: "DriftQueen",
        text: "Вечером соберём заезды, заходите в «Поиск»",
        ts: T0 - 120_000,
        avatar: null,
        role: null,
      },
    ]);
    // The seed is stored as well as shown, so later refreshes read the same messages with
    // unchanged times.
    expect(read(CHAT_KEY)).toHaveLength(3);
    c.stop();
  });

  it("reads stored messages by the validation rules and names authors by their current name", () => {
    write(MEMBERS_KEY, [{ id: "local-a", name: "Новое имя" }]);
    // The first three entries survive with repairs; the last three are dropped for a numeric id,
    // an empty author and a non-string text.
    write(CHAT_KEY, [
      { id: "1", uid: "local-a", name: "Старое", text: "привет", ts: 5 },
      { id: "2", uid: "local-gone", name: "  Ушедший  ", text: "x".repeat(600) },
      { id: "3", uid: "local-gone2", name: "  ", text: "без имени", ts: 7 },
      { id: 4, uid: "local-a", name: "a", text: "числовой id" },
      { id: "5", uid: "", name: "a", text: "пустой автор" },
      { id: "6", uid: "local-a", name: "a", text: 12 },
    ]);
    const c = make();
    c.start(me);
    const m = c.getSnapshot().messages;
    // A registered author shows the current name, an unknown one the trimmed stored name, and a
    // blank name the fallback. A missing time becomes 0 and does not move the message, as stored
    // order is kept.
    expect(m.map((x) => [x.id, x.name, x.ts])).toEqual([
      ["1", "Новое имя", 5],
      ["2", "Ушедший", 0],
      ["3", "Игрок", 7],
    ]);
    expect(m[1]?.text).toHaveLength(500);
    c.stop();
  });
});

describe("LocalCommunity send", () => {
  // Whitespace is collapsed before the length is checked, so 600 spaces count as an empty message
  // and not as a long one. 501 letters exceed the limit by one.
  it.each([
    [" ".repeat(600), "Введите сообщение"],
    ["\n\t", "Введите сообщение"],
    ["я".repeat(501), "Не больше 500 символов"],
  ])("refuses %j", async (text, error) => {
    const c = make();
    c.start(me);
    expect(await c.send(text)).toBe(error);
    // These are the three demo messages stored by start; a refusal adds nothing.
    expect(read(CHAT_KEY)).toHaveLength(3);
    c.stop();
  });

  it("stores the normalised text and shows it at once", async () => {
    const c = make();
    c.start(me);
    expect(await c.send("  два   \n слова ")).toBeNull();
    // The run of spaces around the line break becomes one space, and the ends are trimmed.
    expect(read(CHAT_KEY).at(-1)).toEqual({
      id: `u-${uuidCount}`,
      uid: "local-me",
      name: "Тестер",
      text: "два слова",
      ts: T0,
    });
    // No time has been advanced, so this update comes from the signal raised by send and not from
    // the poll.
    expect(c.getSnapshot().messages.at(-1)).toMatchObject({ text: "два слова", name: "Тестер", avatar: me.avatar });
    c.stop();
  });

  // Both communities share a gate. The send at 1000 ms is refused, and the one at 1200 ms passes
  // because the gap is measured from the accepted send at 0; measured from the refusal it would be
  // only 200 ms.
  it("keeps sends 1200 ms apart on one clock; a refused send does not move it", async () => {
    const gate = new SendGate();
    const a = new LocalCommunity({ clock: systemClock, gate });
    const b = new LocalCommunity({ clock: systemClock, gate });
    a.start(me);
    b.start({ id: "local-b", name: "Бета" });
    expect(await a.send("раз")).toBeNull();
    vi.advanceTimersByTime(1_000);
    expect(await b.send("два")).toBe("Не так быстро");
    vi.advanceTimersByTime(200);
    expect(await a.send("три")).toBeNull();
    a.stop();
    b.stop();
  });

  it("keeps only the newest 200 stored messages", async () => {
    // The list is already at the cap, so one more message makes 201 and pushes out m0.
    write(
      CHAT_KEY,
      Array.from({ length: 200 }, (_, i) => ({ id: `m${i}`, uid: "local-me", name: "Тестер", text: `${i}`, ts: i })),
    );
    const c = make();
    c.start(me);
    await c.send("новое");
    const stored = read(CHAT_KEY);
    expect(stored).toHaveLength(200);
    expect(stored[0].id).toBe("m1");
    expect(stored.at(-1).text).toBe("новое");
    c.stop();
  });

  it("brings in another window's messages on the poll or at once on the storage signal", () => {
    const c = make();
    c.start(me);
    const other = (text: string) => {
      // Writing to storage directly raises no event in the same window, so the community cannot
      // know of it yet.
      write(CHAT_KEY, [...read(CHAT_KEY), { id: text, uid: "local-x", name: "Другой", text, ts: T0 }]);
    };
    other("по таймеру");
    expect(c.getSnapshot().messages.at(-1)?.text).not.toBe("по таймеру");
    vi.advanceTimersByTime(4_000);
    expect(c.getSnapshot().messages.at(-1)?.text).toBe("по таймеру");
    other("по сигналу");
    // Dispatched by hand, as the browser would do for a write made in another window.
    window.dispatchEvent(new StorageEvent("storage", { key: CHAT_KEY }));
    expect(c.getSnapshot().messages.at(-1)?.text).toBe("по сигналу");
    c.stop();
  });

  it("keeps the snapshot identity when nothing changed", () => {
    const c = make();
    c.start(me);
    const before = c.getSnapshot();
    // One poll runs and rebuilds equal lists: T0 + 4 s is still in the same demo window and the
    // user's heartbeat is fresh. The object itself must be the same, not merely equal.
    vi.advanceTimersByTime(4_000);
    expect(c.getSnapshot()).toBe(before);
    c.stop();
  });
});
