import { createPrivateKey, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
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
                     (only with HOST and PUBLIC_URL on loopback; it answers only clients on this machine)
  STAFF_HANDLE       staff handle, reserved as a nickname (default mirevo_team)
  CREATOR_ACCOUNT    SteamID (17 digits) of the creator account; it gets the creator role on Steam sign-in
                     and may use reserved nicknames (default empty)
  PUSH               on: pushes go to phones in the background through Firebase Cloud Messaging (needs
                     FCM_SERVICE_ACCOUNT); off (default): the client skips push
  FCM_SERVICE_ACCOUNT  the Firebase project's service-account key file (JSON); read at start, never logged
  FCM_API_URL        empty (default): Google's FCM and token endpoints; a loopback URL names a stand-in serving
                     both (/v1/projects/{project}/messages:send and /token), only while the server is on loopback
  TRUST_PROXY        reverse proxies in front of this server (default 0: none, X-Forwarded-For is ignored): a number
                     of proxy hops (1: one proxy; the client is the entry that many hops from the right of
                     X-Forwarded-For), or a comma list of the proxies' addresses or CIDR ranges
  BODY_LIMIT         largest accepted request body in bytes (default 1048576)
  REGISTER_LIMIT     sign-ups allowed per client address per hour (default 20)
  CORS_ORIGINS       other origins allowed to call /api, comma-separated, or * for any (default none:
                     same origin only); a phone shell whose page runs on its own origin needs its origin here
  MEDIA_DIR          folder of uploaded pictures and music (default DATA_DIR/media); nodes of one service share it
  MUSIC_QUOTA        bytes of music the server keeps in all (default 5000000000); uploads past it are refused
  STEAM_API_KEY      Steam Web API key for the GTA 5 hours (default empty: no hours are read); never logged
  STEAM_API_URL      Steam Web API base (default https://api.steampowered.com); "local" or a loopback URL selects
                     the stand-in served under /api/dev/steam, allowed only when the server itself is on loopback
  REDIS_PREFIX       prefix of this installation's keys and channel in Redis (default mv:), so several
                     installations can share one Redis
  MAX_SOCKETS_PER_ACCOUNT  live sockets one account may hold across all its sessions and nodes (default 20);
                     one more is refused with close code 4005
  CONNECTIONS_PER_ADDRESS  open connections, and open WebSockets, one client address may hold (default 64:
                     a household behind one NAT); further ones are answered 429 and closed
  MAX_CONNECTIONS    open connections in all (default 80 % of the process's open-file limit); further ones are
                     answered 503 and closed
  HEADER_TIMEOUT     seconds a client has to send the request headers (default 10)
  BODY_TIMEOUT       seconds a client has to send the whole request, body included (default 30)
  SESSION_IDLE_DAYS  a session unused this many days ends; the player signs in again (default 90)
  PREMIUM_STARS      prices of the Premium plans in Telegram Stars, month,year,lifetime (default 100,650,1650),
                     or off: no invoices
  TELEGRAM_BOT_TOKEN the bot's token from BotFather (default empty: Telegram is off); never logged or answered
  TELEGRAM_API_URL   Bot API base (default https://api.telegram.org); "local" starts a stand-in inside this server,
                     a loopback http URL names a running one; either only while the server itself is on loopback
  TELEGRAM_WEBHOOK_SECRET  empty (default): the server long-polls getUpdates; set: Telegram posts updates to
                     PUBLIC_URL/telegram/webhook with this secret, and updates without it are refused
*/

export type LogLevel = "info" | "warn" | "error" | "silent";
const LOG_LEVELS = new Set<string>(["info", "warn", "error", "silent"]);

/** How many proxies stand in front of this server: a count of hops, or their addresses (see `clientAddress`). */
export type TrustProxy = number | readonly string[];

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
  /** True when pushes are sent (PUSH=on); then `fcmKey` is there. */
  push: boolean;
  /** The service-account key pushes are sent with; its private key stays a KeyObject, which never prints. */
  fcmKey: FcmServiceAccount | null;
  /** Empty for Google's endpoints; else the base URL of a loopback stand-in. */
  fcmApiUrl: string;
  /** Proxy hops to trust (0: none), or the addresses and ranges of the trusted proxies. */
  trustProxy: TrustProxy;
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
  redisPrefix: string;
  maxSocketsPerAccount: number;
  connectionsPerAddress: number;
  maxConnections: number;
  headerTimeoutMs: number;
  bodyTimeoutMs: number;
  sessionIdleMs: number;
  /** TURN servers handed to the voice chat; empty: voice is off. */
  turnUrls: string[];
  /** Shared secret of the TURN servers' time-limited credentials. Never logged or answered. */
  turnSecret: string;
  /** Seconds a TURN credential lasts. */
  turnTtl: number;
  /** The bot's token; empty: Telegram is off. Never logged or answered. */
  telegramBotToken: string;
  /** The Bot API base without a trailing slash; empty for a stand-in this server starts itself. */
  telegramApiUrl: string;
  /** Empty: updates are long-polled; else the webhook's secret. */
  telegramWebhookSecret: string;
  /** Prices of the Premium plans in Telegram Stars; null: paying in Stars is off. */
  premiumStars: StarPrices | null;
}

/** The price in Telegram Stars of each Premium plan, in plan order: month, year, lifetime. */
export interface StarPrices {
  readonly month: number;
  readonly year: number;
  readonly lifetime: number;
}

export const DEFAULT_STAR_PRICES: StarPrices = Object.freeze({ month: 100, year: 650, lifetime: 1650 });

/** `PREMIUM_STARS`: three whole prices, or `off`. */
function parseStarPrices(value: string | undefined): StarPrices | null {
  const raw = (value ?? "").trim();
  if (raw === "") return DEFAULT_STAR_PRICES;
  if (raw.toLowerCase() === "off") return null;
  const parts = raw.split(",").map((p) => Number(p.trim()));
  if (parts.length !== 3 || !parts.every((n) => Number.isInteger(n) && n >= 1 && n <= 100_000)) {
    throw new Error("PREMIUM_STARS: expected three whole prices 1..100000 (month,year,lifetime) or off");
  }
  const [month = 0, year = 0, lifetime = 0] = parts;
  return { month, year, lifetime };
}

/** What the push adapter needs of a Google service-account key file. */
export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUri: string;
}

export const STEAM_OPENID_DEFAULT = "https://steamcommunity.com/openid/login";
export const STAND_IN_PATH = "/dev/openid";

const REPO_ROOT = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");

export function isLoopbackHost(host: string): boolean {
  const h = host
    .replace(/^\[|\]$/g, "")
    .toLowerCase()
    .replace(/^::ffff:/, "");
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The stand-in provider signs anyone in as any SteamID (the creator's too), so it runs only on a server that
 * listens on loopback and is reached through a loopback URL. Throws the one-line reason otherwise.
 */
export function checkStandIn(s: Pick<Settings, "steamStandIn" | "host" | "publicUrl">): void {
  if (!s.steamStandIn) return;
  if (!isLoopbackHost(s.host)) {
    throw new Error(
      `STEAM_OPENID_URL: the stand-in provider signs anyone in, so it needs HOST on loopback (HOST is ${s.host})`,
    );
  }
  if (!isLoopbackHost(new URL(s.publicUrl).hostname)) {
    throw new Error("STEAM_OPENID_URL: the stand-in provider is only for loopback servers");
  }
}

/** The process's open-file limit (soft), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** Connections the whole server holds at most: most of the file limit, the rest left for the database, logs and files. */
export function defaultMaxConnections(limit = openFileLimit()): number {
  return limit === null ? 1000 : Math.max(16, Math.floor(limit * 0.8));
}

function parseMail(value: string | undefined): MailSetting {
  const v = (value ?? "").trim();
  if (v === "" || v === "outbox") return { kind: "outbox" };
  if (v === "off") return { kind: "off" };
  if (/^smtps?:\/\//i.test(v)) return { kind: "smtp", url: v };
  throw new Error(`MAIL: expected outbox, off or smtp://…, got "${v}"`);
}

function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? "").trim();
  if (v === "") return 0;
  if (/^\d+$/.test(v)) return parseInt10("TRUST_PROXY", v, 0, 0, 20);
  const list = v
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address = "", prefix, ...rest] = entry.split("/");
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error("TRUST_PROXY: expected a number of proxy hops or a comma list of proxy addresses");
    }
  }
  return list;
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
  checkStandIn({ steamStandIn, host, publicUrl });
  const push = pushSettings(env);
  checkPush({ ...push, host, publicUrl });
  checkTelegram({ ...telegramSettings(env), host, publicUrl });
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
  const headerTimeout = parseInt10("HEADER_TIMEOUT", env.HEADER_TIMEOUT, 10, 1, 3600);
  const bodyTimeout = parseInt10("BODY_TIMEOUT", env.BODY_TIMEOUT, 30, 1, 3600);
  if (bodyTimeout < headerTimeout) throw new Error("BODY_TIMEOUT: expected at least HEADER_TIMEOUT");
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
    ...push,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    bodyLimit: parseInt10("BODY_LIMIT", env.BODY_LIMIT, 1_048_576, 1024, 50_000_000),
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    registerLimit: parseInt10("REGISTER_LIMIT", env.REGISTER_LIMIT, 20, 1, 1_000_000),
    ...mediaSettings(env, parsed),
    redisPrefix: redisPrefix(env.REDIS_PREFIX),
    maxSocketsPerAccount: parseInt10("MAX_SOCKETS_PER_ACCOUNT", env.MAX_SOCKETS_PER_ACCOUNT, 20, 1, 10_000),
    connectionsPerAddress: parseInt10("CONNECTIONS_PER_ADDRESS", env.CONNECTIONS_PER_ADDRESS, 64, 1, 1_000_000),
    maxConnections: parseInt10("MAX_CONNECTIONS", env.MAX_CONNECTIONS, defaultMaxConnections(), 1, 10_000_000),
    headerTimeoutMs: headerTimeout * 1000,
    bodyTimeoutMs: bodyTimeout * 1000,
    sessionIdleMs: parseInt10("SESSION_IDLE_DAYS", env.SESSION_IDLE_DAYS, 90, 1, 36_500) * 24 * 60 * 60_000,
    ...turnSettings(env),
    premiumStars: parseStarPrices(env.PREMIUM_STARS),
    ...telegramSettings(env),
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

function redisPrefix(value: string | undefined): string {
  const v = (value ?? "").trim() || "mv:";
  if (!/^[A-Za-z0-9_:.-]{1,64}$/.test(v)) throw new Error("REDIS_PREFIX: expected up to 64 letters, digits or _ : . -");
  return v;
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

export const FCM_TOKEN_URI_DEFAULT = "https://oauth2.googleapis.com/token";

/** Reads a service-account key file; the one-line reason on failure names the setting, never the file's content. */
export function readServiceAccount(path: string): FcmServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    throw new Error("FCM_SERVICE_ACCOUNT: expected a readable service-account key file (JSON)");
  }
  const field = (name: string): string => {
    const value = typeof json === "object" && json !== null ? Object.getOwnPropertyDescriptor(json, name)?.value : "";
    return typeof value === "string" ? value.trim() : "";
  };
  const projectId = field("project_id");
  const clientEmail = field("client_email");
  if (field("type") !== "service_account" || !/^[a-z][a-z0-9-]{4,61}$/.test(projectId) || !clientEmail.includes("@")) {
    throw new Error("FCM_SERVICE_ACCOUNT: expected a service-account key with project_id and client_email");
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field("private_key"));
  } catch {
    throw new Error("FCM_SERVICE_ACCOUNT: the key's private_key is not a PEM private key");
  }
  if (privateKey.asymmetricKeyType !== "rsa") throw new Error("FCM_SERVICE_ACCOUNT: expected an RSA private key");
  const tokenUri = field("token_uri") || FCM_TOKEN_URI_DEFAULT;
  if (!tokenUri.startsWith("https://")) throw new Error("FCM_SERVICE_ACCOUNT: the key's token_uri must be https");
  return { projectId, clientEmail, privateKey, tokenUri };
}

