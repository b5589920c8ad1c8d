import { readText, writeText } from "../../core/storage";
import { type PremiumState, premiumSeenKey, premiumStamp, type ShellUser } from "./user";

function samePremium(a: PremiumState, b: PremiumState): boolean {
  return a.active === b.active && a.until === b.until && a.lifetime === b.lifetime;
}

/**
 * The Premium state to celebrate after the user changed from one with `before`, or null.
 * Each state is celebrated once per device: the seen-mark is stored as it is handed out.
 */
export function celebrationAfterChange(before: PremiumState | undefined, user: ShellUser): PremiumState | null {
  const p = user.premium;
  // only server users carry a server id, so offline users never celebrate
  if (!p?.active || typeof user.serverId !== "number") return null;
  if (before && samePremium(before, p)) return null;
  const key = premiumSeenKey(user.serverId);
  const stamp = premiumStamp(p);
  if (readText(key) === stamp) return null;
  writeText(key, stamp);
  return p;
}

/** A Premium change the server pushed live: an active one is celebrated right away and marked seen. */
export function celebrationOnPush(user: ShellUser, p: PremiumState): PremiumState | null {
  if (!p.active || typeof user.serverId !== "number") return null;
  writeText(premiumSeenKey(user.serverId), premiumStamp(p));
  return p;
}
