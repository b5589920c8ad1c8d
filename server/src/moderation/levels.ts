import type { Sent } from "../../../wire/records";
import type { ModPerms } from "../../../wire/staff";
import type { UserRow } from "../accounts";
import type { Ctx } from "../context";
import { requireAuth } from "../guard";
import { fail, type Request } from "../http";

export type Permissions = Sent<typeof ModPerms>["perms"];

const JUNIOR: Permissions = {
  filter: false,
  appeals: false,
  automod: false,
  log: false,
  lift: false,
  muteMax: 24,
  banMax: 0,
  banForever: false,
};
const MODERATOR: Permissions = {
  filter: true,
  appeals: true,
  automod: true,
  log: true,
  lift: true,
  muteMax: 168,
  banMax: 168,
  banForever: false,
};
const SENIOR: Permissions = { ...MODERATOR, muteMax: 720, banMax: 8760, banForever: true };

/** The three moderator levels; the creator holds the top one's powers under a title of its own. */
export const LEVELS: Readonly<Record<1 | 2 | 3, { title: string; perms: Permissions }>> = {
  1: { title: "Младший", perms: JUNIOR },
  2: { title: "Модератор", perms: MODERATOR },
  3: { title: "Старший", perms: SENIOR },
};

/** The longest terms any level may give: a mute of 30 days, a timed ban of a year. */
export const MUTE_MAX_HOURS = 720;
export const BAN_MAX_HOURS = 8760;

export interface Staff {
  user: UserRow;
  creator: boolean;
  level: 1 | 2 | 3;
  title: string;
  perms: Permissions;
}

/** A moderator's level; one from before levels were kept reads as the lowest. */
export function levelOf(u: Pick<UserRow, "mod_level">): 1 | 2 | 3 {
  return u.mod_level === 2 || u.mod_level === 3 ? u.mod_level : 1;
}

/** What the account may do in the console, or null when it is not staff. */
export function staffOf(user: UserRow): Staff | null {
  if (user.role === "creator") return { user, creator: true, level: 3, title: "Создатель", perms: SENIOR };
  if (user.role !== "moderator") return null;
  const level = levelOf(user);
  return { user, creator: false, level, ...LEVELS[level] };
}

/** A console flag, or the creator's alone. */
export type Right = "filter" | "appeals" | "automod" | "log" | "lift" | "creator";

/**
 * The calling staff member, once the right is checked: a non-staff caller reads 403 `forbidden`, a moderator
 * whose level lacks the flag 403 `level_too_low`, and a moderator at a creator's route `forbidden`.
 */
export async function requireStaff(ctx: Ctx, req: Request, right?: Right): Promise<Staff> {
  const { user } = await requireAuth(ctx, req);
  const staff = staffOf(user) ?? fail(403, "forbidden");
  if (right === "creator") {
    if (!staff.creator) fail(403, "forbidden");
  } else if (right !== undefined && !staff.perms[right]) {
    fail(403, "level_too_low");
  }
  return staff;
}

/**
 * Whether this staff member may punish or lift on the target: only ordinary players, the creator also moderators;
 * never oneself and never the creator.
 */
export function mayActOn(staff: Staff, target: Pick<UserRow, "id" | "role">): boolean {
  if (target.id === staff.user.id || target.role === "creator") return false;
  return target.role === "user" || (staff.creator && target.role === "moderator");
}