function pushSettings(env: Record<string, string | undefined>) {
  const push = (env.PUSH ?? "").trim();
  if (push !== "" && push !== "on" && push !== "off") throw new Error("PUSH: expected on or off");
  const keyFile = (env.FCM_SERVICE_ACCOUNT ?? "").trim();
  if (push === "on" && keyFile === "") throw new Error("PUSH: on needs FCM_SERVICE_ACCOUNT, the service-account key");
  const fcmApiUrl = (env.FCM_API_URL ?? "").trim().replace(/\/+$/, "");
  return {
    push: push === "on",
    fcmKey: push === "on" ? readServiceAccount(resolve(keyFile)) : null,
    fcmApiUrl,
  };
}

/**
 * Pushes go out only with a key, and a stand-in of the push service (which takes any push and reads it back to
 * whoever asks) runs only for a server on loopback. Throws the one-line reason otherwise.
 */
export function checkPush(s: Pick<Settings, "push" | "fcmKey" | "fcmApiUrl" | "host" | "publicUrl">): void {
  if (s.push && s.fcmKey === null) throw new Error("PUSH: on needs FCM_SERVICE_ACCOUNT, the service-account key");
  if (s.fcmApiUrl === "") return;
  let url: URL;
  try {
    url = new URL(s.fcmApiUrl);
  } catch {
    throw new Error("FCM_API_URL: expected the loopback URL of a stand-in");
  }
  if (!/^https?:$/.test(url.protocol) || !isLoopbackHost(url.hostname)) {
    throw new Error("FCM_API_URL: only a stand-in on loopback may replace Google's endpoints");
  }
  if (!isLoopbackHost(s.host) || !isLoopbackHost(new URL(s.publicUrl).hostname)) {
    throw new Error("FCM_API_URL: the stand-in is only for loopback servers");
  }
}

