/*
 * Builds up one account until it has ties across the server (Telegram, support, appeals, friends,
 * messages, a clan, squads), then deletes it through the API. The outcome is checked from three
 * sides: the frames other players' sockets receive, the rows left in the store, and the pages
 * those players can still load. The setup order matters, because an appeal needs a mute in force
 * while the later messages need it lifted, and the sockets open after the setup so that the
 * deletion is what they report. Kim is deleted, Lee shares nearly everything with Kim, and Roy is
 * an outsider who sees just the feed.
 */
import { befriend } from "./dmFixture";
import { GOOD_POST } from "./squadFixture";
import type { TestServer } from "./stack";
import { linkChat, sentTo, type TelegramStack, telegramServer } from "./telegramFixture";

/**
 * Sent to delete an account that t.register created, so it has to stay in step with the password
 * that helper uses.
 */
const PASSWORD = "Correct-horse-9";
const KIM_CHAT = { id: 8101, first_name: "Ким" };

describe("deleting an account", () => {
  let s: TelegramStack;
  let t: TestServer;
  beforeEach(async () => {
    s = await telegramServer();
    t = s.t;
  });
  afterEach(() => s.close());

  const postId = (r: { body: Record<string, unknown> }) => (r.body.post as { id: number }).id;

  /** Lee applies to the author's post and is taken into its lobby. */
  async function join(author: { token: string }, lee: { token: string }, post: number) {
    // Applying does not put Lee in the lobby yet; the author has to accept the application, whose
    // id is looked up in the author's own list.
    await t.api("POST", `/api/posts/${post}/apply`, {}, lee.token);
    const list = await t.api("GET", `/api/posts/${post}/applications`, undefined, author.token);
    // Takes the first application, so the helper suits a post with a single applicant. On an empty
    // list the id is undefined and the accept call misses its 200.
    const id = (list.body.applications as { id: number }[])[0]?.id;
    expect((await t.api("POST", `/api/applications/${id}/accept`, {}, author.token)).status).toBe(200);
  }

  it("takes everything of the account in one go, tells the screens of the others, and frees its names", async () => {
    const kim = await t.register("Kim");
    const lee = await t.register("Lee");
    const roy = await t.register("Roy");
    const store = t.srv.ops.store;
    // Kim: Telegram linked with a code pending, a ticket at support, an appeal, a friend and a conversation.
    await linkChat(s, kim.token, KIM_CHAT);
    // Asked for again after the link is made, so a code is still waiting when the account goes and
    // telegram_codes has a row to lose.
    await t.api("POST", "/api/telegram/link", {}, kim.token);
    // This opens the first ticket of a fresh database, which is why the check near the end can
    // read it by id 1.
    s.bot.write(KIM_CHAT, "Вопрос в поддержку");
    await sentTo(s.bot, KIM_CHAT.id, 2);
    // The appeal below is filed while this one-hour mute is in force.
    await store.accounts.update(kim.id, { muted_until: t.clock.now() + 3_600_000, muted_at: t.clock.now() });
    expect(
      (await t.api("POST", "/api/appeals", { text: "Мут по ошибке, я ничего не нарушал." }, kim.token)).status,
    ).toBe(200);
    // Lifted before Kim writes to Lee, since a muted writer gets the error "muted" instead of a
    // 200.
    await store.accounts.update(kim.id, { muted_until: null });
    await befriend(t, kim.id, lee.id);
    expect((await t.api("POST", `/api/dm/${lee.id}`, { body: "привет" }, kim.token)).status).toBe(200);
    // A clan Kim leads with Lee in it, and Kim's word in its chat.
    const clan = await t.api("POST", "/api/clans", { name: "Волки", tag: "WLF", about: "" }, kim.token);
    const clanId = (clan.body.clan as { id: number }).id;
    await t.api("POST", `/api/clans/${clanId}/join`, {}, lee.token);
    // Lee's join is a request until the leader accepts it.
    expect((await t.api("POST", `/api/clans/${clanId}/requests/${lee.id}/accept`, {}, kim.token)).status).toBe(200);
    const said = await t.api("POST", `/api/clans/${clanId}/messages`, { body: "сбор в девять" }, kim.token);
    const saidId = (said.body.message as { id: number }).id;
    // Kim's squad with Lee in its lobby, Lee's squad with Kim in its lobby, and Kim's post nobody joined.
    const kimsPost = postId(await t.api("POST", "/api/posts", { ...GOOD_POST, roles: [] }, kim.token));
    await join(kim, lee, kimsPost);
    const leesPost = postId(await t.api("POST", "/api/posts", { ...GOOD_POST, roles: [] }, lee.token));
    // The roles are swapped here: Kim is a guest in this lobby, which should outlive the account,
    // unlike the one Kim hosts.
    await join(lee, kim, leesPost);
    const lonePost = postId(await t.api("POST", "/api/posts", { ...GOOD_POST, max: 2, roles: [] }, kim.token));

    const kimWs = t.socket(kim.token);
    const leeWs = t.socket(lee.token);
    const royWs = t.socket(roy.token);
    // Waiting for each hello makes sure the three sockets are connected before the deletion sends
    // its frames.
    await Promise.all([kimWs.next("hello"), leeWs.next("hello"), royWs.next("hello")]);
    expect((await t.api("POST", "/api/me/delete", { password: PASSWORD }, kim.token)).status).toBe(200);

    expect(await kimWs.closed).toBe(4003);
    expect(await leeWs.next("member_removed")).toEqual({ type: "member_removed", id: kim.id });
    // The predicate picks the clan frame that lists removed messages, as a clan frame without that
    // list would not prove the chat was cleared.
    expect(await leeWs.next("clan", (e) => Array.isArray(e.messages_removed))).toMatchObject({
      clan_id: clanId,
      messages_removed: [saidId],
    });
    expect(await leeWs.next("lobby_removed")).toEqual({ type: "lobby_removed", post_id: kimsPost });
    expect(await leeWs.next("member_left")).toMatchObject({ nickname: "Kim", post_id: leesPost });
    // Matched by post id, because Lee also sat in the lobby of Kim's post.
    const lobby = await leeWs.next("lobby", (e) => (e.lobby as { post_id: number }).post_id === leesPost);
    expect((lobby.lobby as { members: { user: { id: number } }[] }).members.map((m) => m.user.id)).toEqual([lee.id]);
    // Roy shares no lobby or clan with Kim, yet his open feed has to drop both posts.
    for (const id of [kimsPost, lonePost]) {
      await royWs.next("post_removed", (e) => e.id === id);
    }
    const feed = (await t.api("GET", "/api/posts?game=gta5", undefined, roy.token)).body.posts as { id: number }[];
    expect(feed.map((p) => p.id)).toEqual([leesPost]);

    // Counts the rows of one table that still carry Kim's id.
    const left = async (table: "sessions" | "telegram_links" | "telegram_codes" | "appeals" | "lobby_members") =>
      (await store.db.selectFrom(table).select("user_id").where("user_id", "=", kim.id).execute()).length;
    for (const table of ["sessions", "telegram_links", "telegram_codes", "appeals", "lobby_members"] as const) {
      // The second argument puts the table's name into the failure message.
      expect(await left(table), table).toBe(0);
    }
    expect(await store.friends.friendsOf(lee.id)).toEqual([]);
    expect((await t.api("GET", "/api/dm", undefined, lee.token)).body.conversations).toEqual([]);
    // Support keeps the ticket, without its account.
    expect(await store.tickets.byId(1)).toMatchObject({ user_id: null, tg_name: "Ким" });
    const page = (await t.api("GET", `/api/clans/${clanId}`, undefined, lee.token)).body.clan as {
      members: { role: string; user: { nickname: string } }[];
    };
    // The clan survives its leader: Lee, the one member left, has become its owner.
    expect(page.members.map((m) => [m.user.nickname, m.role])).toEqual([["Lee", "owner"]]);

    const again = await t.api("POST", "/api/register", {
      nickname: "Kim",
      email: "kim@example.com",
      password: PASSWORD,
    });
    expect(again.status).toBe(200);
  });
});
