import { sessionOf } from "../src/guard";
import { journal } from "../src/moderation";
import type { TestServer } from "./stack";

/**
 * Rows in the reports table (a player's report with a message's text, and an automatic one) and in the console's
 * own: a journal entry and a safety case.
 */
export async function fillReportTables(t: TestServer, aToken: string, bToken: string): Promise<void> {
  const store = t.srv.ops.store;
  const clock = { now: t.clock.now(), idleMs: t.srv.settings.sessionIdleMs };
  const [a, b] = await Promise.all([sessionOf(store, aToken, clock), sessionOf(store, bToken, clock)]);
  if (!a || !b) throw new Error("fillReportTables: unknown token");
  const now = t.clock.now();
  await store.reports.file({
    reporterId: a.user.id,
    targetId: b.user.id,
    reason: "toxic",
    details: "грубит в чате",
    source: "message",
    messageId: 7,
    evidence: JSON.stringify([{ from_id: b.user.id, from: b.user.nickname, at: now, text: "ты нуб" }]),
    now,
  });
  await store.reports.file({
    reporterId: null,
    targetId: a.user.id,
    reason: "safety",
    details: "",
    source: "filter",
    messageId: null,
    evidence: "[]",
    now,
  });
  await journal(store, {
    actor: "auto",
    action: "auto_mute",
    target: { id: a.user.id, nickname: a.user.nickname },
    details: "1 ч",
    at: now,
  });
  await store.cases.open({ userId: a.user.id, nickname: a.user.nickname, kindTitle: "Проверка", by: null, now });
}
