/*
 * Drives a `DmStore` against a fake api, a recorded `notify` and a switchable page, then checks
 * the snapshot and the requests made. Starting the store subscribes it to events and requests the
 * conversation list without waiting, so tests that depend on the seeded list let that answer land
 * first. Sending, reacting, blocking and reporting act on the open thread, so their tests open one
 * beforehand. Live events are played in synchronously, which lets a test read the snapshot
 * straight afterwards. Where the order of answers matters, promises settled by hand decide it.
 */
import { DM_EMOJI as DEFAULT_EMOJI, DM_PICTURE_PREVIEW as PICTURE_PREVIEW } from "../../../wire/dms";
import { ApiError } from "../../core/apiError";
import type { ClientEvent } from "../../core/types";
import { emojiOf } from "./dmLogic";
import { type DmApi, DmStore } from "./dmStore";

const ME = 1;
/**
 * A zero timer fires after the queued promise callbacks, so the `dmList` answer requested by
 * `start` is in the snapshot once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const user = (id: number, nickname = `Игрок${id}`) => ({ id, nickname, avatar: null, premium: false });
/**
 * `extra` is spread last, so it can replace a default such as `reactions` or add `image`. Times
 * follow the ids: a higher id is one second later per step.
 */
const msg = (id: number, from: number, body = `текст ${id}`, extra: Record<string, unknown> = {}) => ({
  id,
  from_id: from,
  body,
  created_at: 1_700_000_000_000 + id * 1000,
  reply: null,
  reactions: [],
  ...extra,
});
/**
 * Message 10 from the peer is the one the paging, reply and reaction tests refer to by id.
 */
