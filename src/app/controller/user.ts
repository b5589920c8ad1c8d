/** The Premium state as the server sends it and the celebration compares it. */
export interface PremiumState {
  readonly active: boolean;
  readonly until: number | null;
  readonly lifetime: boolean;
}

/**
 * What the controller itself reads from the signed-in user. The server-mode user and the
 * offline local user record both carry these fields (the server-only ones are optional).
 */
export interface ShellUser {
  readonly id: string;
  readonly name: string;
  readonly serverId?: number;
  readonly role?: string;
  readonly emailVerified?: boolean;
  readonly premium?: PremiumState;
  readonly lfg?: { readonly until: number } | null;
  readonly steamId?: string | null;
  readonly gta?: unknown;
}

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
