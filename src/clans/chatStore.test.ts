/*
 * Checks the chat store without any rendering: loading pages, taking in live events, sending, and
 * falling silent after stop. Most tests use setup, which starts a store for clan 7 and waits until
 * its newest page is in. They then emit events or call the store and compare the message bodies in
 * the snapshot with the calls the API recorded.
 */
import { ClanChatStore } from "./chatStore";
import { flush, message, ScriptedClansApi } from "./testClans";

/**
 * The default newest page holds ids 5 and 6, and its more flag promises older messages.
 */
async function setup(page: unknown = { messages: [message(5, 1, "раз"), message(6, 2, "два")], more: true }) {
  const api = new ScriptedClansApi();
  // A call without before asks for the newest page; any other gets the older ids 3 and 4, with
  // nothing left beyond them.
  api.answers.clanMessages = (_id: number, before?: number) =>
    before === undefined ? page : { messages: [message(3, 1, "старое"), message(4, 2, "старое 2")], more: false };
  // Only the reply to the sender. No clan_message event follows it, so a test can tell the two
  // sources apart.
  api.answers.clanSend = { message: message(9, 1, "привет") };
  const store = new ClanChatStore(api, 7);
  store.start();
  await flush();
  return { api, store };
}

const bodies = (store: ClanChatStore) => store.getSnapshot().messages.map((m) => m.body);

describe("ClanChatStore", () => {
  it("loads the newest page, then the older one in front with its more flag", async () => {
    const { api, store } = await setup();
    expect(bodies(store)).toEqual(["раз", "два"]);
    expect(store.getSnapshot().more).toBe(true);
    await store.loadOlder();
    // The second call passes 5, the id of the oldest message shown at that time.
    expect(api.callsOf("clanMessages")).toEqual([[7], [7, 5]]);
    expect(bodies(store)).toEqual(["старое", "старое 2", "раз", "два"]);
    expect(store.getSnapshot().more).toBe(false);
  });

  it("appends live messages of this clan once and ignores other clans'", async () => {
    const { api, store } = await setup();
    api.emit({ type: "clan_message", clan_id: 7, message: message(9, 3, "новое") });
    // The same id 9 again: messages are told apart by id, so the repeat adds nothing.
    api.emit({ type: "clan_message", clan_id: 7, message: message(9, 3, "новое") });
    api.emit({ type: "clan_message", clan_id: 8, message: message(10, 3, "чужое") });
    expect(bodies(store)).toEqual(["раз", "два", "новое"]);
  });

  it("drops the messages whose author's account is gone, in this clan only", async () => {
    const { api, store } = await setup();
    api.emit({ type: "clan", clan_id: 8, request_from: null, removed: null, messages_removed: [5] });
    expect(bodies(store)).toEqual(["раз", "два"]);
    // Id 40 is not in the list and is passed over, while 5 is dropped. The event for clan 8 above
    // named 5 too and changed nothing.
    api.emit({ type: "clan", clan_id: 7, request_from: null, removed: null, messages_removed: [5, 40] });
    expect(bodies(store)).toEqual(["два"]);
  });

  it("a failed first load leaves the list empty", async () => {
    const api = new ScriptedClansApi();
    api.refuse.clanMessages = "Нет доступа";
    const store = new ClanChatStore(api, 7);
    store.start();
    await flush();
    expect(store.getSnapshot().messages).toEqual([]);
  });

  it.each(["", "   ", "\n\t "])("sending only whitespace (%j) sends nothing", async (text) => {
    const { api, store } = await setup();
    // The refusal comes from the store itself, before any request, as the empty call list shows.
    expect(await store.send(text)).toBe(false);
    expect(api.callsOf("clanSend")).toEqual([]);
  });

  it("sends the trimmed text and shows only what the event brings", async () => {
    const { api, store } = await setup();
    expect(await store.send("  привет  ")).toBe(true);
    expect(api.callsOf("clanSend")).toEqual([[7, "привет"]]);
    // The reply with id 9 is not put into the list; the message would appear only through its
    // event, so it cannot show twice.
    expect(bodies(store)).toEqual(["раз", "два"]);
  });

  it("keeps a refusal until cleared", async () => {
    const { api, store } = await setup();
    api.refuse.clanSend = "Не так быстро";
    // A refused send resolves to false instead of throwing, and the reason is kept in the
    // snapshot.
    expect(await store.send("ещё")).toBe(false);
    expect(store.getSnapshot().error).toBe("Не так быстро");
    store.clearError();
    expect(store.getSnapshot().error).toBeNull();
  });

  it("drops answers and events after stop", async () => {
    const api = new ScriptedClansApi();
    // A placeholder until the store asks for its page; from then on it settles that pending
    // request, so the test decides when the answer comes.
    let release: (v: unknown) => void = () => {};
    api.answers.clanMessages = () =>
      new Promise((r) => {
        release = r;
      });
    const store = new ClanChatStore(api, 7);
    store.start();
    // Stopped while the first page is still pending, so both the late answer and the later event
    // meet an inactive store.
    store.stop();
    release({ messages: [message(1, 1, "поздно")], more: false });
    api.emit({ type: "clan_message", clan_id: 7, message: message(2, 1, "тоже") });
    await flush();
    expect(store.getSnapshot().messages).toEqual([]);
  });
});
