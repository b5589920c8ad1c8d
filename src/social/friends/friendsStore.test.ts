/*
 * Runs `FriendsStore` against a scripted API and checks both its snapshot and its toasts. Each
 * test starts the store through `setup`, which already spends one `friends` call, so the expected
 * call counts start from one. Held answers let a test choose the order in which overlapping
 * requests finish, and emitted events stand for the live channel. The last block joins the store
 * to a real `ReviewsStore` through a port.
 */
import { FakeClock } from "../../core/fakeClock";
import { PortSlots } from "../../core/ports";
import { reloadPendingReviews } from "../../reviews";
import { ReviewsStore } from "../../reviews/reviewsStore";
import { pendingOf, ScriptedReviewsApi } from "../../reviews/testReviews";
import { FriendsStore, type FriendsStoreDeps } from "./friendsStore";
import { entry, flush, ScriptedFriendsApi } from "./testFriends";

/**
 * Lists must be in place before `start()`, because starting fires the first load at once. `flush`
 * then lets that unawaited load settle, so tests begin with a filled snapshot.
 */
async function setup(lists?: ScriptedFriendsApi["lists"], pending?: FriendsStoreDeps["pending"]) {
  const api = new ScriptedFriendsApi();
  if (lists) api.lists = lists;
  const notify = vi.fn();
  const store = new FriendsStore({ api, notify, pending });
  store.start();
  await flush();
  return { api, notify, store };
}

const names = (list: readonly { user: { nickname: string } }[]) => list.map((e) => e.user.nickname);

describe("FriendsStore lists and relations", () => {
  it("loads the three lists at start and looks relations up friend, incoming, outgoing, none", async () => {
    const { store } = await setup({
      friends: [entry(1, 10, "Аня"), { id: 0, user: { id: 99 } }, { id: 2, user: null }],
      // a stale request from a friend still answers "friend": the friends list is read first
      incoming: [entry(5, 20, "Борис"), entry(6, 10, "Аня")],
      outgoing: [entry(7, 30, "Вика")],
    });
    expect(names(store.getSnapshot().friends)).toEqual(["Аня"]);
    expect(store.relationOf(10)).toEqual({ kind: "friend" });
    expect(store.relationOf(20)).toEqual({ kind: "incoming", id: 5 });
    // The id is the request's (7), not the user's (30), since accept, decline and cancel name the
    // request.
    expect(store.relationOf(30)).toEqual({ kind: "outgoing", id: 7 });
    expect(store.relationOf(40)).toEqual({ kind: "none" });
  });

  it("keeps the lists when a load fails, and of two loads in a row the later one wins", async () => {
    const { api, store } = await setup({ friends: [entry(1, 10, "Аня")], incoming: [], outgoing: [] });
    api.failLoad = true;
    await store.reload();
    expect(names(store.getSnapshot().friends)).toEqual(["Аня"]);

    api.failLoad = false;
    api.hold = true;
    // Both calls go out before either answers. The start took sequence number 1 and the failed
    // reload 2, so these are 3 and 4.
    const first = store.reload();
    const second = store.reload();
    const [early, late] = api.held;
    late?.resolve({ friends: [entry(2, 20, "Борис")], incoming: [], outgoing: [] });
    await second;
    // The older answer arrives last, carrying 3 while the store is at 4, so it is dropped and
    // «Борис» stays.
    early?.resolve({ friends: [entry(3, 30, "Старый ответ")], incoming: [], outgoing: [] });
    await first;
    expect(names(store.getSnapshot().friends)).toEqual(["Борис"]);
  });
});

