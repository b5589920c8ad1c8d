export interface PeerPresence {
  readonly online: boolean;
  readonly ingame: boolean;
}

export type PresenceOf = (userId: number) => PeerPresence;

/** The status line under a peer's name. */
export function presenceLabel(p: PeerPresence): string {
  if (!p.online) return "Не в сети";
  return p.ingame ? "В GTA 5" : "В сети";
}
