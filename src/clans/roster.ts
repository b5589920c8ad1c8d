import type { Clock } from "../core/clock";
import { SingleArm } from "../core/singleArm";
import { type ClanMember, type ClanRole, isClanStaff } from "./records";

export const ARM_MS = 3000;

/** The management buttons a viewer gets on one roster row. */
export interface RowButtons {
  /** "В офицеры" for a member, "Снять офицера" for an officer; the head only. */
  readonly rank: "promote" | "demote" | null;
  /** "Сделать главой"; the head only. */
  readonly handOver: boolean;
  /** "Исключить": the head on anyone else, an officer on plain members. */
  readonly kick: boolean;
}

const NONE: RowButtons = { rank: null, handOver: false, kick: false };

export function rowButtons(viewerRole: ClanRole | null, viewerId: number, row: ClanMember): RowButtons {
  if (!isClanStaff(viewerRole) || row.user.id === viewerId || row.role === "owner") return NONE;
  if (viewerRole === "owner") {
    return { rank: row.role === "member" ? "promote" : "demote", handOver: true, kick: true };
  }
  return { rank: null, handOver: false, kick: row.role === "member" };
}

/** The one armed two-step button of the clan page: leave, disband, or hand-over/removal of one member. */
export type ArmKey = "leave" | "disband" | `owner:${number}` | `kick:${number}`;

/** At most one of the roster's two-step buttons armed at a time; an armed one falls back after 3000 ms. */
export type RosterArm = SingleArm<ArmKey>;

export const rosterArm = (clock: Clock): RosterArm => new SingleArm<ArmKey>(clock, ARM_MS);
