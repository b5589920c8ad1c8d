/*
 * Runs the direct-message session against a scripted server object and a user store the test can
 * change, with no page rendered. `setup` builds the dependencies and hands back what the tests
 * watch: the event listeners, the recorded intents and the mocks. The tests then drive the session
 * from outside, through intents, actions and `back`, and read the outcome from its `holder` and
 * `shell` stores.
 */
import { FakeClock } from "../../core/fakeClock";
import type { Intent, SessionDeps } from "../../core/feature";
import { SnapshotStore } from "../../core/snapshotStore";
import type { SessionUser } from "../../core/types";
import { serverDm } from "./session";

class Users extends SnapshotStore<SessionUser> {
  become(serverId: number): void {
    this.set({ ...this.getSnapshot(), id: `srv-${serverId}`, serverId } as SessionUser);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the mocked replies have
 * reached the store by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const listeners = new Set<(e: unknown) => void>();
  let page = "home";
  const api = {
    dmList: vi.fn(async () => ({ conversations: [{ user: { id: 2, nickname: "Борис" }, last: null, unread: 3 }] })),
    dmThread: vi.fn(async () => ({ messages: [], can_send: true, user: { id: 2, nickname: "Борис" } })),
    dmRead: vi.fn(async () => ({})),
    members: vi.fn(async () => [{ id: 2, nickname: "Борис", online: true, ingame: false }]),
    onEvent: (fn: (e: unknown) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const users = new Users({ id: "srv-1", serverId: 1, name: "Тестер" } as SessionUser);
  const requests: Intent[] = [];
  const d = {
    mode: "server",
    api,
    notify: vi.fn(),
    clock: new FakeClock(),
    user: users,
    setPage: vi.fn((p: string) => {
      page = p;
    }),
    // Reads the variable `setPage` writes; with a fixed "home", `back` would return false even
    // with a thread open.
    currentPage: () => page,
    request: (intent: Intent) => {
      requests.push(intent);
      return true;
    },
  } as unknown as SessionDeps;
  return { d, api, users, listeners, requests };
}

describe("direct-message session", () => {
  it("feeds the unread badge, opens a conversation on request and closes it with back", async () => {
    const t = setup();
    const session = serverDm(t.d);
    await flush();
    expect(session.shell?.getSnapshot()).toEqual({ unread: 3 });
    expect(session.handle?.({ type: "postsChanged" })).toBe(false);
    expect(session.handle?.({ type: "openConversation", userId: 2 })).toBe(true);
    expect(t.d.setPage).toHaveBeenCalledWith("chat");
    await flush();
    expect(session.holder.getSnapshot().active).toMatchObject({ peer: 2, can_send: true });
    // The one conversation held all 3 unread messages, so opening it takes the sum from 3 to 0.
    expect(session.shell?.getSnapshot()).toEqual({ unread: 0 });
    expect(session.actions.presence.getSnapshot().get(2)).toEqual({ online: true, ingame: false });
    session.actions.openPlayer(2);
    expect(t.requests).toEqual([{ type: "openPlayer", memberId: "srv-2" }]);
    expect(session.back?.()).toBe(true);
    expect(session.holder.getSnapshot().active).toBeNull();
    // The page is still "chat", but without an active thread `back` declines the step.
    expect(session.back?.()).toBe(false);
    session.stop();
    expect(t.listeners.size).toBe(0);
  });

  it("starts over for another server user", async () => {
    const t = setup();
    const session = serverDm(t.d);
    await flush();
    expect(session.actions.me()).toBe(1);
    t.users.become(5);
    // No flush is needed, because the session's user subscription restarts the store while
    // `become` is still running.
    expect(session.actions.me()).toBe(5);
    expect(t.api.dmList).toHaveBeenCalledTimes(2);
    session.stop();
  });
});
