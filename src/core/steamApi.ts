import type { HostSteam } from "../bridge/hostApi";
import { ApiError } from "./apiError";
import { withLastPlayed } from "./mapping";
import { STEAM_NO_HOST_TEXT, steamMessage, UNKNOWN_STEAM_TEXT } from "./steamVocabulary";
import type { GtaAnswer, SteamResult, SteamUser } from "./types";

/** The desktop host's Steam member; anywhere else Steam is unavailable. */
export function steamHost(): HostSteam {
  let steam: HostSteam | undefined;
  try {
    steam = typeof window === "undefined" ? undefined : window.hostApi?.steam;
  } catch {
    steam = undefined;
  }
  if (!steam) throw new ApiError(STEAM_NO_HOST_TEXT, "no-host");
  return steam;
}

/** Data of an ok result; otherwise a failure with the Steam vocabulary's text. */
export function steamUnwrap(result: unknown): unknown {
  if (typeof result === "object" && result !== null && "ok" in result) {
    if (result.ok === true) return "data" in result ? result.data : undefined;
    const code = "error" in result && typeof result.error === "string" ? result.error : "error";
    throw new ApiError(steamMessage(code), code);
  }
  throw new ApiError(UNKNOWN_STEAM_TEXT, "error");
}

async function callSteam<K extends keyof HostSteam>(name: K, ...args: Parameters<HostSteam[K]>): Promise<unknown> {
  const steam = steamHost();
  const op: unknown = steam[name];
  if (typeof op !== "function") throw new ApiError(UNKNOWN_STEAM_TEXT, "unsupported");
  let result: unknown;
  try {
    result = await op.apply(steam, args);
  } catch {
    result = { ok: false, error: "error" };
  }
  return steamUnwrap(result);
}

function isSteamResult(value: unknown): value is SteamResult {
  if (typeof value !== "object" || value === null || !("steamId" in value)) return false;
  const id = value.steamId;
  return (typeof id === "string" && id !== "") || typeof id === "number";
}

export function toSteamUser(result: SteamResult): SteamUser {
  const steamId = String(result.steamId);
  return {
    id: `steam-${steamId}`,
    steamId,
    name: typeof result.name === "string" ? result.name : "",
    verified: true,
    avatar: typeof result.avatar === "string" && result.avatar !== "" ? result.avatar : null,
    bio: "",
    platform: "PC",
    lang: "RU",
    rockstar: "",
    modes: [],
    gta: null,
    hasKey: result.hasKey === true,
  };
}

/** Steam sign-in through the desktop host: `true` signs in, `false` links to the current account. */
export async function steamSignIn(signIn: boolean): Promise<SteamUser> {
  const data = await callSteam("login", signIn === true);
  // An ok answer without an account is as useless as a failure.
  if (!isSteamResult(data)) throw new ApiError(UNKNOWN_STEAM_TEXT, "error");
  return toSteamUser(data);
}

export async function steamRestore(): Promise<SteamUser | null> {
  const data = await callSteam("restore");
  return isSteamResult(data) ? toSteamUser(data) : null;
}

export async function steamSignOut(): Promise<void> {
  try {
    await callSteam("logout");
  } catch {
    // Signing out locally must always succeed.
  }
}

/** Hours read from the local Steam client on this computer, or null. */
export async function steamLocalHours(steamId: string): Promise<Record<string, unknown> | null> {
  const data = await callSteam("localHours", steamId);
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>) : null;
}

export async function steamHasKey(): Promise<boolean> {
  return (await callSteam("hasKey")) === true;
}

export async function steamSetKey(key: string, steamId: string): Promise<void> {
  await callSteam("setKey", key, steamId);
}

export async function steamClearKey(): Promise<void> {
  await callSteam("clearKey");
}

/** GTA 5 hours through the user's own Steam Web API key. */
export async function steamGtaData(steamId: string): Promise<GtaAnswer> {
  return withLastPlayed(await callSteam("gta", steamId));
}
