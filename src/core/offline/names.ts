/// <reference types="vite/client" />
/**
 * Names the local mode treats specially. The staff handle and the creator account are build
 * settings (`VITE_MV_STAFF_HANDLE`, `VITE_MV_CREATOR`) so that a deployment can change them.
 */

export const PRODUCT_NAME = "Mirevo";

const DEFAULT_STAFF_HANDLE = "mirevo_team";

function setting(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The handle staff speak under; nobody else may take it as a nickname. */
export const STAFF_HANDLE: string = setting(import.meta.env.VITE_MV_STAFF_HANDLE) || DEFAULT_STAFF_HANDLE;

/**
 * The creator's interface id ("steam-" and the SteamID), or null when none is configured.
 * The setting may hold the bare 17-digit SteamID.
 */
export const CREATOR_ACCOUNT: string | null = creatorId(setting(import.meta.env.VITE_MV_CREATOR));

function creatorId(value: string): string | null {
  if (value === "") return null;
  return /^\d{17}$/.test(value) ? `steam-${value}` : value;
}

/** Label of the creator account among the local members. */
export const CREATOR_LABEL = "Создатель";

const RESERVED: ReadonlySet<string> = new Set(
  [
    STAFF_HANDLE,
    "создатель",
    "creator",
    "admin",
    "administrator",
    "админ",
    "moderator",
    "модератор",
    "system",
    PRODUCT_NAME,
  ].map((n) => n.toLowerCase()),
);

/** True when the trimmed, lower-cased name is one of the reserved nicknames. */
export function isReservedName(name: unknown): boolean {
  return typeof name === "string" && RESERVED.has(name.trim().toLowerCase());
}

export function isCreatorAccount(id: unknown): boolean {
  return CREATOR_ACCOUNT !== null && id === CREATOR_ACCOUNT;
}

/** Whether the account with that id may carry the name: reserved names only for the creator. */
export function mayUseName(id: unknown, name: unknown): boolean {
  return !isReservedName(name) || isCreatorAccount(id);
}
