/*
 * Drives LiveCommunity through a fake host to pin down how loads, pushed events, sending and
 * stopping shape its snapshot. Tests describe raw server records, and setup decodes both answers
 * and events before the store receives them, so decoding defaults are exercised together with the
 * store's own rules. Most cases start the store, flush the pending loads, emit an event and read
 * the snapshot synchronously. Cases about overlapping loads hold an answer back and choose the
 * moment it arrives.
 */
import { type ClientEvent, decodeEvent } from "../../../wire/events";
import { decoded } from "../../test/decoded";
import { LIVE_MESSAGE_CAP, LiveCommunity } from "./liveCommunity";
import type { CommunityApi } from "./types";

/**
 * Exposes a promise's settle functions so a test decides when, and in which order, host answers
 * arrive. The executor runs synchronously, so both variables are assigned before the return, which
 * is what the `!` assertions rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Leaves every field but id and nickname absent unless `extra` adds it, so a plain user maps to an
 * offline member with no staff role.
 */
const user = (id: number, nickname: string, extra: Record<string, unknown> = {}) => ({ id, nickname, ...extra });
const msg = (id: number, userId = 1, body = `m${id}`) => ({
  id,
  user_id: userId,
  body,
  created_at: 1000 + id,
  user: { nickname: `u${userId}`, avatar: null, role: "user" },
});

/** The community's operations as the host answers them, before the facade decodes them. */
interface HostAnswers {
  /**
   * Answers are `unknown` so that a test can return incomplete or malformed records and let
   * decoding deal with them.
   */
  members(): Promise<unknown>;
  messages(before?: number): Promise<unknown>;
  send(text: string): Promise<unknown>;
  status(): Promise<unknown>;
}

/**
 * Builds a started-from-scratch store per test. Overrides replace single operations; the ones left
 * alone remain `vi.fn` spies, so a test can assert calls on `api`. By default three offline
 * members, two messages and a live connection are loaded.
 */
