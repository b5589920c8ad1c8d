/*
 * Checks that a real coturn accepts the voice credentials the server hands out, and refuses them
 * when the secret, the user name or the time is wrong. One coturn serves the whole group. Each
 * test starts servers pointed at it, lets a player fetch a credential over the API, then tries an
 * Allocate with it as a client would.
 */
import type { Player } from "./squadFixture";
import { players } from "./squadFixture";
import { type TestServer, testServer } from "./stack";
import { startTurn, type TurnServer, turnAllocate } from "./turn";

describe("TURN credentials against a real coturn", () => {
  let turn: TurnServer;
  beforeAll(async () => {
    turn = await startTurn();
  });
  // The variable is still undefined when coturn failed to start, and the hook runs even then.
  afterAll(() => turn?.stop());

  // Only the first ICE server is used, so the TURN entry has to lead the list.
  const credentialsFrom = async (t: TestServer, p: Player) => {
    const r = await t.api("GET", "/api/voice/ice", undefined, p.token);
    expect(r.status).toBe(200);
    const [first] = r.body.iceServers as { urls: string[]; username: string; credential: string }[];
    if (!first) throw new Error("no ICE server");
    return first;
  };

  it("allocates a loopback relay with the server's credential and refuses a wrong secret or a changed name", async () => {
    const right = await testServer({ turnUrls: turn.urls, turnSecret: turn.secret });
    const wrong = await testServer({ turnUrls: turn.urls, turnSecret: `${turn.secret}-not` });
    try {
      const [ann] = await players(right, "Ann");
      const [ben] = await players(wrong, "Ben");
      const good = await credentialsFrom(right, ann);
      expect(good.urls).toEqual(turn.urls);
      const allocated = await turnAllocate(turn.host, turn.port, good.username, good.credential);
      expect(allocated, turn.log()).toMatchObject({ ok: true, relayed: { address: "127.0.0.1" } });

      const bad = await credentialsFrom(wrong, ben);
      // The address and the coturn are the same as above; only the secret that signed the
      // credential differs.
      expect(await turnAllocate(turn.host, turn.port, bad.username, bad.credential)).toEqual({ ok: false, code: 401 });
      // The name carries the expiry and the user: another user's name with this credential is refused.
      const [expiry] = good.username.split(":");
      expect(await turnAllocate(turn.host, turn.port, `${expiry}:${ann.id + 1}`, good.credential)).toEqual({
        ok: false,
        code: 401,
      });
    } finally {
      await right.close();
      await wrong.close();
    }
  });

  // Holds only while a credential lives for less than the day, 86,400,000 ms, by which the clock
  // is behind.
  it("refuses an expired credential", async () => {
    // The server's clock is a day behind, so the credential it makes has run out for coturn.
    const late = await testServer(
      { turnUrls: turn.urls, turnSecret: turn.secret },
      { now: () => Date.now() - 86_400_000 },
    );
    try {
      const [ann] = await players(late, "Ann");
      const c = await credentialsFrom(late, ann);
      expect(await turnAllocate(turn.host, turn.port, c.username, c.credential)).toEqual({ ok: false, code: 401 });
    } finally {
      await late.close();
    }
  });
});
