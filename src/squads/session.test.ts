/*
 * Runs whole squads sessions, in server and offline mode, over a scripted API, and checks what the
 * user would notice: the held posts, the opened pages and the notices. The server sessions start
 * loading as soon as they are built, so tests that need posts flush first. One test joins the
 * lobby feature to the squads session to follow an intent from one to the other. Sessions in
 * server mode are stopped at the end of their tests.
 */
import { lobby, member } from "../lobby/logic/testLobbies";
import { serverLobby } from "../lobby/session";
import type { ComposerPost } from "./logic/composer";
import { offlineSquads } from "./offlineSession";
import { serverSquads } from "./serverSession";
import { flush, refusal, scriptedApi, serverPost, serverUser, sessionDeps } from "./testSquads";

/**
 * A complete composer form that a test can override in part. `slots`, `tags`, `releaseUnconfirmed`
 * and `contract` belong to the form and do not appear in the request body checked below.
 */
const composed = (over: Partial<ComposerPost> = {}): ComposerPost => ({
  game: "gta5",
  title: "Ограбление Fleeca: ищем команду",
  mode: "Ограбление Fleeca",
  platform: "PC",
  max: 2,
  level: 100,
  lang: "RU",
  mic: true,
  roles: ["Водитель"],
  slots: 1,
  tags: [],
  startsAt: null,
  releaseUnconfirmed: true,
  contract: null,
  ...over,
});

/**
 * The defaults answer the loads a session makes by itself. An operation missing here is rejected
 * by the scripted API, so tests add the ones they use.
 */
function server(ops: Record<string, (...a: never[]) => unknown> = {}) {
  const scripted = scriptedApi({
    posts: async () => [serverPost({ id: 1 }), serverPost({ id: 2 })],
    lobbies: async () => ({ lobbies: [], now: 0 }),
    members: async () => [],
    match: async () => ({ searching: false }),
    ...ops,
  });
  const t = sessionDeps("server", scripted);
  const session = serverSquads(t.deps);
  const holders = session.holder.getSnapshot();
  // Looks in everything held, not just the visible posts, and reads the snapshot anew on each call
  // because a change replaces it.
  const post = (id: number) => holders.posts.getSnapshot().posts.find((p) => p.id === id);
  return { ...t, scripted, session, holders, post };
}

