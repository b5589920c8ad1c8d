/*
 * Runs the offline and the server community session against mocked dependencies and checks what
 * they publish while running and what is left once they stop. `deps` builds new mocks on each call
 * and hands back the user store and the listener set, so a test can rename the user or count
 * subscriptions from outside. The server tests must wait with `flush` between starting a session
 * and reading its holder, because the members arrive through promises.
 */
import { FakeClock } from "../../core/fakeClock";
import type { SessionDeps } from "../../core/feature";
import { SnapshotStore } from "../../core/snapshotStore";
import type { SessionUser } from "../../core/types";
import { PRESENCE_KEY } from "./localCommunity";
import { offlineCommunity } from "./offlineSession";
import { serverCommunity } from "./session";

/**
 * A rename stores a copy under a new object instead of changing the current one; the session's
 * subscription then passes the new name to `setUser`.
 */
class Users extends SnapshotStore<SessionUser> {
  rename(name: string): void {
    this.set({ ...this.getSnapshot(), name });
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains on the instantly
 * resolving mocks have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The double cast lets the object omit `request`, so a test that opens a card or sends a report
 * has to add it first.
 */
function deps(mode: "server" | "offline", id: string) {
  const listeners = new Set<(e: unknown) => void>();
  const api = {
    members: vi.fn(async () => [{ id: 1, nickname: "Борис" }]),
    messages: vi.fn(async () => []),
    send: vi.fn(async () => null),
    status: vi.fn(async () => true),
    modDelete: vi.fn(async () => ({})),
    // Returns its own unsubscribe, as the session expects; the set's size is therefore the number
    // of live subscriptions.
    onEvent: (fn: (e: unknown) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const users = new Users({ id, name: "Тестер", email: "", verified: false } as SessionUser);
  const notify = vi.fn();
  const d = { mode, api, notify, clock: new FakeClock(), user: users, setPage: vi.fn() } as unknown as SessionDeps;
  return { d, api, users, notify, listeners };
}

beforeEach(() => localStorage.clear());

describe("community sessions", () => {
  it("offline: follows a rename and leaves nothing behind when the session stops", () => {
    const t = deps("offline", "local-1");
    const session = offlineCommunity(t.d);
    expect(session.holder.getSnapshot().members.some((m) => m.name === "Тестер")).toBe(true);
    expect(session.shell?.getSnapshot()).toEqual({ online: session.holder.getSnapshot().online });
    t.users.rename("Новый");
    expect(session.holder.getSnapshot().members.some((m) => m.name === "Новый")).toBe(true);
    session.stop();
    // A session still following the user would react to this rename and could write its presence
    // again.
    t.users.rename("После выхода");
    // A removed key and a stored empty object both count as nothing left behind.
    expect(JSON.parse(localStorage.getItem(PRESENCE_KEY) ?? "{}")).toEqual({});
    expect(session.holder.getSnapshot().members).toEqual([]);
    expect(session.actions.isStaff(t.users.getSnapshot())).toBe(false);
    expect(t.api.members).not.toHaveBeenCalled();
  });

  it("server: loads the live community, offers staff removals, and unsubscribes on stop", async () => {
    const t = deps("server", "srv-1");
    const session = serverCommunity(t.d);
    await flush();
    expect(session.holder.getSnapshot()).toMatchObject({ total: 1, connected: true });
    // The role is read from the user passed in, not from the session's own user, so a copy with a
    // role is enough.
    expect(session.actions.isStaff({ ...t.users.getSnapshot(), role: "moderator" } as SessionUser)).toBe(true);
    // The action returns nothing to await: the removal and its notice finish in the background,
    // hence the second flush.
    session.actions.deleteMessage?.(9);
    await flush();
    expect(t.api.modDelete).toHaveBeenCalledWith(9);
    expect(t.notify).toHaveBeenCalledWith("Сообщение удалено");
    expect(t.listeners.size).toBe(1);
    session.stop();
    expect(t.listeners.size).toBe(0);
  });

  it("server: cards and reports go to whoever handles them; the member list is shared while the session runs", async () => {
    const t = deps("server", "srv-1");
    const requests: unknown[] = [];
    (t.d as { request: SessionDeps["request"] }).request = (intent) => {
      requests.push(intent);
      return true;
    };
    const session = serverCommunity(t.d);
    // Taken before the members load and read again after the load and after the stop, which shows
    // that it is a live view and not a copy.
    const communityMembers = session.provides?.community?.members;
    await flush();
    expect(communityMembers?.getSnapshot().map((m) => m.id)).toEqual(["srv-1"]);
    session.actions.openPlayer?.("srv-1");
    session.actions.reportMessage?.({ userId: 1, name: "Борис", messageId: 12, text: "спам" });
    // NaN is no safe integer, so the report goes out with `messageId` undefined, while the empty
    // text is passed on unchanged.
    session.actions.reportMessage?.({ userId: 1, name: "Борис", messageId: Number.NaN, text: "" });
    expect(requests).toEqual([
      { type: "openPlayer", memberId: "srv-1" },
      { type: "report", userId: 1, name: "Борис", messageId: 12, messageText: "спам" },
      { type: "report", userId: 1, name: "Борис", messageId: undefined, messageText: "" },
    ]);
    session.stop();
    expect(communityMembers?.getSnapshot()).toEqual([]);
  });
});
