/*
 * Opens safety cases and renders them as plain Russian text. A case row holds little more than who
 * it is about and why; caseText gathers the rest from the stores on each call, so the same case
 * can read differently later. The helpers above it turn times, quoted messages and stored evidence
 * into single lines of that text.
 */
import type { UserRow } from "../accounts";
import type { Ctx } from "../context";
import { journal } from "./journal";
import type { CaseRow } from "./queries";

export const CASE_ADDRESSES = 20;
const CASE_STOPS_MS = 30 * 24 * 60 * 60_000;
const CASE_STOPS_MAX = 500;

/** Opens a safety case on the player and journals it. */
export async function openCase(
  ctx: Ctx,
  c: { user: UserRow; kindTitle: string; by: { id: number; nickname: string } | null },
): Promise<CaseRow> {
  // One reading of the clock serves both the case row and its journal entry, so their times match.
  const now = ctx.now();
  // With `by` null the case was opened automatically: the row stores no author and the journal
  // names "auto" as the actor.
  const row = await ctx.store.cases.open({
    userId: c.user.id,
    nickname: c.user.nickname,
    kindTitle: c.kindTitle,
    by: c.by?.id ?? null,
    now,
  });
  await journal(ctx.store, {
    actor: c.by ?? "auto",
    action: "case_create",
    target: { id: c.user.id, nickname: c.user.nickname },
    details: `#${row.id}: ${c.kindTitle}`,
    at: now,
  });
  return row;
}

/** Moscow time, as the staff and the authorities they write to read it. */
function stamp(ms: number): string {
  // Times this far ahead, thousands of years away, stand for a sanction without an end and are not
  // printed as dates.
  if (ms > 300_000_000_000_000) return "навсегда";
  // Adds three hours and then reads the UTC fields, so the result does not depend on the server's
  // time zone: 0 gives "01.01.1970 03:00 МСК".
  const d = new Date(ms + 3 * 60 * 60_000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())} МСК`;
}

/**
 * Keeps quoted text on one line, so a message with line breaks cannot pass for further entries of
 * the report.
 */
const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();

interface EvidenceLine {
  from?: unknown;
  at?: unknown;
  text?: unknown;
}

/**
 * Turns a report's stored JSON into indented quotes. Text that does not parse, or is not an array,
 * gives no lines instead of failing the whole case. An element without a string `text` is dropped;
 * a missing sender shows as "?" and a missing time stays blank.
 */
function evidenceLines(json: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((e: EvidenceLine) =>
    typeof e?.text === "string"
      ? [
          `    ${typeof e.at === "number" ? stamp(e.at) : ""} ${typeof e.from === "string" ? e.from : "?"}: ${oneLine(e.text)}`,
        ]
      : [],
  );
}

/**
 * The whole case as plain text, assembled from what is stored now: the account, its last addresses, the filter's
 * stops of the last 30 days and the reports against it with what they quote. Never a password or its hash.
 */
export async function caseText(ctx: Ctx, c: CaseRow): Promise<string> {
  const now = ctx.now();
  const lines = [`Дело #${c.id}: ${c.kind_title}`, `Открыто: ${stamp(c.created_at)}`, `Составлено: ${stamp(now)}`, ""];
  const user = c.user_id === null ? undefined : await ctx.store.accounts.byId(c.user_id);
  // Covers both a case whose user id is null and an id that no longer finds an account. The
  // nickname then comes from the case row, the one place here that still has it.
  if (!user) {
    lines.push(`Игрок: ${c.nickname}`, "Аккаунт удалён: данных больше нет.");
    return lines.join("\n");
  }
  lines.push(
    "Игрок",
    `  Ник: ${user.nickname}`,
    `  E-mail: ${user.email ?? "не указан"}`,
    `  ID аккаунта: ${user.account_id} (внутренний номер ${user.id})`,
    `  Steam: ${user.steam_id ?? "не привязан"}`,
    `  Зарегистрирован: ${stamp(user.created_at)}`,
  );
  if (user.banned_until !== null && user.banned_until > now) lines.push(`  Забанен до: ${stamp(user.banned_until)}`);
  if (user.muted_until !== null && user.muted_until > now) lines.push(`  Заглушён до: ${stamp(user.muted_until)}`);

  // Address notes wait in memory for a few seconds before they are written. Flushing first lets
  // the query below see the ones this node still holds.
  await ctx.seenFrom?.flush();
  const addresses = await ctx.store.addresses.of(user.id, CASE_ADDRESSES);
  lines.push("", `Сетевые адреса (последние ${CASE_ADDRESSES})`);
  if (addresses.length === 0) lines.push("  нет данных");
  for (const a of addresses) lines.push(`  ${a.ip} — впервые ${stamp(a.first_at)}, последний раз ${stamp(a.last_at)}`);

  const stops = await ctx.store.filterLog.of(user.id, now - CASE_STOPS_MS, CASE_STOPS_MAX);
  lines.push("", "Остановленные фильтром сообщения (30 дней)");
  if (stops.length === 0) lines.push("  нет");
  // reverse() flips the fetched array in place, which is fine because nothing reads it afterwards;
  // the same goes for the reports below.
  for (const s of stops.reverse()) {
    const where = s.channel === "global" ? "общий чат" : `личные → ${s.recipient_nickname ?? "?"}`;
    lines.push(`  ${stamp(s.created_at)} [${s.kind}, ${where}] ${oneLine(s.body)}`);
  }

  const reports = await ctx.store.reports.against(user.id);
  // Fetches all names in one call. A null id is sent as 0 just to fill the slot: nameOf answers
  // "?" for null before looking anything up, so the result for 0 is never used.
  const names = await ctx.store.players.byIds(reports.flatMap((r) => [r.reporter_id ?? 0, r.peer_id ?? 0]));
  const nameOf = (id: number | null) => (id === null ? "?" : (names.get(id)?.nickname ?? "аккаунт удалён"));
  lines.push("", "Жалобы на игрока");
  if (reports.length === 0) lines.push("  нет");
  for (const r of reports.reverse()) {
    const from =
      r.source === "filter"
        ? `автозащита, сообщение для ${nameOf(r.peer_id)}`
        : r.source === "contract"
          ? `договор о долях, «нет» от ${nameOf(r.peer_id)}`
          : `от ${nameOf(r.reporter_id)}`;
    lines.push(
      `  #${r.id} ${stamp(r.created_at)} · ${r.reason} · ${from}${r.details ? ` · ${oneLine(r.details)}` : ""}`,
    );
    lines.push(...evidenceLines(r.evidence));
  }
  return lines.join("\n");
}