export const TELEGRAM_API_DEFAULT = "https://api.telegram.org";
export const TELEGRAM_WEBHOOK_PATH = "/telegram/webhook";

function telegramSettings(env: Record<string, string | undefined>) {
  const token = (env.TELEGRAM_BOT_TOKEN ?? "").trim();
  if (token !== "" && !/^\d{1,20}:[A-Za-z0-9_-]{1,100}$/.test(token)) {
    throw new Error("TELEGRAM_BOT_TOKEN: expected the token BotFather gave (digits, a colon, letters)");
  }
  const url = (env.TELEGRAM_API_URL ?? "").trim() || TELEGRAM_API_DEFAULT;
  const secret = (env.TELEGRAM_WEBHOOK_SECRET ?? "").trim();
  if (secret !== "" && !/^[A-Za-z0-9_-]{1,256}$/.test(secret)) {
    throw new Error("TELEGRAM_WEBHOOK_SECRET: expected 1 to 256 letters, digits, _ or -");
  }
  return {
    telegramBotToken: token,
    telegramApiUrl: url === "local" ? "" : url.replace(/\/+$/, ""),
    telegramWebhookSecret: secret,
  };
}

/** True when the Bot API is a stand-in on this machine: this server's own, or one on a loopback address. */
export function telegramStandIn(s: Pick<Settings, "telegramApiUrl">): boolean {
  if (s.telegramApiUrl === "") return true;
  try {
    return isLoopbackHost(new URL(s.telegramApiUrl).hostname);
  } catch {
    return false;
  }
}

/**
 * A stand-in Bot API lets whoever drives it write as any Telegram user (and so link any account that shows a code),
 * so it runs only for a server on loopback; the real one is reached over https only. Throws the one-line reason.
 */
export function checkTelegram(
  s: Pick<Settings, "telegramApiUrl" | "telegramWebhookSecret" | "host" | "publicUrl">,
): void {
  let url: URL | null = null;
  if (s.telegramApiUrl !== "") {
    try {
      url = new URL(s.telegramApiUrl);
    } catch {
      throw new Error("TELEGRAM_API_URL: expected a URL or local");
    }
  }
  if (telegramStandIn(s)) {
    if (!isLoopbackHost(s.host) || !isLoopbackHost(new URL(s.publicUrl).hostname)) {
      throw new Error("TELEGRAM_API_URL: the stand-in Bot API is only for loopback servers");
    }
    return;
  }
  if (url?.protocol !== "https:") throw new Error("TELEGRAM_API_URL: https is required outside loopback");
  if (s.telegramWebhookSecret !== "" && new URL(s.publicUrl).protocol !== "https:") {
    throw new Error("TELEGRAM_WEBHOOK_SECRET: Telegram delivers webhooks to an https PUBLIC_URL only");
  }
}
