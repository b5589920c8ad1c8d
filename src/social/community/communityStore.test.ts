/*
 * Drives the store through start, user changes and stop, once against a fake server API and once
 * in local mode. The fake exposes its event listeners, so the tests can see subscriptions being
 * opened and dropped. The presence helper is checked separately on a small fixed list.
 */
import type { ClientEvent } from "../../../wire/events";
import { systemClock } from "../../core/clock";
import { decoded } from "../../test/decoded";
import { CommunityStore } from "./communityStore";
import { PRESENCE_KEY, SendGate } from "./localCommunity";
import { presenceOf } from "./members";
import type { CommunityApi } from "./types";

/**
 * A zero timeout fires after the promise callbacks already queued, so the fake's immediate answers
 * have been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function fakeApi() {
  const listeners = new Set<(e: ClientEvent) => void>();
  const api: CommunityApi = {
    members: vi.fn(async () => decoded("members", [{ id: 1, nickname: "Борис", online: true }])),
    messages: vi.fn(async () => decoded("messages", [])),
    send: vi.fn(async () => decoded("send", { id: 1, user_id: 1, body: "x", created_at: 1 })),
    status: vi.fn(async () => true),
    onEvent: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return { api, listeners };
}

// The local variant writes to localStorage, so leftovers from one test would change the next.
beforeEach(() => localStorage.clear());

describe("CommunityStore", () => {
  // Starting without a user loads nothing. A new name under the same id keeps the running variant,
  // hence still one `members` call, while a new id starts another. One remaining listener proves
  // that the previous one was unsubscribed.
  it("runs the live variant in server mode and restarts it when the user changes", async () => {
    const { api, listeners } = fakeApi();
    const store = new CommunityStore({ api, clock: systemClock, serverMode: true });
    store.start();
    expect(api.members).not.toHaveBeenCalled();
    store.setUser({ id: "srv-1", name: "Борис" });
    await flush();
    expect(store.getSnapshot()).toMatchObject({ total: 1, online: 1, connected: true });
    store.setUser({ id: "srv-1", name: "Борис Новый" });
    expect(api.members).toHaveBeenCalledTimes(1);
    store.setUser({ id: "srv-2", name: "Анна" });
    expect(api.members).toHaveBeenCalledTimes(2);
    expect(listeners.size).toBe(1);
    store.setUser(null);
    expect(listeners.size).toBe(0);
    expect(store.getSnapshot()).toMatchObject({ members: [], total: 0, connected: false });
    expect(await store.getSnapshot().send("x")).toBe("Войдите, чтобы писать в чат");
    expect(localStorage.getItem(PRESENCE_KEY)).toBeNull();
  });

  // Here the user is set before the start, the reverse of the live test. A rename must reach both
  // the member list and the messages already sent, and after the stop no presence entry may
  // remain.
  it("runs the local variant otherwise, never touching the server", async () => {
    const { api } = fakeApi();
    const store = new CommunityStore({ api, clock: systemClock, serverMode: false, gate: new SendGate() });
    store.setUser({ id: "local-1", name: "Тестер" });
    store.start();
    expect(store.getSnapshot()).toMatchObject({ total: 9, connected: true });
    expect(await store.getSnapshot().send("привет")).toBeNull();
    expect(store.getSnapshot().messages.at(-1)?.text).toBe("привет");
    store.setUser({ id: "local-1", name: "Переименован" });
    expect(store.getSnapshot().members.some((m) => m.name === "Переименован")).toBe(true);
    expect(store.getSnapshot().messages.at(-1)?.name).toBe("Переименован");
    store.stop();
    expect(JSON.parse(localStorage.getItem(PRESENCE_KEY) ?? "{}")).toEqual({});
    expect(api.members).not.toHaveBeenCalled();
    expect(api.send).not.toHaveBeenCalled();
  });
});

describe("presenceOf", () => {
  const members = [
    { id: "srv-1", name: "a", avatar: null, role: null, online: true, ingame: true, demo: false },
    { id: "srv-2", name: "b", avatar: null, role: null, online: true, ingame: false, demo: false },
    { id: "srv-3", name: "c", avatar: null, role: null, online: false, ingame: true, demo: false },
  ];
  // A number n matches the member `srv-n`, and a full id works as well. Being offline outweighs
  // the in-game flag, as member 3 shows; an unknown id and null both count as offline.
  it.each([
    [1, "ingame"],
    ["srv-2", "online"],
    [3, "offline"],
    [9, "offline"],
    [null, "offline"],
  ] as const)("%s is %s", (id, status) => {
    expect(presenceOf(members, id)).toBe(status);
  });
});
