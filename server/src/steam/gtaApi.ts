import type { GtaAchievement, GtaReport } from "../../../wire/media/records";

/** GTA 5 on Steam. */
export const GTA5_APP_ID = 271590;
/** Each call to Steam's Web API gets this long. */
export const STEAM_API_TIMEOUT_MS = 8_000;

export type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface SteamWebApiOptions {
  base: string;
  /** Sent only in the query of the calls; never logged, never part of an answer. */
  key: string;
  timeoutMs?: number;
  fetch?: FetchLike;
}

type Reply = { ok: true; json: unknown } | { ok: false; status: number };

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);
const num = (x: unknown): number | null => (typeof x === "number" && Number.isFinite(x) && x >= 0 ? x : null);
const hours = (minutes: number) => Math.round((minutes / 60) * 10) / 10;

/** Reads a player's GTA 5 hours and achievements from Steam's Web API (IPlayerService, ISteamUserStats). */
export class SteamWebApi {
  private readonly timeoutMs: number;
  private readonly fetch: FetchLike;

  constructor(private readonly opts: SteamWebApiOptions) {
    this.timeoutMs = opts.timeoutMs ?? STEAM_API_TIMEOUT_MS;
    this.fetch = opts.fetch ?? ((url, init) => fetch(url, { ...init, redirect: "error" }));
  }

  private async call(path: string, params: Record<string, string>): Promise<Reply> {
    const url = new URL(`${this.opts.base}${path}`);
    url.searchParams.set("key", this.opts.key);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    const res = await this.fetch(url.toString(), { signal: AbortSignal.timeout(this.timeoutMs) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return { ok: false, status: res.status };
    }
    const text = await res.text();
    return { ok: true, json: JSON.parse(text.slice(0, 2_000_000)) as unknown };
  }

  private async achievements(steamId: string): Promise<GtaAchievement[]> {
    // A closed profile answers 403 here while the hours may still be readable; no list is no failure.
    const reply = await this.call("/ISteamUserStats/GetPlayerAchievements/v1/", {
      steamid: steamId,
      appid: String(GTA5_APP_ID),
      l: "russian",
    }).catch(() => null);
    if (!reply?.ok || !isRecord(reply.json) || !isRecord(reply.json.playerstats)) return [];
    const list = reply.json.playerstats.achievements;
    if (!Array.isArray(list)) return [];
    return list.filter(isRecord).map((a) => {
      const achieved = a.achieved === 1 || a.achieved === true;
      return {
        id: typeof a.apiname === "string" ? a.apiname : "",
        name: typeof a.name === "string" ? a.name : typeof a.apiname === "string" ? a.apiname : "",
        achieved,
        unlockedAt: achieved ? (num(a.unlocktime) ?? 0) * 1000 : 0,
      };
    });
  }

  /** The player's GTA 5 figures, or the status that says why there are none. Never throws. */
  async gta(steamId: string): Promise<GtaReport> {
    if (this.opts.key === "") return { status: "nodata" };
    const [owned, achievements] = await Promise.all([
      this.call("/IPlayerService/GetOwnedGames/v1/", {
        steamid: steamId,
        include_played_free_games: "1",
        "appids_filter[0]": String(GTA5_APP_ID),
      }).catch(() => null),
      this.achievements(steamId),
    ]);
    if (!owned?.ok || !isRecord(owned.json) || !isRecord(owned.json.response)) return { status: "error" };
    const response = owned.json.response;
    // A profile whose game details are closed answers an empty response.
    if (!("game_count" in response) && !("games" in response)) return { status: "private" };
    const games = Array.isArray(response.games) ? response.games.filter(isRecord) : [];
    const game = games.find((g) => g.appid === GTA5_APP_ID);
    const total = game ? num(game.playtime_forever) : null;
    if (!game || total === null) return { status: "nodata" };
    const twoWeeks = num(game.playtime_2weeks);
    const last = num(game.rtime_last_played);
    return {
      status: "ok",
      hoursTotal: hours(total),
      hours2weeks: twoWeeks === null ? null : hours(twoWeeks),
      lastPlayedTs: last ? last * 1000 : 0,
      achievements,
    };
  }
}
