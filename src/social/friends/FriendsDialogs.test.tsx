/*
 * Mounts the friends dialogs over a session built on a scripted API, and opens cards through the
 * session's actions instead of a page. Each test follows one loop: an action changes the session's
 * view, the dialogs render it, and a button press or a new member list changes it again. Requests
 * that would go to the server are read from `api.calls`.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClock } from "../../core/fakeClock";
import type { PageEnv } from "../../core/feature";
import { SnapshotStore } from "../../core/snapshotStore";
import type { SessionUser } from "../../core/types";
import { loadPlayerProfileCard } from "../../profile";
import { FriendsDialogs } from "./FriendsDialogs";
import { friendsSession } from "./serverSession";
import { entry, flush, Members, member, ScriptedFriendsApi } from "./testFriends";

// Loading the card once up front, with 30 seconds allowed, keeps the import from eating into the
// waiting time of the first `findByRole`.
beforeAll(async () => {
  await loadPlayerProfileCard();
}, 30_000);

async function setup() {
  const api = new ScriptedFriendsApi();
  // Set before the session is created, so its first load can see the request. User 20 is the
  // sender, which is why the card later offers "Принять заявку".
  api.lists = { friends: [], incoming: [entry(5, 20, "Борис")], outgoing: [] };
  const members = new Members([member(1, "Я"), member(20, "Борис")]);
  const user = { id: "srv-1", serverId: 1, name: "Я" } as unknown as SessionUser;
  const session = friendsSession({
    api: api as never,
    members,
    notify: vi.fn(),
    clock: new FakeClock(),
    user: new SnapshotStore(user),
    setPage: vi.fn(),
    request: () => true,
  });
  const env: PageEnv = { title: "", phone: true, inApp: false, user };
  render(<FriendsDialogs holder={session.holder} actions={session.actions} env={env} />);
  await act(flush);
  return { api, members, session };
}

describe("the friends feature's dialogs", () => {
  it("shows another player's card with the relation's action, and one's own without actions", async () => {
    const t = await setup();
    // `void` discards the action's result, so the callback returns undefined and `act` stays
    // synchronous.
    act(() => void t.session.actions.openPlayer("srv-20"));
    const card = await screen.findByRole("dialog", { name: "Карточка игрока Борис" });
    expect(within(card).getByRole("button", { name: "Принять заявку" })).toBeInTheDocument();
    await userEvent.click(within(card).getByRole("button", { name: "Закрыть" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    act(() => void t.session.actions.openPlayer("srv-1"));
    const own = await screen.findByRole("dialog", { name: "Карточка игрока Я" });
    // User 1 is the signed-in one, so the card is rendered with `actions` undefined; the report
    // button stands for the whole group here.
    expect(within(own).queryByRole("button", { name: "Пожаловаться" })).toBeNull();
    t.session.stop();
  });

  it("the card's «Пожаловаться» swaps the card for the report form about the player", async () => {
    const t = await setup();
    act(() => void t.session.actions.openPlayer("srv-20"));
    const card = await screen.findByRole("dialog", { name: "Карточка игрока Борис" });
    await userEvent.click(within(card).getByRole("button", { name: "Пожаловаться" }));
    const form = await screen.findByRole("dialog", { name: "Пожаловаться на Борис" });
    expect(screen.queryByRole("dialog", { name: "Карточка игрока Борис" })).toBeNull();
    await userEvent.click(within(form).getByRole("button", { name: "Отправить" }));
    // Nothing was picked or typed in the form, so its starting values are what gets sent.
    expect(t.api.calls).toContainEqual(["report", { user_id: 20, reason: "toxic", details: "" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
    t.session.stop();
  });

  it("closes the card when its player leaves the community list", async () => {
    const t = await setup();
    act(() => void t.session.actions.openPlayer("srv-20"));
    await screen.findByRole("dialog", { name: "Карточка игрока Борис" });
    // The new list lacks member 20, so the lookup by card id finds nobody and the card goes
    // without `closeCard` being called.
    act(() => t.members.put([member(1, "Я")]));
    expect(screen.queryByRole("dialog")).toBeNull();
    t.session.stop();
  });
});
