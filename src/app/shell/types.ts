import type { EquippedCosmetics, PremiumState } from "../../core/types";

/** The user as the shell draws it: both the server user and the local user carry these. */
export interface ShellPerson {
  readonly name: string;
  readonly avatar?: string | null;
  readonly cos?: EquippedCosmetics | null;
  readonly premium?: PremiumState;
  readonly verified?: boolean;
}

export type { ShellLevel, ShellVoice } from "../../core/feature";