describe("squads in server mode", () => {
  it("takes «postsChanged» by loading the feed anew (a blocked author's post goes), and leaves other intents", async () => {
    let list = [serverPost({ id: 1 }), serverPost({ id: 2, user_id: 9 })];
    const t = server({ posts: async () => list });
    await flush();
    expect(t.post(2)).toBeDefined();
    // The scripted answer reads this variable on each call, so the change shows up only once the
    // list is loaded again.
    list = [serverPost({ id: 1 })];
    expect(t.session.handle?.({ type: "postsChanged" })).toBe(true);
    // An intent this session does not know is answered with false, so it can be offered elsewhere.
    expect(t.session.handle?.({ type: "openPlayer", memberId: "srv-7" })).toBe(false);
    await flush();
    expect(t.post(2)).toBeUndefined();
    expect(t.post(1)).toBeDefined();
    t.session.stop();
  });

  it("marks an applied post pending and says so, or tells why the server refused", async () => {
    const t = server({
      apply: async (id: number) => {
        if (id === 2) throw refusal("Вы уже откликались", "already_applied");
        return {};
      },
    });
    await flush();
    await t.session.actions.apply(t.post(1)!);
    await t.session.actions.apply(t.post(2)!);
    expect(t.post(1)?.applied).toBe("pending");
    // The refused post keeps null: it is never marked ahead of the server's answer.
    expect(t.post(2)?.applied).toBeNull();
    expect(t.notices.map((n) => [n.title, n.body])).toEqual([
      ["Отклик отправлен", "Кайо-Перико, нужен пилот"],
      ["Не удалось откликнуться", "Вы уже откликались"],
    ]);
    t.session.stop();
  });

  // Each row holds the start time, the expected notice title and the `starts_at` expected in the
  // request. Without a start time the field is left out.
  it.each([
    [null, "Объявление опубликовано", undefined],
    [1_700_000_900_000, "Сбор запланирован", 1_700_000_900_000],
  ])("publishes a post (start %s) first in the list and opens the feed", async (startsAt, title, sent) => {
    const t = server({ createPost: async () => serverPost({ id: 9, user_id: 1, title: "Моё" }) });
    await flush();
    expect(await t.session.actions.submit(composed({ startsAt }))).toBe(true);
    expect(t.scripted.calls.createPost?.[0]?.[0]).toEqual({
      game: "gta5",
      title: "Ограбление Fleeca: ищем команду",
      mode: "Ограбление Fleeca",
      platform: "PC",
      max: 2,
      level: 100,
      lang: "RU",
      mic: true,
      roles: ["Водитель"],
      ...(sent === undefined ? {} : { starts_at: sent }),
    });
    // The new post goes in front of the two loaded ones.
    expect(t.holders.posts.getSnapshot().posts.map((p) => p.id)).toEqual([9, 1, 2]);
    // The created post has user id 1, the same as the signed-in user's server id.
    expect(t.post(9)?.mine).toBe(true);
    expect(t.pages).toEqual(["browse"]);
    // The notice quotes the title from the form, although the server's answer carries another one.
    expect(t.notices.at(-1)).toMatchObject({ title, body: "Ограбление Fleeca: ищем команду" });
    t.session.stop();
  });

  it("keeps the composer's page when publishing is refused", async () => {
    const t = server({ createPost: async () => Promise.reject(refusal("Размер команды: от 2 до 30", "size_invalid")) });
    // The refusal comes from the scripted server whatever the size is; the form's value is not
    // checked before sending.
    expect(await t.session.actions.submit(composed({ max: 0 }))).toBe(false);
    expect(t.pages).toEqual([]);
    expect(t.notices).toEqual([
      { title: "Объявление не опубликовано", body: "Размер команды: от 2 до 30", important: undefined },
    ]);
    t.session.stop();
  });

  it("removes a closed post, and keeps it when closing is refused", async () => {
    // Flipped between the two calls, so post 1 closes and post 2 is refused.
    let refuse = false;
    const t = server({
      closePost: async () => {
        if (refuse) throw refusal("Нет доступа", "forbidden");
      },
    });
    await flush();
    await t.session.actions.closePost?.(t.post(1)!);
    refuse = true;
    await t.session.actions.closePost?.(t.post(2)!);
    expect(t.holders.posts.getSnapshot().posts.map((p) => p.id)).toEqual([2]);
    expect(t.notices).toEqual([{ title: "Не удалось закрыть", body: "Нет доступа", important: undefined }]);
    t.session.stop();
  });

  it("shows the post of a squad the user left as declined", async () => {
    const t = server({
      // The user has been accepted to post 10, so leaving has a state to change.
      posts: async () => [serverPost({ id: 10, applied: "accepted" })],
      // User 7 hosts, so the signed-in user 1 leaves as an ordinary member.
      lobbies: async () => ({ lobbies: [lobby({ members: [member(7), member(1)], host_id: 7 })], now: 0 }),
      leaveTeam: async () => ({}),
    });
    // the lobby is its own feature: its «leftSquad» reaches the squads session as the composition hands it on
    const lobbies = serverLobby({ ...t.deps, request: (intent) => t.session.handle?.(intent) ?? false });
    await flush();
    // Leaving sends `leaveTeam`, and the lobby's request then hands `leftSquad` to the squads
    // session, which changes the post in its own list.
    await lobbies.holder.getSnapshot().lobbies.actions.leave(10);
    expect(t.post(10)?.applied).toBe("declined");
    lobbies.stop();
    t.session.stop();
  });

  it("stops every holder with the session", async () => {
    // A running search with a known end makes the match store arm its reload timer, so the stop
    // has that to cancel as well as the list's interval.
    const t = server({ match: async () => ({ searching: true, expires_at: Date.now() + 60_000 }) });
    await flush();
    t.session.stop();
    // No subscriber may remain, or a stopped session would go on receiving live events.
    expect(t.scripted.listeners.size).toBe(0);
    expect(t.clock.pending).toBe(0);
  });
});

describe("squads offline", () => {
  // No operation is scripted, so a call to the server would both fail and be recorded.
  function offline() {
    const scripted = scriptedApi();
    const t = sessionDeps("offline", scripted, { ...serverUser(), name: "Путник" });
    const session = offlineSquads(t.deps);
    return { ...t, scripted, session, posts: session.holder.getSnapshot().posts };
  }

  it("starts from the demo posts and applying opens the demo chat", async () => {
    const t = offline();
    const first = t.posts.getSnapshot().visible[0]!;
    expect(t.posts.getSnapshot().visible.map((p) => p.author)).toEqual([
      "NightRider",
      "VinewoodKing",
      "DriftQueen",
      "MoneyMaker",
      "Lamar_RP",
      "ChillGuy",
    ]);
    await t.session.actions.apply(first);
    expect(t.notices).toEqual([{ title: "Отклик отправлен", body: first.title, important: undefined }]);
    expect(t.pages).toEqual(["chat"]);
    // Calls are recorded by operation name, so an empty object proves that the server was not
    // asked for anything.
    expect(Object.keys(t.scripted.calls)).toEqual([]);
  });

  it("puts a composed post first, by the user, ready as the switch says", async () => {
    const t = offline();
    // Moves the time on from the session's start but stays under the list's 30-second refresh, so
    // the new post appears through the submit alone.
    t.clock.advance(5000);
    await t.session.actions.submit(composed({ startsAt: t.clock.now() + 3_600_000 }));
    const [mine] = t.posts.getSnapshot().visible;
    // The clock has not moved since the submit, so the id equals the present time. `ready` comes
    // from the session dependencies, which answer true here.
    expect(mine).toMatchObject({
      id: t.clock.now(),
      author: "Путник",
      ready: true,
      time: "только что",
      mine: true,
      slots: 1,
      roles: ["Водитель"],
    });
    expect(t.pages).toEqual(["browse"]);
    // The start time set above does not change the title offline, whereas server mode announces a
    // planned gathering.
    expect(t.notices.at(-1)).toMatchObject({ title: "Объявление опубликовано" });
  });
});
