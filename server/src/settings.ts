import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_STAFF_HANDLE } from "../../wire/accounts";

/*
Server settings (environment variables):

  PORT               TCP port to listen on (default 8080; 0 picks a free port)
  HOST               interface to bind (default 127.0.0.1)
  DATA_DIR           directory of the SQLite database and the mail outbox (default ./data)
  DATABASE_URL       postgres://user:pass@host:port/db selects PostgreSQL instead of SQLite in DATA_DIR
  REDIS_URL          redis://host:port joins the nodes sharing DATABASE_URL into one service (default: none,
                     this process is the only node)
  LOG_LEVEL          request and error log level: info (default), warn, error or silent
  PUBLIC_URL         public base URL of this server as clients reach it (default http://HOST:PORT);
                     http is meant for loopback hosts only
  DIST_DIR           built client to serve (default <repo>/dist)
  MAIL               outbox (default: each mail written as JSON {to, subject, text} into DATA_DIR/outbox/),
                     smtp://user:pass@host:port or smtps://user:pass@host:port (a real relay), or off
                     (no mail; new accounts count as confirmed)
  MAIL_FROM          sender address of outgoing mail (default no-reply@<PUBLIC_URL host>)
  STEAM_OPENID_URL   Steam OpenID 2.0 endpoint (default https://steamcommunity.com/openid/login);
                     "local" or a loopback URL selects the stand-in provider served under /dev/openid
  STAFF_HANDLE       staff handle, reserved as a nickname (default mirevo_team)
  CREATOR_ACCOUNT    SteamID (17 digits) of the creator account; it gets the creator role on Steam sign-in
                     and may use reserved nicknames (default empty)
  PUSH               on when a push relay is attached, else off (default off; the client then skips push)
  TRUST_PROXY        1 to take the client address from X-Forwarded-For (only behind a reverse proxy; default 0)
  BODY_LIMIT         largest accepted request body in bytes (default 1048576)
  REGISTER_LIMIT     sign-ups allowed per client address per hour (default 20)
  CORS_ORIGINS       other origins allowed to call /api, comma-separated, or * for any (default none:
                     same origin only); a phone shell whose page runs on its own origin needs its origin here
  MEDIA_DIR          folder of uploaded pictures and music (default DATA_DIR/media); nodes of one service share it
  MUSIC_QUOTA        bytes of music the server keeps in all (default 5000000000); uploads past it are refused
  STEAM_API_KEY      Steam Web API key for the GTA 5 hours (default empty: no hours are read); never logged
  STEAM_API_URL      Steam Web API base (default https://api.steampowered.com); "local" or a loopback URL selects
                     the stand-in served under /api/dev/steam, allowed only when the server itself is on loopback
*/

export type LogLevel = "info" | "warn" | "error" | "silent";
const LOG_LEVELS = new Set<string>(["info", "warn", "error", "silent"]);

export type MailSetting = { kind: "outbox" } | { kind: "off" } | { kind: "smtp"; url: string };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Empty for SQLite in `dataDir`. */
  databaseUrl: string;
  /** Empty for the in-process bus (one node). */
  redisUrl: string;
  logLevel: LogLevel;
  publicUrl: string;
  /** True when PUBLIC_URL was not given: it then follows the port actually bound. */
  publicUrlAuto: boolean;
  distDir: string;
  mail: MailSetting;
  mailFrom: string;
  steamOpenIdUrl: string;
  /** True when this server also plays the OpenID provider (development and tests). */
  steamStandIn: boolean;
  staffHandle: string;
  creatorAccount: string;
  push: boolean;
  trustProxy: boolean;
  bodyLimit: number;
  registerLimit: number;
  corsOrigins: string[];
  /** Empty for DATA_DIR/media. */
  mediaDir: string;
  musicQuota: number;
  steamApiKey: string;
  /** Empty for this server's own stand-in. */
  steamApiUrl: string;
  /** True when this server also plays Steam's Web API (development and tests). */
  steamApiStandIn: boolean;
  /** TURN servers handed to the voice chat; empty: voice is off. */
  turnUrls: string[];
  /** Shared secret of the TURN servers' time-limited credentials. Never logged or answered. */
  turnSecret: string;
  /** Seconds a TURN credential lasts. */
  turnTtl: number;
}

export const STEAM_OPENID_DEFAULT = "https://steamcommunity.com/openid/login";
export const STAND_IN_PATH = "/dev/openid";

const REPO_ROOT = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

