/*
 * Checks how playtime and achievements for GTA 5 are read from Steam, cached and turned into an
 * answer. The server runs with a scripted Steam of its own under /api/dev/steam: script sets what
 * a SteamID's profile returns, and gta asks the public route for it. One server and one test clock
 * serve the whole first group, so a test calls fresh after scripting, or it could be given an
 * earlier test's cached answer. Some tests build SteamWebApi themselves to choose the key, the
 * timeout or the fetch function, which also goes round the route's cache.
 */
import { Writable } from "node:stream";
import { loadSettings } from "../src/settings";
import { GTA5_APP_ID, SteamWebApi } from "../src/steam/gtaApi";
import { GTA_CACHE_MS, GTA_ERROR_CACHE_MS } from "../src/steam/gtaRoutes";
import { type TestServer, testServer } from "./stack";

const KEY = "0123456789ABCDEF0123456789ABCDEF";
const STEAM = "76561198000000042";

describe("GTA 5 figures from Steam", () => {
  let t: TestServer;
  let token: string;
  const logged: string[] = [];
  // Collects the server's log output in memory, so that the key can be searched for in it.
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      logged.push(chunk.toString());
      done();
    },
  });

  beforeAll(async () => {
    t = await testServer(
      { steamApiUrl: "", steamApiStandIn: true, steamApiKey: KEY, logLevel: "info" },
      { logTo: sink },
    );
    const me = await t.register("Gamer");
    token = me.token;
    // Links the SteamID in the store directly, without a Steam sign-in.
    await t.srv.ops.store.accounts.update(me.id, { steam_id: STEAM });
  });
  afterAll(() => t.close());

  const script = (steamid: string, profile: Record<string, unknown>) =>
    t.api("POST", "/api/dev/steam/profiles", { steamid, profile });
  const gta = async (who = token) => {
    const r = await t.api("GET", "/api/steam/gta", undefined, who);
    expect(r.status).toBe(200);
    return r.body;
  };
  // Moves the clock on by the full cache time, after which anything cached so far has run out.
  const fresh = () => t.clock.advance(GTA_CACHE_MS);

  it("answers nosteam for a player without Steam", async () => {
    const other = await t.register("NoSteam");
    expect(await gta(other.token)).toEqual({ status: "nosteam" });
  });

  it("reads the hours, the last launch and the achievements, and keeps them for five minutes", async () => {
    const lastPlayed = Date.UTC(2025, 0, 2, 3, 4, 5);
    // Minutes become hours with one decimal: 7537 / 60 = 125.62 gives 125.6, and 95 / 60 = 1.58
    // gives 1.6.
    await script(STEAM, { kind: "ok", minutes: 7537, minutes2weeks: 95, lastPlayed, achieved: 2 });
    fresh();
    const answer = await gta();
    expect(answer).toMatchObject({ status: "ok", hoursTotal: 125.6, hours2weeks: 1.6, lastPlayedTs: lastPlayed });
    const achievements = answer.achievements as { id: string; achieved: boolean; unlockedAt: number }[];
    expect(achievements.filter((a) => a.achieved).map((a) => a.id)).toEqual(["ACH00", "ACH01"]);
    // The comparison with 0 binds first, so this reads as achieved === (unlockedAt > 0): an unlock
    // time is there exactly when the achievement is.
    expect(achievements.every((a) => a.achieved === a.unlockedAt > 0)).toBe(true);

    await script(STEAM, { kind: "ok", minutes: 60 });
    // One second short of the limit the old 125.6 hours still stand, although the profile has
    // changed; the next second brings the new read.
    t.clock.advance(GTA_CACHE_MS - 1000);
    expect(await gta()).toMatchObject({ hoursTotal: 125.6 });
    t.clock.advance(1000);
    // The new profile has only 60 minutes: hours for two weeks come back as null when not given,
    // and the last launch as 0.
    expect(await gta()).toMatchObject({
      status: "ok",
      hoursTotal: 1,
      hours2weeks: null,
      lastPlayedTs: 0,
    });
  });

  it.each([
    ["a closed profile", { kind: "private" }, "private"],
    ["a profile without the game", { kind: "nogame" }, "nodata"],
    ["a failing Steam", { kind: "broken" }, "error"],
  ])("answers %s with its status and nothing else", async (_label, profile, status) => {
    await script(STEAM, profile);
    fresh();
    expect(await gta()).toEqual({ status });
  });

  it("tries a failed read again after half a minute", async () => {
    await script(STEAM, { kind: "broken" });
    fresh();
    expect(await gta()).toEqual({ status: "error" });
    await script(STEAM, { kind: "ok", minutes: 120 });
    // The profile works again, but the failure itself is cached, for a shorter time than a good
    // answer.
    expect(await gta()).toEqual({ status: "error" });
    t.clock.advance(GTA_ERROR_CACHE_MS);
    expect(await gta()).toMatchObject({ status: "ok", hoursTotal: 2 });
  });

  it("never writes the key into the log", async () => {
    await script(STEAM, { kind: "broken" });
    fresh();
    await gta();
    // Without this the next check would pass on an empty log.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join("")).not.toContain(KEY);
  });

  it("gives a silent Steam up after its timeout and answers error", async () => {
    await script(STEAM, { kind: "silent" });
    const api = new SteamWebApi({ base: `${t.url}/api/dev/steam`, key: KEY, timeoutMs: 200 });
    // Real time, not the test clock, because the 200 ms timeout runs on real timers. The bound is
    // wide so that a slow machine does not fail it.
    const started = Date.now();
    expect(await api.gta(STEAM)).toEqual({ status: "error" });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // A missing key counts as having no data, while a refused one is a failure.
  it.each([
    ["no key", "", "nodata"],
    ["a key Steam refuses", "wrong", "error"],
  ])("answers with %s: %s", async (_label, key, status) => {
    await script(STEAM, { kind: "ok", minutes: 10 });
    const api = new SteamWebApi({ base: `${t.url}/api/dev/steam`, key });
    expect(await api.gta(STEAM)).toEqual({ status });
  });

  it("asks Steam for GTA 5 only, with the key and the SteamID", async () => {
    const seen: URL[] = [];
    const api = new SteamWebApi({
      base: "https://steam.example",
      key: KEY,
      // Records each address and gives the same reply to all of them, so the request for owned
      // games is looked up by its path afterwards.
      fetch: async (url) => {
        seen.push(new URL(url));
        return new Response(
          JSON.stringify({ response: { game_count: 1, games: [{ appid: GTA5_APP_ID, playtime_forever: 30 }] } }),
        );
      },
    });
    // 30 minutes are half an hour.
    expect(await api.gta(STEAM)).toMatchObject({ status: "ok", hoursTotal: 0.5 });
    const owned = seen.find((u) => u.pathname === "/IPlayerService/GetOwnedGames/v1/");
    expect(owned?.searchParams.get("key")).toBe(KEY);
    expect(owned?.searchParams.get("steamid")).toBe(STEAM);
    expect(owned?.searchParams.get("appids_filter[0]")).toBe(String(GTA5_APP_ID));
  });
});

describe("Steam Web API settings", () => {
  // The values are tidied while being read: " k " loses its spaces and the address its trailing
  // slash. "local" switches to the scripted Steam.
  it.each([
    [{}, { steamApiUrl: "https://api.steampowered.com", steamApiStandIn: false, steamApiKey: "" }],
    [
      { STEAM_API_URL: "local", STEAM_API_KEY: " k " },
      { steamApiUrl: "", steamApiStandIn: true, steamApiKey: "k" },
    ],
    [{ STEAM_API_URL: "http://127.0.0.1:9/" }, { steamApiUrl: "http://127.0.0.1:9", steamApiStandIn: true }],
    [
      { MUSIC_QUOTA: "1000", MEDIA_DIR: "/srv/media" },
      { musicQuota: 1000, mediaDir: "/srv/media" },
    ],
  ])("reads %j", (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PUBLIC_URL: "https://mirevo.example", STEAM_API_URL: "local" }, "only for loopback"],
    [{ STEAM_API_URL: "steam" }, "STEAM_API_URL"],
    [{ MUSIC_QUOTA: "-1" }, "MUSIC_QUOTA"],
  ])("refuses %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
