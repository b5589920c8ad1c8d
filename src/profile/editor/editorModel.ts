import { PROFILE_LANGS } from "../../../wire/accounts";
import { PLATFORMS } from "../../../wire/catalogue";
import type { ProfileChange } from "../../core/types";
import type { ProfileUser } from "../profileUser";

export const PLATFORM_OPTIONS: readonly string[] = PLATFORMS;
export const LANG_OPTIONS: readonly string[] = PROFILE_LANGS;

/** The editor's working copy, taken once when it opens. */
export interface WorkingCopy {
  name: string;
  status: string;
  bio: string;
  platform: string;
  lang: string;
  rockstar: string;
  modes: string[];
}

export function workingCopyOf(user: ProfileUser): WorkingCopy {
  return {
    name: user.name,
    status: user.status,
    bio: user.bio,
    platform: PLATFORM_OPTIONS.includes(user.platform) ? user.platform : (PLATFORM_OPTIONS[0] ?? "PC"),
    lang: LANG_OPTIONS.includes(user.lang) ? user.lang : (LANG_OPTIONS[0] ?? "RU"),
    rockstar: user.rockstar,
    modes: [...user.modes],
  };
}

/** A chip press: the mode leaves the list when it is in it, else joins it at the end. */
export function toggleMode(modes: readonly string[], mode: string): string[] {
  return modes.includes(mode) ? modes.filter((m) => m !== mode) : [...modes, mode];
}

/** What a save sends, or the text that stops it. The status exists on the server only. */
export function saveChange(copy: WorkingCopy, serverMode: boolean): { change: ProfileChange } | { error: string } {
  const name = copy.name.trim();
  if (name === "") return { error: "Введите ник" };
  const change: ProfileChange = {
    name,
    bio: copy.bio,
    platform: copy.platform,
    lang: copy.lang,
    rockstar: copy.rockstar,
    modes: copy.modes,
  };
  if (serverMode) change.status = copy.status;
  return { change };
}
