import { call, throughKill } from "./durability";
import { GOOD_POST } from "./squadFixture";
import { TestSocket } from "./stack";

describe("a squad through kill -9", () => {
  it("keeps the accepted squad and finishes the countdown on the restarted server", async () => {
    await throughKill(
      "mv-kill-squad-",
      async (url) => {
        const sign = (nickname: string) =>
          call(url, "POST", "/api/register", undefined, {
            nickname,
            email: `${nickname.toLowerCase()}@example.com`,
            password: "Keep-it-safe-1",
          }).then((r) => r.token as string);
        const [ann, ben] = [await sign("Ann"), await sign("Ben")];
        const postId = ((await call(url, "POST", "/api/posts", ann, GOOD_POST)).post as { id: number }).id;
        const applied = await call(url, "POST", `/api/posts/${postId}/apply`, ben, {});
        await call(url, "POST", `/api/applications/${(applied.application as { id: number }).id}/accept`, ann, {});
        await call(url, "POST", `/api/lobbies/${postId}/ready`, ann, { ready: true });
        await call(url, "POST", `/api/lobbies/${postId}/ready`, ben, { ready: true });
        const started = await call(url, "POST", `/api/lobbies/${postId}/start`, ann, {});
        return { ben, postId, startAt: (started.lobby as { start_at: number }).start_at };
      },
      async (url, { ben, postId, startAt }) => {
        const ws = new TestSocket(url, ben);
        await ws.next("hello");
        const list = await call(url, "GET", "/api/lobbies", ben);
        expect(list.lobbies).toEqual([
          expect.objectContaining({ post_id: postId, start_at: startAt, members: expect.any(Array) }),
        ]);
        // The stored job of the countdown's end runs on the new process and pushes the start.
        const pushed = await ws.next("lobby", (e) => (e.lobby as { phase: string }).phase === "started", 15_000);
        expect(pushed.lobby).toMatchObject({ post_id: postId, start_at: startAt });
        expect(Date.now()).toBeGreaterThanOrEqual(startAt);
        ws.close();
      },
    );
  }, 40_000);
});
