import type { PremiumState, ShellUser } from "../../core/types";

export type { PremiumState, ShellUser };

/** The seen-mark of a Premium state: "L" for a lifetime Premium, else the end time as text. */
export function premiumStamp(p: PremiumState): string {
  return p.lifetime ? "L" : String(p.until ?? "");
}

export function premiumSeenKey(serverId: number): string {
  return `mv-premium-seen-${serverId}`;
}

/** A fresh copy of the user from the server, keeping the Steam data that only this device fetched. */
export function mergeUser<U extends ShellUser>(current: U | null, fresh: U): U {
  if (!current) return fresh;
  return { ...fresh, gta: current.gta };
}
