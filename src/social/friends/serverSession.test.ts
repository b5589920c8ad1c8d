/*
 * Runs the friends session against a scripted API, a member list the tests edit and spies for
 * toasts and page changes. Actions and intents go in through `session`, and the results are read
 * back from the view snapshot, the API call log and the recorded requests. The cases cover which
 * dialog is open, what a success or a refusal leaves behind, and silence after `stop`. Each case
 * builds its own session, so nothing carries over between them.
 */
import { FakeClock } from "../../core/fakeClock";
import type { Intent } from "../../core/feature";
import { SnapshotStore } from "../../core/snapshotStore";
import type { SessionUser } from "../../core/types";
import { friendsSession } from "./serverSession";
import { flush, Members, member, person, ScriptedFriendsApi } from "./testFriends";

/**
 * `handled` is the answer the session gets to every intent it sends out; false stands for nobody
 * taking it, which makes `write` fall back to `setPage`. `view` is a function because a snapshot
 * kept in a variable would not show later changes.
 */
function setup(handled = true) {
  const api = new ScriptedFriendsApi();
  const members = new Members([member(1, "Я"), member(20, "Борис")]);
  const notify = vi.fn();
  const requests: Intent[] = [];
  const setPage = vi.fn();
  const user = new SnapshotStore({ id: "srv-1", serverId: 1, name: "Я" } as unknown as SessionUser);
  const session = friendsSession({
    api: api as never,
    members,
    notify,
    clock: new FakeClock(),
    user,
    setPage,
    request: (intent) => {
      requests.push(intent);
      return handled;
    },
  });
  return { api, members, notify, requests, setPage, session, view: () => session.holder.getSnapshot() };
}

/**
 * The message text is filled in even without a `messageId`; in that case the session stores a null
 * id and an empty text.
 */
const report = (messageId?: number): Intent => ({
  type: "report",
  userId: 20,
  name: "Борис",
  messageId,
  messageText: "ты кто такой",
});

describe("the friends session's card and report", () => {
  it("opens a card only for a member of the community list, and closes it when the player leaves", () => {
    const t = setup();
    // Id 77 is not in the list, so the card state must stay untouched as well as the answer being
    // false.
    expect(t.session.handle?.({ type: "openPlayer", memberId: "srv-77" })).toBe(false);
    expect(t.view().cardId).toBeNull();
    expect(t.session.handle?.({ type: "openPlayer", memberId: "srv-20" })).toBe(true);
    expect(t.view().cardId).toBe("srv-20");
    // Going offline is not leaving: the card is kept by id, so a changed record with the same id
    // keeps it open.
    t.members.put([member(1, "Я"), { ...member(20, "Борис"), online: false }]);
    expect(t.view().cardId).toBe("srv-20");
    t.members.put([member(1, "Я")]);
    expect(t.view().cardId).toBeNull();
    // The session sends this intent out after a block or unblock but does not take it itself.
    expect(t.session.handle?.({ type: "postsChanged" })).toBe(false);
  });

  it("back closes the report first, then the card, then leaves it to others", () => {
    const t = setup();
    t.session.actions.openPlayer("srv-20");
    t.session.handle?.(report(5));
    // opening the report closes the card under it
    expect(t.view()).toMatchObject({ cardId: null, report: { userId: 20, messageId: 5 } });
    // Opening a card leaves the report alone, so both are now open and it takes two `back` calls
    // to clear them.
    t.session.actions.openPlayer("srv-20");
    expect(t.session.back?.()).toBe(true);
    expect(t.view()).toMatchObject({ cardId: "srv-20", report: null });
    expect(t.session.back?.()).toBe(true);
    expect(t.view().cardId).toBeNull();
    expect(t.session.back?.()).toBe(false);
  });

  it.each([
    ["about a chat message", 5, { user_id: 20, message_id: 5, reason: "spam", details: "реклама" }],
    ["about the player", undefined, { user_id: 20, reason: "spam", details: "реклама" }],
  ])("sends a report %s, toasts and closes the form", async (_what, messageId, body) => {
    const t = setup();
    t.session.handle?.(report(messageId));
    // The padding is trimmed before sending: "  реклама " goes out as "реклама". With no message
    // the body has no `message_id` at all.
    await t.session.actions.submitReport("spam", "  реклама ");
    expect(t.api.calls).toContainEqual(["report", body]);
    expect(t.notify).toHaveBeenCalledWith("Жалоба отправлена", "Модераторы её рассмотрят");
    expect(t.view().report).toBeNull();
  });

  it("throws a refusal back to the form, which stays open", async () => {
    const t = setup();
    t.session.handle?.(report());
    // Set after the form is open, since opening it makes no API call; only the submit meets the
    // refusal.
    t.api.refuse = { code: "already_reported", text: "Вы уже жаловались на этого игрока сегодня" };
    await expect(t.session.actions.submitReport("toxic", "")).rejects.toThrow(
      "Вы уже жаловались на этого игрока сегодня",
    );
    // The rejection leaves `submitReport` before the lines that close the form and toast.
    expect(t.view().report).not.toBeNull();
    expect(t.notify).not.toHaveBeenCalled();
  });
});

