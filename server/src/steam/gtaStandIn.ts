import type { Ctx } from "../context";
import { fail, type Request, type Router } from "../http";
import { STEAM_API_STAND_IN_PATH } from "../settings";
import { GTA5_APP_ID } from "./gtaApi";

/** How the stand-in answers for one SteamID. */
export type StandInProfile =
  | { kind: "ok"; minutes: number; minutes2weeks?: number; lastPlayed?: number; achieved?: number }
  | { kind: "private" }
  | { kind: "nogame" }
  | { kind: "broken" }
  | { kind: "silent" };

const ACHIEVEMENTS = [
  ["ACH00", "Добро пожаловать в Лос-Сантос"],
  ["ACH01", "Друг в беде"],
  ["ACH02", "Бегство"],
  ["ACH03", "Маленькая фабрика"],
  ["ACH04", "Свободный художник"],
] as const;

/** Made-up but steady figures for a SteamID nobody scripted, so development shows some hours. */
function defaultProfile(steamId: string, now: number): StandInProfile {
  const seed = Number(steamId.slice(-4)) || 1;
  return { kind: "ok", minutes: 600 + seed * 7, minutes2weeks: 180, lastPlayed: now - 86_400_000, achieved: 3 };
}

/**
 * A loopback stand-in for the two calls of Steam's Web API that the GTA figures use, served only on loopback
 * servers (the settings refuse it elsewhere). Answers per SteamID can be scripted with POST …/profiles.
 */
export function gtaStandInRoutes(r: Router, ctx: Ctx): void {
  if (!ctx.settings.steamApiStandIn) return;
  const profiles = new Map<string, StandInProfile>();
  const base = STEAM_API_STAND_IN_PATH;

  function profileOf(req: Request): { steamId: string; profile: StandInProfile } {
    if (ctx.settings.steamApiKey === "" || req.query.get("key") !== ctx.settings.steamApiKey) fail(403, "forbidden");
    const steamId = req.query.get("steamid") ?? "";
    if (!/^\d{17}$/.test(steamId)) fail(400, "bad_request");
    return { steamId, profile: profiles.get(steamId) ?? defaultProfile(steamId, ctx.now()) };
  }

  /** Answers as Steam would, or never (the connection stays open until the caller gives up). */
  const settle = (profile: StandInProfile, value: () => unknown) =>
    profile.kind === "silent" ? new Promise<never>(() => undefined) : value();

  r.get(`${base}/IPlayerService/GetOwnedGames/v1`, (req) => {
    const { profile } = profileOf(req);
    return settle(profile, () => {
      if (profile.kind === "broken") return fail(500, "server");
      if (profile.kind === "private") return { response: {} };
      if (profile.kind !== "ok") return { response: { game_count: 0 } };
      const game: Record<string, number> = { appid: GTA5_APP_ID, playtime_forever: profile.minutes };
      if (profile.minutes2weeks !== undefined) game.playtime_2weeks = profile.minutes2weeks;
      game.rtime_last_played = Math.floor((profile.lastPlayed ?? 0) / 1000);
      return { response: { game_count: 1, games: [game] } };
    });
  });

  r.get(`${base}/ISteamUserStats/GetPlayerAchievements/v1`, (req) => {
    const { steamId, profile } = profileOf(req);
    return settle(profile, () => {
      if (profile.kind !== "ok") return fail(403, "forbidden");
      const achieved = profile.achieved ?? 0;
      return {
        playerstats: {
          steamID: steamId,
          gameName: "Grand Theft Auto V",
          success: true,
          achievements: ACHIEVEMENTS.map(([apiname, name], i) => ({
            apiname,
            name,
            achieved: i < achieved ? 1 : 0,
            unlocktime: i < achieved ? 1_600_000_000 + i * 86_400 : 0,
          })),
        },
      };
    });
  });

  // Development and tests script what the stand-in says for a SteamID.
  r.post(`${base}/profiles`, (req) => {
    const body = req.body as { steamid?: unknown; profile?: unknown };
    const kinds = ["ok", "private", "nogame", "broken", "silent"];
    const p = body.profile as StandInProfile | undefined;
    if (typeof body.steamid !== "string" || !/^\d{17}$/.test(body.steamid) || !p || !kinds.includes(p.kind)) {
      return fail(400, "bad_request");
    }
    if (p.kind === "ok" && !(typeof p.minutes === "number" && Number.isFinite(p.minutes) && p.minutes >= 0)) {
      return fail(400, "bad_request");
    }
    profiles.set(body.steamid, p);
    return { ok: true };
  });
}
