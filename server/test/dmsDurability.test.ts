/*
 * Sends a short exchange between two squad mates to one server process and, once SIGKILL has ended
 * it, reads the exchange back from a second one. The first callback makes the writes, and what it
 * returns is all the second has to find them by. Requests go through call, which throws on a
 * status other than 200, so a refused write ends the test before the kill.
 */
import { call, squadPair, throughKill } from "./durability";

// Each test starts server processes; a loaded machine needs far more than the default 20 s for that.
describe("direct messages through kill -9", { timeout: 90_000 }, () => {
  it("keeps every answered message, its read mark and its reaction on the restarted server", async () => {
    await throughKill(
      "mv-kill-dm-",
      async (url) => {
        // Squad mates may write to each other.
        const { ann, ben } = await squadPair(url);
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
        // Ann never marked the thread read, so Ben's one reply must still be unread for her.
        expect(((await call(url, "GET", "/api/dm", ann.token)).conversations as { unread: number }[])[0]).toMatchObject(
          {
            unread: 1,
          },
        );
      },
    );
  }, 40_000);
});
