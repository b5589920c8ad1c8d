import { DEFAULT_STAFF_HANDLE, isReservedName as isReservedNickname } from "../../../wire/accounts";
/// <reference types="vite/client" />
/**
 * Names the local mode treats specially. The staff handle and the creator account are build
 * settings (`VITE_MV_STAFF_HANDLE`, `VITE_MV_CREATOR`) so that a deployment can change them.
 */

export const PRODUCT_NAME = "Mirevo";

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

/** True when the trimmed, lower-cased name is one of the reserved nicknames (the server's list and the staff handle). */
export function isReservedName(name: unknown): boolean {
  return typeof name === "string" && isReservedNickname(name, STAFF_HANDLE);
}

export function isCreatorAccount(id: unknown): boolean {
  return CREATOR_ACCOUNT !== null && id === CREATOR_ACCOUNT;
}

/** Whether the account with that id may carry the name: reserved names only for the creator. */
export function mayUseName(id: unknown, name: unknown): boolean {
  return !isReservedName(name) || isCreatorAccount(id);
}
