import { call, squadPair, throughKill } from "./durability";
import { TestSocket } from "./stack";

// Each test starts server processes; a loaded machine needs far more than the default 20 s for that.
describe("a squad through kill -9", { timeout: 90_000 }, () => {
  it("keeps the accepted squad and finishes the countdown on the restarted server", async () => {
    await throughKill(
      "mv-kill-squad-",
      async (url) => {
        const pair = await squadPair(url);
        const [ann, ben, postId] = [pair.ann.token, pair.ben.token, pair.postId];
        // Both members have to be ready, or the start below would be refused.
        await call(url, "POST", `/api/lobbies/${postId}/ready`, ann, { ready: true });
        await call(url, "POST", `/api/lobbies/${postId}/ready`, ben, { ready: true });
        const started = await call(url, "POST", `/api/lobbies/${postId}/start`, ann, {});
        return { ben, postId, startAt: (started.lobby as { start_at: number }).start_at };
      },
      async (url, { ben, postId, startAt }) => {
        const ws = new TestSocket(url, ben);
        await ws.next("hello");
        const list = await call(url, "GET", "/api/lobbies", ben);
        // The unchanged `start_at` shows that the countdown was restored and not begun anew.
        expect(list.lobbies).toEqual([
          expect.objectContaining({ post_id: postId, start_at: startAt, members: expect.any(Array) }),
        ]);
        // The stored job of the countdown's end runs on the new process and pushes the start.
        const pushed = await ws.next("lobby", (e) => (e.lobby as { phase: string }).phase === "started", 15_000);
        expect(pushed.lobby).toMatchObject({ post_id: postId, start_at: startAt });
        // The push must not come before the promised moment, even after a restart.
        expect(Date.now()).toBeGreaterThanOrEqual(startAt);
        ws.close();
      },
    );
  }, 40_000);
});
