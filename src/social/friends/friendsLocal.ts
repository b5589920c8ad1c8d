/*
 * Ranks, labels and counts friends by status.
 */
import type { DemoFriend, DemoStatus } from "../../core/offline";

/**
 * A status's position is its rank in `sortByStatus`: ingame 0, online 1, offline 2.
 */
export const STATUS_ORDER: readonly DemoStatus[] = ["ingame", "online", "offline"];

export const STATUS_LABEL: Readonly<Record<DemoStatus, string>> = {
  ingame: "В GTA 5",
  online: "В сети",
  offline: "Не в сети",
};

/** In the game first, then online, then offline; equals keep their order. */
export function sortByStatus<T extends { status: DemoStatus }>(list: readonly T[]): T[] {
  // Copied first because `sort` reorders in place and the input is readonly.
  return [...list].sort((a, b) => STATUS_ORDER.indexOf(a.status) - STATUS_ORDER.indexOf(b.status));
}

export function activeCount(list: readonly Pick<DemoFriend, "status">[]): number {
  return list.filter((f) => f.status !== "offline").length;
}
