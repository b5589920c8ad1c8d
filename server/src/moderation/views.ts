import * as v from "valibot";
import type { Sent } from "../../../wire/records";
import type { FilterEvent, JournalEntry, ModReport, ModUser, ReportTarget } from "../../../wire/staff";
import type { ReportRow } from "../reports";
import { levelOf, type Staff } from "./levels";
import type { ConsolePlayer, FilterLogEntry, JournalRow } from "./queries";

const Role = v.picklist(["user", "moderator", "creator"]);
const roleOf = (role: string) => {
  const r = v.safeParse(Role, role);
  return r.success ? r.output : "user";
};

export function reportTarget(p: ConsolePlayer): Sent<typeof ReportTarget> {
  return {
    id: p.id,
    nickname: p.nickname,
    role: roleOf(p.role),
    banned_until: p.banned_until,
    muted_until: p.muted_until,
  };
}

export function modUser(p: ConsolePlayer): Sent<typeof ModUser> {
  return { ...reportTarget(p), mod_level: p.role === "moderator" ? levelOf(p) : null };
}

const StoredLine = v.object({
  from_id: v.optional(v.nullable(v.number())),
  from: v.optional(v.string()),
  at: v.optional(v.number()),
  text: v.optional(v.string()),
});
const StoredEvidence = v.array(v.unknown());

/** What a report quotes, as it was kept; a line that cannot be read is left out. */
export function evidenceOf(json: string): Sent<typeof ModReport>["evidence"] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  const list = v.safeParse(StoredEvidence, parsed);
  if (!list.success) return [];
  return list.output.flatMap((item) => {
    const line = v.safeParse(StoredLine, item);
    if (!line.success) return [];
    const l = line.output;
    return [{ from_id: l.from_id ?? null, from: l.from ?? "", at: l.at ?? 0, text: l.text ?? "" }];
  });
}

/**
 * An open report as the viewer may read it: a level without the filter right sees neither the conversation nor the
 * stopped text (`hidden`), nor the count of the target's stops.
 */
export function modReport(
  r: ReportRow,
  viewer: Staff,
  names: ReadonlyMap<number, ConsolePlayer>,
  stops: ReadonlyMap<number, number>,
): Sent<typeof ModReport> | null {
  const target = names.get(r.target_id);
  if (!target) return null;
  const auto = r.source === "filter";
  // A contract report names the member whose "нет" filed it.
  const reporterId = auto || r.source === "contract" ? r.peer_id : r.reporter_id;
  const quoted = evidenceOf(r.evidence);
  // The community message reported is public: it is shown at every level.
  const message = r.source === "message" ? (quoted[0]?.text ?? null) : null;
  const hidden = !viewer.perms.filter && (r.source === "dm" || auto);
  return {
    id: r.id,
    target: reportTarget(target),
    reporter: { nickname: reporterId === null ? "" : (names.get(reporterId)?.nickname ?? "") },
    auto,
    created_at: r.created_at,
    reason: r.reason,
    details: r.details,
    hidden,
    evidence: hidden || r.source === "message" ? [] : quoted,
    message_text: message,
    blocked: viewer.perms.filter ? (stops.get(r.target_id) ?? 0) : null,
  };
}

export function filterEvent(e: FilterLogEntry): Sent<typeof FilterEvent> {
  return {
    id: e.id,
    kind: e.kind,
    severe: e.severe === 1,
    channel: e.channel === "global" ? "global" : "dm",
    user: { id: e.sender_id, nickname: e.sender_nickname, role: roleOf(e.sender_role) },
    peer: e.recipient_nickname,
    at: e.created_at,
    text: e.body,
  };
}

export function journalEntry(e: JournalRow): Sent<typeof JournalEntry> {
  return {
    id: e.id,
    created_at: e.created_at,
    actor: e.actor_name,
    auto: e.auto === 1,
    action: e.action,
    target: e.target_name,
    detail: e.detail,
  };
}
