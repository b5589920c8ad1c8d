import type { Clock } from "../core/clock";
import { SnapshotStore } from "../core/snapshotStore";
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

/**
 * At most one button armed at a time; arming another disarms the previous one, and an armed button
 * falls back by itself 3000 ms after it was armed.
 */
export class SingleArm extends SnapshotStore<ArmKey | null> {
  private cancel: (() => void) | null = null;

  constructor(private readonly clock: Clock) {
    super(null);
  }

  /** A press: true when the button was armed and now acts; false when this press only armed it. */
  press(key: ArmKey): boolean {
    this.cancel?.();
    this.cancel = null;
    if (this.getSnapshot() === key) {
      this.set(null);
      return true;
    }
    this.set(key);
    this.cancel = this.clock.setTimeout(() => {
      this.cancel = null;
      this.set(null);
    }, ARM_MS);
    return false;
  }

  /** Disarms without acting (the page goes away). */
  clear(): void {
    this.cancel?.();
    this.cancel = null;
    this.set(null);
  }
}
