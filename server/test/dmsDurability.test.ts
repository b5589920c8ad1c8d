import { call, throughKill } from "./durability";
import { GOOD_POST } from "./squadFixture";

describe("direct messages through kill -9", () => {
  it("keeps every answered message, its read mark and its reaction on the restarted server", async () => {
    await throughKill(
      "mv-kill-dm-",
      async (url) => {
        const sign = (nickname: string) =>
          call(url, "POST", "/api/register", undefined, {
            nickname,
            email: `${nickname.toLowerCase()}@example.com`,
            password: "Keep-it-safe-1",
          }).then((r) => ({ token: r.token as string, id: (r.user as { id: number }).id }));
        const [ann, ben] = [await sign("Ann"), await sign("Ben")];
        // Squad mates may write to each other.
        const postId = ((await call(url, "POST", "/api/posts", ann.token, GOOD_POST)).post as { id: number }).id;
        const applied = await call(url, "POST", `/api/posts/${postId}/apply`, ben.token, {});
        await call(
          url,
          "POST",
          `/api/applications/${(applied.application as { id: number }).id}/accept`,
          ann.token,
          {},
        );
        const sent = await call(url, "POST", `/api/dm/${ben.id}`, ann.token, { body: "го на кайо" });
        const id = (sent.message as { id: number }).id;
        await call(url, "POST", `/api/dm/${ann.id}`, ben.token, { body: "го", reply_to: id });
        await call(url, "POST", `/api/dm/messages/${id}/react`, ben.token, { emoji: "🔥" });
        await call(url, "POST", `/api/dm/${ann.id}/read`, ben.token, {});
        return { ann, ben, id };
      },
      async (url, { ann, ben, id }) => {
        const thread = await call(url, "GET", `/api/dm/${ann.id}`, ben.token);
        expect(thread.messages).toEqual([
          expect.objectContaining({ id, body: "го на кайо", reactions: [{ user_id: ben.id, emoji: "🔥" }] }),
          expect.objectContaining({ body: "го", reply: { from_id: ann.id, body: "го на кайо" } }),
        ]);
        expect(((await call(url, "GET", "/api/dm", ben.token)).conversations as { unread: number }[])[0]).toMatchObject(
          {
            unread: 0,
          },
        );
        expect(((await call(url, "GET", "/api/dm", ann.token)).conversations as { unread: number }[])[0]).toMatchObject(
          {
            unread: 1,
          },
        );
      },
    );
  }, 40_000);
});
