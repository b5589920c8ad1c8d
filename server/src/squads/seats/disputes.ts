import type { DisputedLine } from "../../../../wire/staff";
import type { AcceptedSubject } from "../../appeals";
import type { Store } from "../../db/store";

const PREFIX = "line:";

/** The appeal subject that names a reliability line. */
export const lineSubject = (lineId: number): string => `${PREFIX}${lineId}`;

/** The line an appeal's subject names, or null when it names something else. */
export function lineOfSubject(subject: string | null): number | null {
  if (subject === null || !subject.startsWith(PREFIX)) return null;
  const id = Number(subject.slice(PREFIX.length));
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The lines these disputes are about, as the console shows them, by line id. */
export async function disputedLines(store: Store, lineIds: readonly number[]): Promise<Map<number, DisputedLine>> {
  const rows = await store.seats.linesById(lineIds);
  return new Map(
    rows.map((l) => [
      l.id,
      {
        id: l.id,
        post_id: l.post_id,
        post_title: l.post_title,
        at: l.at,
        state: l.state,
        struck: l.struck_at !== null,
      },
    ]),
  );
}

/** Accepting a dispute strikes its line, in the decision's transaction. */
export const strikeDisputedLine: AcceptedSubject = async (tx, appeal, now) => {
  const lineId = lineOfSubject(appeal.subject);
  if (lineId !== null) await tx.seats.strike(lineId, now);
};