function setup(overrides: Partial<HostAnswers> = {}) {
  const listeners = new Set<(e: ClientEvent) => void>();
  const api: HostAnswers = {
    members: vi.fn(async () => [user(1, "Борис"), user(2, "Анна"), user(3, "Яна", { role: "moderator" })]),
    messages: vi.fn(async () => [msg(10), msg(11)]),
    send: vi.fn(async (text: string) => ({ ...msg(99, 1), body: text })),
    status: vi.fn(async () => true),
    ...overrides,
  };
  // as the facade hands them on: answers and events decoded with their records
  const facade: CommunityApi = {
    members: async () => decoded("members", await api.members()),
    messages: async (...args) => decoded("messages", await api.messages(...args)),
    send: async (text) => decoded("send", await api.send(text)),
    status: async () => decoded("status", await api.status()),
    // Returns an unsubscribe function as the store expects; the exposed `listeners` set lets the
    // stop test check that it was called.
    onEvent: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const store = new LiveCommunity(facade);
  // Delivers an event synchronously, so its effect can be asserted on the next line without a
  // flush. A frame that fails to decode reaches no listener.
  const emit = (raw: unknown) => {
    const e = decodeEvent(raw);
    if (e.ok) for (const fn of [...listeners]) fn(e.event);
  };
  const names = () => store.getSnapshot().members.map((m) => m.name);
  // Gives undefined for a member missing from the list, which keeps "not listed" distinct from
  // "listed but offline".
  const flags = (id: string) => {
    const m = store.getSnapshot().members.find((x) => x.id === id);
    return m ? { online: m.online, ingame: m.ingame } : undefined;
  };
  return { api, store, emit, listeners, names, flags };
}

/**
 * Waits for a timer task, by which time the promise callbacks already queued by settled answers
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("LiveCommunity loading", () => {
  // Яна leads as staff although she is offline, Борис and Вера follow as online players in name
  // order, and offline Анна comes last. The status answer is held back to show that the lists
  // publish without it and `connected` stays false until it arrives.
  it("loads members in order, the newest page of messages and the connection state", async () => {
    const status = deferred<boolean>();
    const { store, names, api } = setup({
      members: async () => [
        user(1, "Борис", { online: true }),
        user(2, "Анна"),
        user(3, "Яна", { role: "moderator" }),
        user(4, "Вера", { online: true, role: "user" }),
      ],
      status: () => status.promise,
    });
    store.start();
    await flush();
    expect(names()).toEqual(["Яна", "Борис", "Вера", "Анна"]);
    expect(store.getSnapshot()).toMatchObject({ online: 2, total: 4, connected: false });
    expect(store.getSnapshot().messages.map((m) => m.id)).toEqual(["10", "11"]);
    expect(api.messages).toHaveBeenCalledWith();
    status.resolve(true);
    await flush();
    expect(store.getSnapshot().connected).toBe(true);
  });

  // `premium: 1` must come out as true and `modes: "x"` as an empty list. The mapper itself only
  // accepts a literal true and only replaces null or undefined, so these two depend on the
  // decoding step in front of it.
  it("maps server records with their defaults", async () => {
    const { store } = setup({
      members: async () => [
        { id: 5, nickname: "Кира", premium: 1, gta_online: { rank: 3 }, created_at: 7, modes: "x" },
      ],
      messages: async () => [{ id: 3, user_id: 5, body: "hi", created_at: 9 }],
    });
    store.start();
    await flush();
    expect(store.getSnapshot().members[0]).toMatchObject({
      id: "srv-5",
      name: "Кира",
      avatar: null,
      role: null,
      premium: true,
      gtaOnline: { rank: 3 },
      createdAt: 7,
      modes: [],
      music: [],
      bio: "",
      status: "",
      lfg: null,
      cos: null,
      demo: false,
    });
    expect(store.getSnapshot().messages[0]).toEqual({
      id: "3",
      uid: "srv-5",
      text: "hi",
      ts: 9,
      name: "Игрок",
      avatar: null,
      role: null,
    });
  });

  // The hello starts a second load, which rejects. The store returns before publishing an answer,
  // so the names from the first load remain.
  it("keeps the previous lists when a reload fails", async () => {
    let fail = false;
    const { store, emit, names } = setup({
      members: async () => {
        if (fail) throw new Error("Нет связи");
        return [user(1, "Борис")];
      },
    });
    store.start();
    await flush();
    fail = true;
    emit({ type: "hello", presence: [] });
    await flush();
    expect(names()).toEqual(["Борис"]);
  });
});

describe("LiveCommunity events", () => {
  // Each row gives a label, the raw event, the member to inspect and the flags expected
  // afterwards. Presence for id 42 must not create a member, while a `member` event does create
  // one, offline until presence says otherwise. In the window row the null entry must not spoil
  // the rest, and of the two changes for id 2 the later one decides.
  it.each([
    [
      "presence for a known member",
      { type: "presence", id: 2, online: true, ingame: true },
      "srv-2",
      { online: true, ingame: true },
    ],
    ["presence for an unknown id", { type: "presence", id: 42, online: true, ingame: false }, "srv-42", undefined],
    [
      "a window of presence changes",
      {
        type: "presence",
        changes: [
          { id: 2, online: true, ingame: false },
          { id: 42, online: true },
          null,
          { id: 2, online: true, ingame: true },
        ],
      },
      "srv-2",
      { online: true, ingame: true },
    ],
    ["member for a new player", { type: "member", user: user(7, "Гоша") }, "srv-7", { online: false, ingame: false }],
    ["member_removed", { type: "member_removed", id: 1 }, "srv-1", undefined],
  ])("%s", async (_label, event, id, expected) => {
    const { store, emit, flags } = setup();
    store.start();
    await flush();
    emit(event);
    expect(flags(id)).toEqual(expected);
  });

  // Both changes land in one frame: player 1 goes offline and player 3 comes online, so the count
  // ends at 1.
  it("a window of changes takes one player offline and brings another online, as single events would", async () => {
    const { store, emit, flags } = setup();
    store.start();
    await flush();
    emit({ type: "presence", id: 1, online: true, ingame: true });
    emit({
      type: "presence",
      changes: [
        { id: 1, online: false, ingame: false },
        { id: 3, online: true, ingame: false },
      ],
    });
    expect([flags("srv-1"), flags("srv-3")]).toEqual([
      { online: false, ingame: false },
      { online: true, ingame: false },
    ]);
    expect(store.getSnapshot().online).toBe(1);
  });

  // The record says `online: false`, yet the earlier presence event wins. The renamed player
  // therefore still sorts ahead of offline Анна and behind staff member Яна.
  it("a member update keeps the current presence flags and resorts", async () => {
    const { store, emit, flags, names } = setup();
    store.start();
    await flush();
    emit({ type: "presence", id: 1, online: true, ingame: true });
    emit({ type: "member", user: user(1, "Аааа", { online: false }) });
    expect(flags("srv-1")).toEqual({ online: true, ingame: true });
    expect(names()).toEqual(["Яна", "Аааа", "Анна"]);
    expect(store.getSnapshot().online).toBe(1);
  });

  it("tracks the connection from the stream's own events", async () => {
    const { store, emit } = setup();
    store.start();
    await flush();
    emit({ type: "disconnected" });
    expect(store.getSnapshot().connected).toBe(false);
    emit({ type: "connected" });
    expect(store.getSnapshot().connected).toBe(true);
  });

  // Starts from an empty list so the ids alone determine the result: after 1 to 300, a repeated 5
  // changes nothing, and 301 pushes out 1, leaving 2 to 301.
  it("de-duplicates messages, removes by id and keeps only the newest 300", async () => {
    const { store, emit } = setup({ messages: async () => [] });
    store.start();
    await flush();
    for (let i = 1; i <= LIVE_MESSAGE_CAP; i++) emit({ type: "message", message: msg(i) });
    const full = store.getSnapshot().messages;
    emit({ type: "message", message: msg(5) });
    // `toBe` compares identity: a duplicate must leave the very same array in the snapshot, not an
    // equal copy.
    expect(store.getSnapshot().messages).toBe(full);
    emit({ type: "message", message: msg(301) });
    const ids = store.getSnapshot().messages.map((m) => m.id);
    expect(ids).toHaveLength(300);
    expect(ids[0]).toBe("2");
    expect(ids.at(-1)).toBe("301");
    emit({ type: "message_removed", id: 150 });
    expect(store.getSnapshot().messages.some((m) => m.id === "150")).toBe(false);
  });

  // Checks two moments. Before any answer arrives, the hello alone takes player 1 offline and puts
  // player 2 in the game. After the held reload answers, players 1 and 3 stay offline because
  // neither id is in the hello's set, whatever their records claim.
  it("hello marks everyone offline by its presence list, then reloads with that set", async () => {
    const second = deferred<unknown>();
    let call = 0;
    const { store, emit, flags, api } = setup({
      members: () => {
        call++;
        return call === 1
          ? Promise.resolve([user(1, "Борис", { online: true }), user(2, "Анна", { online: true })])
          : second.promise;
      },
    });
    store.start();
    await flush();
    expect(flags("srv-1")).toEqual({ online: true, ingame: false });
    emit({ type: "hello", presence: [{ id: 2, ingame: true }] });
    expect(flags("srv-1")).toEqual({ online: false, ingame: false });
    expect(flags("srv-2")).toEqual({ online: true, ingame: true });
    // One call comes from `start` and the second from the hello, so messages are reloaded along
    // with members.
    expect(api.messages).toHaveBeenCalledTimes(2);
    // the reload's own `online` fields lose to the hello presence set
    second.resolve([user(1, "Борис", { online: true }), user(2, "Анна"), user(3, "Вера", { online: true })]);
    await flush();
    expect(flags("srv-1")).toEqual({ online: false, ingame: false });
    expect(flags("srv-3")).toEqual({ online: false, ingame: false });
  });

  // Read before any flush, so the zero comes from the hello's own pass over the list and not from
  // the reload.
  it("hello with a missing presence list counts as nobody online", async () => {
    const { store, emit } = setup({ members: async () => [user(1, "Борис", { online: true })] });
    store.start();
    await flush();
    emit({ type: "hello" });
    expect(store.getSnapshot().online).toBe(0);
  });

  // Neither answer contains what was pushed meanwhile: member 9 and message 50 are absent from
  // both. They survive only because the store replays its log over the answers; the later presence
  // event has an effect only if member 9 is still listed.
  it("events that arrive during a reload survive its answer", async () => {
    const members = deferred<unknown>();
    const messages = deferred<unknown>();
    const { store, emit, flags } = setup({ members: () => members.promise, messages: () => messages.promise });
    store.start();
    emit({ type: "member", user: user(9, "Новый") });
    emit({ type: "message", message: msg(50) });
    members.resolve([user(1, "Борис")]);
    messages.resolve([msg(10)]);
    await flush();
    emit({ type: "presence", id: 9, online: true, ingame: false });
    expect(flags("srv-9")).toEqual({ online: true, ingame: false });
    expect(store.getSnapshot().messages.map((m) => m.id)).toEqual(["10", "50"]);
  });

  // The hello overtakes the load begun by `start`. The second answer is published first, and the
  // first one, arriving afterwards, must be discarded instead of restoring an outdated list.
  it("a later reload wins over an earlier slow one", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const answers = [first.promise, second.promise];
    const { store, emit, names } = setup({ members: () => answers.shift() ?? Promise.resolve([]) });
    store.start();
    emit({ type: "hello", presence: [] });
    second.resolve([user(2, "Новое")]);
    await flush();
    first.resolve([user(1, "Старое")]);
    await flush();
    expect(names()).toEqual(["Новое"]);
  });
});

describe("LiveCommunity send", () => {
  // The answer to `send` and the pushed echo share id 99, so whichever is second is ignored. The
  // padded text also shows that the store passes input on untrimmed.
  it("appends the server's record once, so the echo adds nothing", async () => {
    const { store, emit, api } = setup();
    store.start();
    await flush();
    expect(await store.send("  привет  ")).toBeNull();
    expect(api.send).toHaveBeenCalledWith("  привет  ");
    emit({ type: "message", message: { ...msg(99, 1), body: "  привет  " } });
    expect(store.getSnapshot().messages.filter((m) => m.id === "99")).toHaveLength(1);
  });

  // A thrown Error yields its own message; a thrown bare string yields the general request-failed
  // text.
  it.each([
    [new Error("Вы временно заглушены модератором"), "Вы временно заглушены модератором"],
    ["boom", "Не удалось выполнить запрос к серверу"],
  ])("returns the failure's text (%s)", async (failure, text) => {
    const { store } = setup({
      send: async () => {
        throw failure;
      },
    });
    store.start();
    expect(await store.send("x")).toBe(text);
  });
});

// The members answer is still pending at `stop` and resolves afterwards, so the empty list proves
// that the late answer was dropped. `connected` had become true through the default status answer.
describe("LiveCommunity stop", () => {
  it("unsubscribes, drops late answers and reports no connection", async () => {
    const members = deferred<unknown>();
    const { store, emit, listeners } = setup({ members: () => members.promise });
    store.start();
    await flush();
    expect(store.getSnapshot().connected).toBe(true);
    store.stop();
    expect(listeners.size).toBe(0);
    expect(store.getSnapshot().connected).toBe(false);
    members.resolve([user(1, "Борис")]);
    emit({ type: "connected" });
    await flush();
    expect(store.getSnapshot()).toMatchObject({ members: [], connected: false });
  });
});