describe("FriendsStore actions", () => {
  // Each row gives a name, the call on the store, the API call it must produce and its toast; null
  // means the action succeeds silently. Requests are named by request id, while adding and
  // removing take a user id.
  it.each([
    ["addFriend", (s: FriendsStore) => s.addFriend(20), ["friendRequest", 20], "Заявка в друзья отправлена"],
    ["accept", (s: FriendsStore) => s.accept(5), ["friendAct", 5, "accept"], "Теперь вы друзья"],
    ["decline", (s: FriendsStore) => s.decline(5), ["friendAct", 5, "decline"], null],
    ["cancel", (s: FriendsStore) => s.cancel(7), ["friendAct", 7, "cancel"], "Заявка отменена"],
    ["remove", (s: FriendsStore) => s.remove(10), ["friendRemove", 10], "Удалён из друзей"],
  ] as const)("%s calls the server, reloads the lists, then toasts", async (_name, act, call, toast) => {
    const { api, notify, store } = await setup();
    // Changed after the first load, so the new name can only appear if the action reloads.
    api.lists = { friends: [entry(9, 90, "После действия")], incoming: [], outgoing: [] };
    let seenAtToast: string[] = [];
    // Captures the list at the moment of the toast. Checking it after the action would not show
    // whether the reload came before the toast or after it.
    notify.mockImplementation(() => {
      seenAtToast = names(store.getSnapshot().friends);
    });
    await expect(act(store)).resolves.toBe(true);
    expect(api.calls).toContainEqual(call);
    // One load from the start and one from the action.
    expect(api.count("friends")).toBe(2);
    expect(names(store.getSnapshot().friends)).toEqual(["После действия"]);
    if (toast) {
      expect(notify).toHaveBeenCalledExactlyOnceWith(toast);
      expect(seenAtToast).toEqual(["После действия"]);
    } else {
      expect(notify).not.toHaveBeenCalled();
    }
  });

  it.each([
    ["already_friends", "Вы уже друзья"],
    ["too_many_friends", "Достигнут предел друзей"],
    ["self", "Нельзя выбрать самого себя"],
  ])("a refusal (%s) toasts «Не получилось» with its text and reloads nothing", async (code, text) => {
    // A refused call ends `act` before its reload, so the count stays at the single load from the
    // start. The action resolves to false instead of rejecting, which lets callers ignore the
    // promise.
    const { api, notify, store } = await setup();
    api.refuse = { code, text };
    await expect(store.addFriend(20)).resolves.toBe(false);
    expect(notify).toHaveBeenCalledExactlyOnceWith("Не получилось", text);
    expect(api.count("friends")).toBe(1);
  });
});

describe("FriendsStore live events", () => {
  it("reloads on hello and on friend events, toasting a request and an acceptance as important", async () => {
    const { api, notify } = await setup();
    // `hello` reloads silently, as its payload is not read by this store.
    api.emit({ type: "hello", presence: [] });
    await flush();
    expect(api.count("friends")).toBe(2);
    expect(notify).not.toHaveBeenCalled();

    api.emit({ type: "friend_request", user: { id: 20, nickname: "Борис" } });
    await flush();
    // The third argument, true, marks the toast as important; toasts for the user's own actions go
    // without it.
    expect(notify).toHaveBeenLastCalledWith("Заявка в друзья", "Борис", true);
    expect(api.count("friends")).toBe(3);

    api.emit({ type: "friend_update", status: "accepted", user: { id: 20, nickname: "Борис" } });
    await flush();
    expect(notify).toHaveBeenLastCalledWith("Борис теперь у вас в друзьях", null, true);
    expect(api.count("friends")).toBe(4);
  });

  // These statuses still change the lists, so the reload must happen even though only "accepted"
  // is announced.
  it.each(["declined", "cancelled", "removed"])("a friend_update %s reloads without a toast", async (status) => {
    const { api, notify } = await setup();
    api.emit({ type: "friend_update", status, user: { id: 20, nickname: "Борис" } });
    await flush();
    expect(api.count("friends")).toBe(2);
    expect(notify).not.toHaveBeenCalled();
  });

  it("drops what answers after stop: loads, action toasts and events", async () => {
    const { api, notify, store } = await setup({ friends: [entry(1, 10, "Аня")], incoming: [], outgoing: [] });
    api.hold = true;
    const load = store.reload();
    const action = store.addFriend(20);
    // Stopping comes while both calls are still pending, so each resumes to find the store
    // inactive.
    store.stop();
    // The empty lists would wipe «Аня» if a late answer were still applied.
    for (const h of api.held) h.resolve({ friends: [], incoming: [], outgoing: [] });
    await load;
    // False although the server call itself went through: after a stop, the action neither reloads
    // nor toasts.
    await expect(action).resolves.toBe(false);
    expect(names(store.getSnapshot().friends)).toEqual(["Аня"]);
    expect(api.listening).toBe(0);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe("FriendsStore pending reviews", () => {
  it("answers the reviews feature's fresh list; empty when that load fails or no session keeps one", async () => {
    const ports = new PortSlots();
    // The port is read on each call, not captured once, so the same store can find a reviews
    // session that appears later.
    const { store } = await setup(undefined, () => reloadPendingReviews(ports.port("reviews")));
    await expect(store.reloadPending()).resolves.toEqual([]);
    const reviewsApi = new ScriptedReviewsApi();
    const reviews = new ReviewsStore({ api: reviewsApi, clock: new FakeClock(), notify: vi.fn() });
    // From here on the port leads to this `ReviewsStore`; before it, the answer was an empty list.
    ports.follow([{ provides: { reviews } }]);
    reviewsApi.queue = [pendingOf(4, 20, "Борис")];
    await expect(store.reloadPending()).resolves.toEqual([pendingOf(4, 20, "Борис")]);
    // The earlier list with «Борис» is not served again: a failed load answers empty.
    reviewsApi.failLoad = true;
    await expect(store.reloadPending()).resolves.toEqual([]);
  });
});
