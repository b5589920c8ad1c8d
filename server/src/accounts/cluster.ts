import type { Bus } from "../bus";
import type { Store } from "../db/store";
import { MemberList } from "./members";
import { type ClanChip, MEMBER_COLUMNS, type MemberRow } from "./queries";
import { memberRecord } from "./views";

/** What one node tells the others about the community list each of them keeps. */
type MemberNotice =
  | { k: "member"; row: MemberRow }
  | { k: "member_removed"; id: number }
  | { k: "clans"; changes: [number, ClanChip | null][] };

function readNotice(text: string): MemberNotice | null {
  try {
    const n = JSON.parse(text) as { k?: unknown; row?: { id?: unknown }; id?: unknown };
    if (n.k === "member" && typeof n.row === "object" && n.row !== null && Number.isSafeInteger(n.row.id)) {
      return n as MemberNotice;
    }
    if (n.k === "member_removed" && Number.isSafeInteger(n.id)) return n as MemberNotice;
    if (n.k === "clans" && Array.isArray((n as { changes?: unknown }).changes)) return n as MemberNotice;
  } catch {
    // not one of ours
  }
  return null;
}

/**
 * The community list of one node, kept right by the others: every change made here is told to the other nodes,
 * and theirs (or an operator command's) are applied here.
 */
export class SharedMemberList extends MemberList {
  private readonly off: () => void;

  constructor(
    store: Store,
    private readonly bus: Bus,
    now: () => number,
  ) {
    super(store, bus, now);
    this.off = bus.onNotice((text) => {
      const n = readNotice(text);
      if (n?.k === "member") super.changed(n.row);
      else if (n?.k === "member_removed") super.removed(n.id);
      else if (n?.k === "clans") super.clansChanged(new Map(n.changes));
    });
  }

  override changed(row: MemberRow): void {
    super.changed(row);
    this.bus.notify(memberNotice(row));
  }

  override clansChanged(changes: ReadonlyMap<number, ClanChip | null>): void {
    super.clansChanged(changes);
    this.bus.notify(JSON.stringify({ k: "clans", changes: [...changes] }));
  }

  override removed(id: number): void {
    super.removed(id);
    this.bus.notify(JSON.stringify({ k: "member_removed", id }));
  }

  stop(): void {
    this.off();
  }
}

function memberNotice(row: MemberRow): string {
  // Often a full account row comes in: only the list's columns travel, never an address or a hash.
  const only: Record<string, unknown> = {};
  for (const key of MEMBER_COLUMNS) only[key] = row[key];
  return JSON.stringify({ k: "member", row: only });
}

/**
 * An account changed what others see of it, announced from outside any node (an operator command on the
 * Redis bus): every node's list takes the change and every socket gets the `member` event.
 */
export function publishMember(
  bus: Bus,
  row: MemberRow | undefined,
  id: number,
  now: number,
  clan: ClanChip | null = null,
): void {
  if (row === undefined) {
    bus.notify(JSON.stringify({ k: "member_removed", id }));
    bus.publish({ kind: "all" }, { type: "member_removed", id });
    return;
  }
  bus.notify(memberNotice(row));
  bus.publish(
    { kind: "all" },
    { type: "member", user: memberRecord(row, now, bus.isOnline(id), bus.isIngame(id), clan) },
  );
}