function parseMail(value: string | undefined): MailSetting {
  const v = (value ?? "").trim();
  if (v === "" || v === "outbox") return { kind: "outbox" };
  if (v === "off") return { kind: "off" };
  if (/^smtps?:\/\//i.test(v)) return { kind: "smtp", url: v };
  throw new Error(`MAIL: expected outbox, off or smtp://…, got "${v}"`);
}

function parseInt10(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name}: expected a whole number ${min}..${max}`);
  return n;
}

/** Reads settings from the environment; bad values stop the start with a clear message. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = parseInt10("PORT", env.PORT, 8080, 0, 65535);
  const host = (env.HOST ?? "").trim() || "127.0.0.1";
  const dataDir = resolve((env.DATA_DIR ?? "").trim() || "./data");
  const hostForUrl = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  const publicUrl = ((env.PUBLIC_URL ?? "").trim() || `http://${hostForUrl}:${port}`).replace(/\/+$/, "");
  let parsed: URL;
  try {
    parsed = new URL(publicUrl);
  } catch {
    throw new Error("PUBLIC_URL: expected an absolute http(s) URL");
  }
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && isLoopbackHost(parsed.hostname))) {
    throw new Error("PUBLIC_URL: https is required outside loopback hosts");
  }
  const steamRaw = (env.STEAM_OPENID_URL ?? "").trim() || STEAM_OPENID_DEFAULT;
  let steamStandIn = steamRaw === "local";
  if (!steamStandIn) {
    try {
      steamStandIn = isLoopbackHost(new URL(steamRaw).hostname);
    } catch {
      throw new Error("STEAM_OPENID_URL: expected a URL or local");
    }
  }
  // The stand-in signs in anyone as any SteamID, so it only ever runs on a machine-local server.
  if (steamStandIn && !isLoopbackHost(parsed.hostname)) {
    throw new Error("STEAM_OPENID_URL: the stand-in provider is only for loopback servers");
  }
  const databaseUrl = (env.DATABASE_URL ?? "").trim();
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error("DATABASE_URL: expected postgres://…");
  }
  const redisUrl = (env.REDIS_URL ?? "").trim();
  if (redisUrl !== "" && !/^rediss?:\/\//i.test(redisUrl)) throw new Error("REDIS_URL: expected redis://…");
  const logLevel = (env.LOG_LEVEL ?? "").trim() || "info";
  if (!LOG_LEVELS.has(logLevel)) throw new Error("LOG_LEVEL: expected info, warn, error or silent");
  const creatorAccount = (env.CREATOR_ACCOUNT ?? "").trim();
  if (creatorAccount !== "" && !/^\d{17}$/.test(creatorAccount)) {
    throw new Error("CREATOR_ACCOUNT: expected a SteamID of 17 digits");
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    redisUrl,
    logLevel: logLevel as LogLevel,
    publicUrl,
    publicUrlAuto: (env.PUBLIC_URL ?? "").trim() === "",
    distDir: resolve((env.DIST_DIR ?? "").trim() || resolve(REPO_ROOT, "dist")),
    mail: parseMail(env.MAIL),
    mailFrom: (env.MAIL_FROM ?? "").trim() || `no-reply@${parsed.hostname}`,
    steamOpenIdUrl: steamRaw === "local" ? "" : steamRaw,
    steamStandIn,
    staffHandle: (env.STAFF_HANDLE ?? "").trim() || DEFAULT_STAFF_HANDLE,
    creatorAccount,
    push: (env.PUSH ?? "").trim() === "on",
    trustProxy: (env.TRUST_PROXY ?? "").trim() === "1",
    bodyLimit: parseInt10("BODY_LIMIT", env.BODY_LIMIT, 1_048_576, 1024, 50_000_000),
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    registerLimit: parseInt10("REGISTER_LIMIT", env.REGISTER_LIMIT, 20, 1, 1_000_000),
    ...mediaSettings(env, parsed),
    ...turnSettings(env),
  };
}

export const STEAM_API_DEFAULT = "https://api.steampowered.com";
export const STEAM_API_STAND_IN_PATH = "/api/dev/steam";

function mediaSettings(env: Record<string, string | undefined>, publicUrl: URL) {
  const mediaDir = (env.MEDIA_DIR ?? "").trim();
  const apiRaw = (env.STEAM_API_URL ?? "").trim() || STEAM_API_DEFAULT;
  let standIn = apiRaw === "local";
  if (!standIn) {
    try {
      standIn = isLoopbackHost(new URL(apiRaw).hostname);
    } catch {
      throw new Error("STEAM_API_URL: expected a URL or local");
    }
  }
  // The stand-in makes up anyone's Steam figures, so it only ever runs on a machine-local server.
  if (standIn && !isLoopbackHost(publicUrl.hostname)) {
    throw new Error("STEAM_API_URL: the stand-in is only for loopback servers");
  }
  return {
    mediaDir: mediaDir === "" ? "" : resolve(mediaDir),
    musicQuota: parseInt10("MUSIC_QUOTA", env.MUSIC_QUOTA, 5_000_000_000, 0, Number.MAX_SAFE_INTEGER),
    steamApiKey: (env.STEAM_API_KEY ?? "").trim(),
    steamApiUrl: apiRaw === "local" ? "" : apiRaw.replace(/\/+$/, ""),
    steamApiStandIn: standIn,
  };
}

/** Where uploaded files live: MEDIA_DIR, or a folder inside DATA_DIR. */
export function mediaDirOf(s: Settings): string {
  return s.mediaDir || resolve(s.dataDir, "media");
}

/** The Steam Web API base the GTA figures are read from; "local" means this server's own stand-in. */
export function steamApiBase(s: Settings): string {
  return s.steamApiUrl || `${s.publicUrl}${STEAM_API_STAND_IN_PATH}`;
}

/** The OpenID endpoint the verifier talks to; "local" means this server's own stand-in. */
export function openIdEndpoint(s: Settings): string {
  return s.steamOpenIdUrl || `${s.publicUrl}${STAND_IN_PATH}`;
}

function turnSettings(env: Record<string, string | undefined>) {
  const turnUrls = (env.TURN_URLS ?? "")
    .split(",")
    .map((u) => u.trim())
    .filter((u) => u !== "");
  for (const u of turnUrls)
    if (!/^turns?:[^\s]+$/i.test(u)) throw new Error("TURN_URLS: expected turn: or turns: URLs");
  const turnSecret = (env.TURN_SECRET ?? "").trim();
  if (turnUrls.length > 0 && turnSecret === "") throw new Error("TURN_SECRET: required with TURN_URLS");
  return { turnUrls, turnSecret, turnTtl: parseInt10("TURN_TTL", env.TURN_TTL, 43_200, 60, 7 * 86_400) };
}