describe("the friends session's blocks and writing", () => {
  it("a block toasts, closes the card, asks for the feed to reload and reloads the friends lists", async () => {
    const t = setup();
    // Lets the loading begun with the session finish, so that the reload after the block is a
    // separate call.
    await flush();
    t.session.actions.openPlayer("srv-20");
    await t.session.actions.block(20);
    expect(t.api.calls).toContainEqual(["dmBlock", 20, true]);
    expect(t.notify).toHaveBeenCalledWith("Игрок в чёрном списке", "Его объявления скрыты, писать он не сможет");
    expect(t.view().cardId).toBeNull();
    expect(t.requests).toEqual([{ type: "postsChanged" }]);
    // `block` does not wait for the reload it starts, so the queue is drained before counting. The
    // count covers the whole session: one load before the block and one after it.
    await flush();
    expect(t.api.count("friends")).toBe(2);
  });

  it("a refused block toasts «Не получилось» and keeps the card", async () => {
    const t = setup();
    t.session.actions.openPlayer("srv-20");
    t.api.refuse = { code: "bad_request", text: "Неверный запрос" };
    await t.session.actions.block(20);
    // Exactly once, because a refusal must return before the success toast, the card closing and
    // the feed request.
    expect(t.notify).toHaveBeenCalledExactlyOnceWith("Не получилось", "Неверный запрос");
    expect(t.view().cardId).toBe("srv-20");
    expect(t.requests).toEqual([]);
  });

  it("unblocks with the nickname in the toast; the block list is empty when it cannot load", async () => {
    const t = setup();
    // The second entry has an id but no nickname and must vanish from the result. `loadBlocks`
    // maps one to one, so it is the decoding of the answer that drops it.
    t.api.blocked = [person(20, "Борис"), { id: 0 } as never];
    await expect(t.session.actions.loadBlocks()).resolves.toEqual([person(20, "Борис")]);
    await expect(t.session.actions.unblock(person(20, "Борис"))).resolves.toBe(true);
    expect(t.api.calls).toContainEqual(["dmBlock", 20, false]);
    expect(t.notify).toHaveBeenCalledWith("Игрок убран из чёрного списка", "Борис");
    // the player's posts come back into the feed
    expect(t.requests).toEqual([{ type: "postsChanged" }]);
    // Failed loads and refused actions have separate switches: this one hits `blocks`, while
    // `refuse` below hits `dmBlock`.
    t.api.failLoad = true;
    await expect(t.session.actions.loadBlocks()).resolves.toEqual([]);
    t.api.refuse = { code: "network", text: "Нет связи с сервером" };
    await expect(t.session.actions.unblock(person(20, "Борис"))).resolves.toBe(false);
    expect(t.notify).toHaveBeenLastCalledWith("Не получилось", "Нет связи с сервером");
  });

  it.each([
    [true, []],
    [false, ["chat"]],
  ])("writing closes the card and asks for the conversation (handled: %s)", (handled, pages) => {
    const t = setup(handled);
    t.session.actions.openPlayer("srv-20");
    t.session.actions.write(20);
    expect(t.requests).toEqual([{ type: "openConversation", userId: 20 }]);
    expect(t.view().cardId).toBeNull();
    // Only the first argument of each call is compared, so an empty list means the page was never
    // changed.
    expect(t.setPage.mock.calls.map((c) => c[0])).toEqual(pages);
  });

  it("says nothing about a block that answers after the session stopped", async () => {
    const t = setup();
    // The placeholder is replaced during the `block` call itself: an async function runs up to its
    // first await at once, and so does a promise's executor. `settle` is therefore real by the
    // time it is used.
    let settle: (v: { ok: true; blocked: boolean }) => void = () => {};
    t.api.dmBlock = () => new Promise((r) => (settle = r));
    const blocking = t.session.actions.block(20);
    // Stopping has to come before the answer; the other way round this would be an ordinary
    // successful block.
    t.session.stop();
    settle({ ok: true, blocked: true });
    await blocking;
    expect(t.notify).not.toHaveBeenCalled();
    expect(t.requests).toEqual([]);
    // Stopping must also take the session's live event listener off the API.
    expect(t.api.listening).toBe(0);
  });
});
