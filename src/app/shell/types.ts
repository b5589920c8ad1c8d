import type { EquippedCosmetics, PremiumState } from "../types";

/** The user as the shell draws it: both the server user and the local user carry these. */
export interface ShellPerson {
  readonly name: string;
  readonly avatar?: string | null;
  readonly cos?: EquippedCosmetics | null;
  readonly premium?: PremiumState;
  readonly verified?: boolean;
}

/** The voice chat as the shell shows it (server mode only). */
export interface ShellVoice {
  readonly active: boolean;
  readonly muted: boolean;
  toggleMute(): void;
  leave(): void;
}

export interface ShellLevel {
  readonly level: number;
  readonly title: string;
}
