import type { GtaReport } from "../../../wire/media/records";
import type { Ctx } from "../context";
import { requireAuth } from "../guard";
import type { Router } from "../http";
import { steamApiBase } from "../settings";
import { SteamWebApi } from "./gtaApi";

/** A player's figures are read from Steam at most this often. */
export const GTA_CACHE_MS = 5 * 60_000;
/** A failed read is tried again sooner, so the panel's retry can succeed once Steam answers again. */
export const GTA_ERROR_CACHE_MS = 30_000;
/** The answer comes within this, whatever Steam does. */
export const GTA_ANSWER_MS = 11_000;
const CACHE_MAX = 10_000;

interface Entry {
  at: number;
  report: Promise<GtaReport>;
}

/**
 * GET /api/steam/gta: the signed-in player's GTA 5 figures from Steam, always answered 200 with a `status`
 * (`ok`, `private`, `nodata`, `nosteam` or `error`). Cached per player and SteamID on this node; players asking
 * at once share one read.
 */
export function gtaRoutes(r: Router, ctx: Ctx, steam?: SteamWebApi): void {
  // Made at the first request: the stand-in's address follows the port, known only once the server listens.
  let api = steam;
  const apiOf = () => {
    api ??= new SteamWebApi({ base: steamApiBase(ctx.settings), key: ctx.settings.steamApiKey });
    return api;
  };
  const cache = new Map<string, Entry>();

  function read(steamId: string): Promise<GtaReport> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<GtaReport>((resolve) => {
      timer = setTimeout(() => resolve({ status: "error" }), GTA_ANSWER_MS);
      timer.unref();
    });
    const report = apiOf()
      .gta(steamId)
      .catch((): GtaReport => ({ status: "error" }));
    return Promise.race([report, late]).finally(() => clearTimeout(timer));
  }

  r.get("/api/steam/gta", async (req) => {
    const { user } = await requireAuth(ctx, req);
    if (user.steam_id === null) return { status: "nosteam" };
    const key = `${user.id}:${user.steam_id}`;
    const now = ctx.now();
    const hit = cache.get(key);
    if (hit) {
      const report = await hit.report;
      const life = report.status === "error" ? GTA_ERROR_CACHE_MS : GTA_CACHE_MS;
      if (now - hit.at < life) return report;
      // Another request may have started the next read while this one waited.
      const current = cache.get(key);
      if (current && current !== hit) return current.report;
    }
    const entry = { at: now, report: read(user.steam_id) };
    cache.delete(key);
    cache.set(key, entry);
    if (cache.size > CACHE_MAX) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    return entry.report;
  });
}