const thread = (peer: number, extra: Record<string, unknown> = {}) => ({
  user: user(peer),
  messages: [msg(10, peer)],
  more: false,
  can_send: true,
  blocked: false,
  friend: false,
  emoji: ["👍", "🔥"],
  ...extra,
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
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

function setup(options: { convs?: unknown[]; page?: string } = {}) {
  const listeners = new Set<(e: ClientEvent) => void>();
  // Starting on "home" means live messages count as unread and raise a toast until a test switches
  // to "chat".
  let page = options.page ?? "home";
  // Requests succeed by default, with fixed ids 500 for a sent text and 600 for a picture. Tests
  // override single calls with the `Once` mocks, after which these answers apply again.
  const api = {
    dmList: vi.fn(async () => ({ conversations: options.convs ?? [] })),
    dmThread: vi.fn(async (peer: number, _before?: number) => thread(peer) as never),
    dmSend: vi.fn(async (_peer: number, text: string) => ({ message: msg(500, ME, text) })),
    dmImage: vi.fn(async () => ({ message: msg(600, ME, "", { image: `media:${"a".repeat(64)}` }) })),
    dmReact: vi.fn(async (id: number, emoji: string | null) => ({
      message_id: id,
      reactions: emoji ? [{ user_id: ME, emoji }] : [],
    })),
    dmRead: vi.fn(async () => ({})),
    dmBlock: vi.fn(async () => ({})),
    dmReport: vi.fn(async () => ({})),
    onEvent: (fn: (e: ClientEvent) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const notify = vi.fn();
  // `chatShowing` reads the variable at call time, so `showPage` takes effect on a store that is
  // already running.
  const store = new DmStore({ api: api as unknown as DmApi, notify, chatShowing: () => page === "chat" });
  store.start(ME);
  const emit = (e: Record<string, unknown>) => {
    // Iterates over a copy, so a listener that unsubscribes during an event doesn't change the
    // loop.
    for (const fn of [...listeners]) fn(e as ClientEvent);
  };
  return {
    store,
    api,
    notify,
    emit,
    listeners,
    showPage: (p: string) => {
      page = p;
    },
  };
}

const dmEvent = (peer: number, message: ReturnType<typeof msg>, nickname?: string) => ({
  type: "dm",
  peer_id: peer,
  user: user(peer, nickname),
  message,
});

describe("DmStore: live messages", () => {
  it("does not duplicate the echo of one's own message nor count it unread", async () => {
    const { store, emit } = setup({ convs: [{ user: user(2), last: msg(9, 2), unread: 0 }] });
    await flush();
    await store.open(2);
    expect(await store.send("привет", null)).toBe(true);
    // The echo has id 500, the same as the `dmSend` answer, so `appendMessage` leaves the thread
    // alone. Being from `ME`, it also keeps the held unread count of 0.
    emit(dmEvent(2, msg(500, ME, "привет")));
    const s = store.getSnapshot();
    expect(s.active?.messages.map((m) => m.id)).toEqual([10, 500]);
    expect(s.convs[0]).toMatchObject({ unread: 0, last: { id: 500 } });
    expect(s.unread).toBe(0);
  });

  it("counts and toasts a message for the open thread while another page shows", async () => {
    const { store, emit, notify, api } = setup({ convs: [{ user: user(2), last: null, unread: 1 }] });
    await flush();
    await store.open(2);
    // Opening has already sent one `dmRead` and brought unread from 1 to 0. Clearing the mock
    // isolates the event, and the new message then makes the total 1, not 2.
    api.dmRead.mockClear();
    emit(dmEvent(2, msg(11, 2, "ты тут?"), "Борис"));
    expect(store.getSnapshot().active?.messages.map((m) => m.id)).toEqual([10, 11]);
    expect(store.getSnapshot().unread).toBe(1);
    expect(notify).toHaveBeenCalledWith("Борис пишет", "ты тут?", true);
    expect(api.dmRead).not.toHaveBeenCalled();
  });

  it("marks the thread read while the messages page shows it", async () => {
    const { store, emit, notify, api, showPage } = setup();
    await flush();
    await store.open(2);
    showPage("chat");
    api.dmRead.mockClear();
    emit(dmEvent(2, msg(11, 2)));
    expect(store.getSnapshot().unread).toBe(0);
    // The list was empty, so this row was created by the event itself, with unread 0 because the
    // thread was being watched.
    expect(store.getSnapshot().convs[0]?.user.id).toBe(2);
    // The request goes out although the local count is already 0; `markRead` skips only the list
    // update in that case.
    expect(api.dmRead).toHaveBeenCalledWith(2);
    expect(notify).not.toHaveBeenCalled();
  });

  it("clears what came in while another page showed once the messages page shows the thread again", async () => {
    const { store, emit, api, showPage } = setup();
    await store.open(2);
    emit(dmEvent(2, msg(11, 2)));
    emit(dmEvent(2, msg(12, 2)));
    expect(store.getSnapshot().unread).toBe(2);
    api.dmRead.mockClear();
    showPage("chat");
    store.seen();
    expect(store.getSnapshot().unread).toBe(0);
    expect(api.dmRead).toHaveBeenCalledWith(2);
    // With unread at 0, a second call finds nothing to clear and must not send another request.
    store.seen();
    expect(api.dmRead).toHaveBeenCalledTimes(1);
  });

  it("moves a conversation to the top, adds a new one, and shows a picture as its preview", async () => {
    const { store, emit } = setup({
      convs: [
        { user: user(2), last: msg(1, 2), unread: 2 },
        { user: user(3), last: msg(2, 3), unread: 0 },
      ],
    });
    await flush();
    emit(dmEvent(3, msg(20, 3, "", { image: `media:${"b".repeat(64)}` })));
    emit(dmEvent(4, msg(21, 4)));
    const { convs, unread } = store.getSnapshot();
    // Player 3 goes from 0 to 1 and moves up, then the unknown player 4 enters above with 1.
    // Player 2 keeps 2, which gives the total of 4 below.
    expect(convs.map((c) => [c.user.id, c.unread])).toEqual([
      [4, 1],
      [3, 1],
      [2, 2],
    ]);
    // The message arrived with an empty body; the preview text is put on the copy kept in the
    // list.
    expect(convs[1]?.last?.body).toBe(PICTURE_PREVIEW);
    expect(unread).toBe(4);
  });

  it("keeps the count of a message written from another device and does not toast it", async () => {
    const { store, emit, notify } = setup({ convs: [{ user: user(2), last: null, unread: 3 }] });
    await flush();
    // The event names peer 2 while the sender is `ME`, so the message is filed under the peer and
    // neither adds to the 3 unread nor clears them.
    emit(dmEvent(2, msg(30, ME)));
    expect(store.getSnapshot().convs[0]).toMatchObject({ unread: 3, last: { id: 30 } });
    expect(notify).not.toHaveBeenCalled();
  });

  it("takes new reactions from dm_react for the open thread only", async () => {
    const { store, emit } = setup();
    await store.open(2);
    // Message id 10 exists in the open thread, so only the differing peer keeps this event out.
    emit({ type: "dm_react", peer_id: 3, message_id: 10, reactions: [{ user_id: 3, emoji: "🔥" }] });
    expect(store.getSnapshot().active?.messages[0]?.reactions).toEqual([]);
    emit({ type: "dm_react", peer_id: 2, message_id: 10, reactions: [{ user_id: 2, emoji: "🔥" }] });
    expect(store.getSnapshot().active?.messages[0]?.reactions).toEqual([{ user_id: 2, emoji: "🔥" }]);
  });

  it("reloads the list on hello and hears nothing after stop", async () => {
    const { store, emit, api, listeners } = setup();
    await flush();
    emit({ type: "hello", presence: [] });
    // `reload` calls the api before its first await, so no flush is needed: one call from `start`,
    // one from hello.
    expect(api.dmList).toHaveBeenCalledTimes(2);
    store.stop();
    expect(listeners.size).toBe(0);
    // The answer to the hello reload is still pending here. `stop` raised `listSeq`, so that
    // answer can't refill the emptied list.
    expect(store.getSnapshot().convs).toEqual([]);
  });
});

describe("DmStore: opening threads", () => {
  it("shows B when A then B were opened and A answers last", async () => {
    const { store, api } = setup();
    const a = deferred<unknown>();
    const b = deferred<unknown>();
    // The one-time mocks are used in call order: the first open gets `a`, the second gets `b`.
    api.dmThread.mockImplementationOnce(() => a.promise as never).mockImplementationOnce(() => b.promise as never);
    const openA = store.open(2);
    // The placeholder is set before the request is awaited, so the new peer shows at once and
    // nothing can be sent meanwhile.
    expect(store.getSnapshot().active).toMatchObject({ peer: 2, loading: true, user: null, can_send: false });
    const openB = store.open(3);
    b.resolve(thread(3));
    await openB;
    // This answer belongs to an older `openSeq` and is dropped before `markRead`, hence the single
    // `dmRead` for peer 3.
    a.resolve(thread(2));
    await openA;
    expect(store.getSnapshot().active).toMatchObject({ peer: 3, loading: false, user: { id: 3 } });
    expect(api.dmRead).toHaveBeenCalledTimes(1);
    expect(api.dmRead).toHaveBeenCalledWith(3);
  });

  it("drops a pending open on close and toasts a failed one", async () => {
    const { store, api, notify } = setup();
    const a = deferred<unknown>();
    api.dmThread.mockImplementationOnce(() => a.promise as never);
    const pending = store.open(2);
    // Closing also raises `openSeq`; without that, the late answer would reopen the thread.
    store.close();
    a.resolve(thread(2));
    await pending;
    expect(store.getSnapshot().active).toBeNull();
    api.dmThread.mockRejectedValueOnce(
      new ApiError("Писать можно друзьям и тем, с кем вы играли в одном отряде", "dm_not_allowed"),
    );
    await store.open(4);
    // A failed open removes the placeholder, so no thread is left loading forever.
    expect(store.getSnapshot().active).toBeNull();
    expect(notify).toHaveBeenCalledWith("Не получилось", "Писать можно друзьям и тем, с кем вы играли в одном отряде");
  });

  it("marks the opened conversation read at once", async () => {
    const { store } = setup({ convs: [{ user: user(2), last: msg(10, 2), unread: 4 }] });
    await flush();
    expect(store.getSnapshot().unread).toBe(4);
    await store.open(2);
    expect(store.getSnapshot().unread).toBe(0);
  });

  it.each([
    ["no emoji", {}, DEFAULT_EMOJI],
    ["its own emoji", { emoji: ["👍", "🔥"] }, ["👍", "🔥"]],
  ])("a thread answer with %s", async (_name, extra, expected) => {
    const { store, api } = setup();
    const answer: Record<string, unknown> = { ...thread(2), ...extra };
    // `thread` supplies emoji by default, so the key has to be deleted to reach the fallback in
    // `emojiOf`.
    if (!("emoji" in extra)) delete answer.emoji;
    api.dmThread.mockResolvedValueOnce(answer as never);
    await store.open(2);
    const active = store.getSnapshot().active;
    expect(active && emojiOf(active)).toEqual(expected);
  });

  it("loads older messages before the shown ones for the same peer only", async () => {
    const { store, api } = setup();
    // `more: true` is required here, as `older` returns without a request when it is false.
    api.dmThread.mockResolvedValueOnce(thread(2, { messages: [msg(10, 2), msg(11, ME)], more: true }) as never);
    await store.open(2);
    api.dmThread.mockResolvedValueOnce({ messages: [msg(5, 2), msg(6, ME)], more: false } as never);
    await store.older();
    // The first shown message, 10, is passed as the bound for the older page.
    expect(api.dmThread).toHaveBeenLastCalledWith(2, 10);
    expect(store.getSnapshot().active).toMatchObject({ more: false });
    expect(store.getSnapshot().active?.messages.map((m) => m.id)).toEqual([5, 6, 10, 11]);
    // The last page said `more: false`, so the count stays at 2: the open and one older page.
    await store.older();
    expect(api.dmThread).toHaveBeenCalledTimes(2);
  });
});

describe("DmStore: sending", () => {
  it("keeps the composer's text on a refusal and toasts the filter's text", async () => {
    const { store, api, notify } = setup();
    await store.open(2);
    const text = "Сообщение не отправлено: нельзя спрашивать возраст";
    api.dmSend.mockRejectedValueOnce(new ApiError(text, "dm_unsafe_personal"));
    // The store resolves false instead of throwing, which tells the caller that the text was not
    // sent.
    expect(await store.send("Сколько тебе лет?", 10)).toBe(false);
    expect(api.dmSend).toHaveBeenCalledWith(2, "Сколько тебе лет?", 10);
    expect(notify).toHaveBeenCalledWith("Не отправлено", text);
    expect(store.getSnapshot().active?.messages.map((m) => m.id)).toEqual([10]);
  });

  // The size limit is inclusive and counted in decimal bytes. The PDF is only 10 bytes, so its
  // refusal can come only from the type check.
  it.each([
    ["exactly 4000000 bytes", "image/png", 4_000_000, null],
    ["one byte more", "image/png", 4_000_001, "Картинка больше 4 МБ. Сожмите её или выберите другую"],
    ["a PDF", "application/pdf", 10, "Подходят PNG, JPG, GIF и WebP"],
    ["a WebP", "image/webp", 10, null],
  ])("a picture of %s", async (_name, type, size, error) => {
    const { store, api } = setup({ convs: [{ user: user(2), last: null, unread: 0 }] });
    await flush();
    await store.open(2);
    const file = { type, size, arrayBuffer: vi.fn(async () => new ArrayBuffer(8)) };
    const sent = await store.sendImage(file);
    expect(sent).toBe(error === null);
    expect(store.getSnapshot().picture).toEqual({ uploading: false, error });
    expect(api.dmImage).toHaveBeenCalledTimes(error === null ? 1 : 0);
    // A refused picture is never read into memory, since the check needs only its type and size.
    expect(file.arrayBuffer).toHaveBeenCalledTimes(error === null ? 1 : 0);
    if (error === null) {
      expect(store.getSnapshot().active?.messages.at(-1)?.id).toBe(600);
      expect(store.getSnapshot().convs[0]?.last?.body).toBe(PICTURE_PREVIEW);
    }
  });

  it("spins while a picture uploads and toasts its failure", async () => {
    const { store, api, notify } = setup();
    await store.open(2);
    const answer = deferred<never>();
    api.dmImage.mockImplementationOnce(() => answer.promise);
    const sending = store.sendImage({ type: "image/gif", size: 3, arrayBuffer: async () => new ArrayBuffer(3) });
    // Lets the file bytes be read and the upload request start, showing that `uploading` holds
    // across both steps.
    await flush();
    expect(store.getSnapshot().picture.uploading).toBe(true);
    answer.reject(new ApiError("Картинки можно отправлять только друзьям", "dm_image_friends"));
    expect(await sending).toBe(false);
    // The `finally` branch resets the picture state on failure too; otherwise the next `sendImage`
    // would return early.
    expect(store.getSnapshot().picture.uploading).toBe(false);
    expect(notify).toHaveBeenCalledWith("Картинка не отправлена", "Картинки можно отправлять только друзьям");
  });
});

describe("DmStore: reactions", () => {
  // Columns: test name, reactions already on message 10, emoji pressed, and value sent, where null
  // takes the reaction back.
  it.each([
    ["a first reaction sets it", [], "👍", "👍"],
    ["the same one again takes it back", [{ user_id: ME, emoji: "👍" }], "👍", null],
    ["another one replaces it", [{ user_id: ME, emoji: "👍" }], "🔥", "🔥"],
    ["the peer's same emoji does not count as mine", [{ user_id: 2, emoji: "👍" }], "👍", "👍"],
  ])("%s", async (_name, reactions, pressed, sent) => {
    const { store, api } = setup();
    api.dmThread.mockResolvedValueOnce(thread(2, { messages: [msg(10, 2, "x", { reactions })] }) as never);
    await store.open(2);
    await store.react(10, pressed);
    expect(api.dmReact).toHaveBeenCalledWith(10, sent);
    // The answer's list replaces the old one whole. In the last row the peer's reaction disappears
    // because the fake answers with the user's own only.
    expect(store.getSnapshot().active?.messages[0]?.reactions).toEqual(sent ? [{ user_id: ME, emoji: sent }] : []);
  });
});

describe("DmStore: blocks and reports", () => {
  it("blocking from the header drops the conversation and leaves a blocked thread; unblocking asks again", async () => {
    const { store, api, notify } = setup({ convs: [{ user: user(2), last: msg(10, 2), unread: 0 }] });
    await flush();
    await store.open(2);
    await store.block(true);
    expect(api.dmBlock).toHaveBeenCalledWith(2, true);
    expect(store.getSnapshot().convs).toEqual([]);
    expect(store.getSnapshot().active).toMatchObject({ peer: 2, blocked: true, can_send: false });
    expect(notify).toHaveBeenLastCalledWith("Игрок заблокирован");

    // The local update can't restore `can_send`, as it keeps the false left by blocking. The true
    // below comes from the new `dmThread` answer, and the list row from the reload that follows.
    await store.block(false);
    expect(api.dmBlock).toHaveBeenLastCalledWith(2, false);
    expect(store.getSnapshot().active).toMatchObject({ blocked: false, can_send: true });
    expect(store.getSnapshot().convs.map((c) => c.user.id)).toEqual([2]);
    expect(notify).toHaveBeenLastCalledWith("Игрок разблокирован");
  });

  it("a failed block changes nothing", async () => {
    const { store, api, notify } = setup({ convs: [{ user: user(2), last: null, unread: 0 }] });
    await flush();
    await store.open(2);
    // The request is awaited before any state changes, so a rejection needs no rollback.
    api.dmBlock.mockRejectedValueOnce(new ApiError("Нет связи", "network"));
    await store.block(true);
    expect(store.getSnapshot().active).toMatchObject({ blocked: false, can_send: true });
    expect(store.getSnapshot().convs).toHaveLength(1);
    expect(notify).toHaveBeenCalledWith("Не получилось", "Нет связи");
  });

  it("a report with the block box ticked blocks without a separate confirmation", async () => {
    const { store, api, notify } = setup({ convs: [{ user: user(2), last: null, unread: 0 }] });
    await flush();
    await store.open(2);
    const report = { reason: "safety", details: "спрашивает адрес", block: true, message_id: 10 } as const;
    await store.report(report);
    expect(api.dmReport).toHaveBeenCalledWith(2, report);
    // The block travels inside the report as `block: true`; the store only mirrors it locally by
    // updating the thread and dropping the conversation.
    expect(api.dmBlock).not.toHaveBeenCalled();
    expect(store.getSnapshot().active).toMatchObject({ blocked: true, can_send: false });
    expect(store.getSnapshot().convs).toEqual([]);
    expect(notify).toHaveBeenCalledWith("Жалоба отправлена", "Модераторы проверят переписку");
  });

  it("a refused report rejects and leaves the thread as it was", async () => {
    const { store, api, notify } = setup();
    await store.open(2);
    api.dmReport.mockRejectedValueOnce(new ApiError("Вы уже пожаловались", "already_reported"));
    // The rejection passes through to the caller, which shows it, so no toast is raised. It
    // happens before the block step, leaving the thread unblocked despite `block: true`.
    await expect(store.report({ reason: "spam", details: "", block: true, message_id: null })).rejects.toThrow(
      "Вы уже пожаловались",
    );
    expect(store.getSnapshot().active).toMatchObject({ blocked: false });
    expect(notify).not.toHaveBeenCalled();
  });
});
