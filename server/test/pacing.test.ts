/*
 * Checks that requests reaching another player are refused once one account has used up a route's
 * pace, and that this pace is counted per sender. Each case starts its own server with two new
 * players, so no count carries over. The table pairs a limit with a request, and burst spends the
 * limit before sending the request that must fail.
 */
import { type Player, players } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

describe("pacing of requests that reach other players", () => {
  let t: TestServer;
  let ann: Player;
  let ben: Player;
  beforeEach(async () => {
    t = await testServer();
    [ann, ben] = await players(t, "Ann", "Ben");
  });
  afterEach(() => t.close());

  /** Sends `count` requests and answers their statuses, then one more's whole answer. */
  async function burst(count: number, send: (i: number) => Promise<{ status: number }>) {
    const statuses: number[] = [];
    for (let i = 0; i < count; i += 1) statuses.push((await send(i)).status);
    return { statuses, next: await send(count) };
  }

  // Player and conversation reports alternate, ten of each in 20 requests, so the 21st is refused
  // only if both kinds share one count.
  it.each<[string, number, (i: number) => Promise<{ status: number }>]>([
    [
      "voice signals",
      120,
      () => t.api("POST", "/api/voice/1/signal", { to: ben.id, data: { type: "offer", sdp: "v=0" } }, ann.token),
    ],
    ["friend requests", 30, () => t.api("POST", "/api/friends/request", { user_id: ben.id }, ann.token)],
    [
      "reports, on players and on conversations together",
      20,
      (i) =>
        i % 2 === 0
          ? t.api("POST", "/api/reports", { user_id: ben.id, reason: "spam", details: "" }, ann.token)
          : t.api(
              "POST",
              `/api/dm/${ben.id}/report`,
              { reason: "spam", details: "", message_id: null, block: false },
              ann.token,
            ),
    ],
  ])("answers %s past the pace with rate_limited", async (_label, limit, send) => {
    const { statuses, next } = await burst(limit, send);
    // Repeats may be refused for other reasons; only an early 429 matters here.
    expect(statuses.filter((s) => s === 429)).toEqual([]);
    expect(next).toEqual({ status: 429, body: { error: "rate_limited" } });
    // Another player's pace is their own.
    const other = await t.api("POST", "/api/friends/request", { user_id: ann.id }, ben.token);
    expect(other.status).toBeLessThan(429);
  });
});
