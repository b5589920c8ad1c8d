import type { InferOutput } from "valibot";
import { NICKNAME_CHANGE_INTERVAL_MS } from "../../../wire/accounts";
import type { profilePatchBody } from "../../../wire/bodies";
import { HttpError } from "../http";
import type { UserPatch, UserRow } from "./queries";

export type ProfileChange = InferOutput<ReturnType<typeof profilePatchBody>>;

export interface ProfileContext {
  now: number;
  /** True when another account holds this nickname or one that reads the same (letter case, look-alikes). */
  nicknameTaken(nickname: string): Promise<boolean>;
}

/**
 * Turns a profile change, already checked by its wire schema, into a database patch. What needs the database or
 * the account's history is checked here: a taken nickname, and a second rename within the hour.
 */
export async function profilePatch(user: UserRow, change: ProfileChange, ctx: ProfileContext): Promise<UserPatch> {
  const patch: UserPatch = {};
  const nick = change.nickname;
  if (nick !== undefined && nick !== user.nickname) {
    const caseOnly = nick.toLowerCase() === user.nickname.toLowerCase();
    if (!caseOnly && (await ctx.nicknameTaken(nick))) throw new HttpError(409, "nickname_taken");
    if (user.nickname_changed_at !== null && ctx.now - user.nickname_changed_at < NICKNAME_CHANGE_INTERVAL_MS) {
      throw new HttpError(429, "nickname_too_often");
    }
    patch.nickname = nick;
    patch.nickname_changed_at = ctx.now;
  }
  if (change.bio !== undefined) patch.bio = change.bio;
  if (change.status !== undefined) patch.status = change.status;
  if (change.platform !== undefined) patch.platform = change.platform;
  if (change.lang !== undefined) patch.lang = change.lang;
  if (change.rockstar !== undefined) patch.rockstar = change.rockstar;
  if (change.modes !== undefined) patch.modes = JSON.stringify(change.modes);
  // Pictures arrive through the upload route; here they can only be removed.
  if (change.avatar !== undefined) patch.avatar = null;
  if (change.banner !== undefined) patch.banner = null;
  if (change.gta_online !== undefined) {
    patch.gta_online = change.gta_online === null ? null : JSON.stringify(change.gta_online);
  }
  if (change.game_profiles !== undefined) patch.game_profiles = JSON.stringify(change.game_profiles);
  if (change.dm_policy !== undefined) patch.dm_policy = change.dm_policy;
  return patch;
}
