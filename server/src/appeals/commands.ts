/*
 * Gives the operator commands to list, accept and reject appeals. Accepting and rejecting share
 * one factory, where the command name picks the verdict. A run returns the text to show and throws
 * an Error for bad arguments or an appeal it cannot decide.
 */
import { when } from "../control/operator";
import type { OperatorCommand } from "../domain";
import type { AppealListRow } from "./queries";
import { decideAppeal } from "./rules";

const STATUS_TEXT = { open: "ждёт решения", accepted: "принята", rejected: "отклонена" } as const;
const SANCTION_TEXT = { ban: "бан", mute: "мут" } as const;

/**
 * A decided appeal without a handler's nickname is shown as decided by "оператор", which fits the
 * null decider these commands pass.
 */
function appealLine(a: AppealListRow): string {
  const decided = a.status === "open" ? "" : ` · ${a.handled_by_nickname ?? "оператор"}`;
  const head = `#${a.id} [${STATUS_TEXT[a.status]}${decided}] ${a.sanction ? SANCTION_TEXT[a.sanction] : (a.subject ?? "")} · ${a.nickname}${a.email ? ` <${a.email}>` : ""} · ${when(a.created_at)}`;
  // Whitespace runs in the player's text collapse to single spaces, so a multi-line appeal takes
  // one line; the note is printed as stored.
  return `${head}\n  «${a.text.replace(/\s+/g, " ")}»${a.note ? `\n  Ответ: ${a.note}` : ""}`;
}

const list: OperatorCommand = {
  name: "appeals",
  usage: "  appeals [all]                                            ждущие апелляции (all — и решённые, последние 50)",
  async run(rest, { store, usage }) {
    if (rest.length > 1 || (rest[0] !== undefined && rest[0] !== "all")) throw new Error(usage);
    // The first argument is true when only waiting appeals are wanted, so "all" turns it off.
    const found = await store.appeals.list(rest[0] !== "all", 50);
    return found.length === 0 ? "Апелляций нет." : found.map(appealLine).join("\n");
  },
};

function decide(name: "appeal-accept" | "appeal-reject", usageLine: string): OperatorCommand {
  return {
    name,
    usage: usageLine,
    async run(rest, { store, live, usage }) {
      const [idText, ...noteWords] = rest;
      const id = Number(idText);
      // The pattern refuses forms Number would accept, such as "1e3" or "007". It allows 16
      // digits, so 9999999999999999 passes it and is stopped by the safe integer check.
      if (idText === undefined || !/^[1-9]\d{0,15}$/.test(idText) || !Number.isSafeInteger(id)) throw new Error(usage);
      const note = noteWords.join(" ").trim();
      if (note.length > 300) throw new Error("ответ игроку: не длиннее 300 символов");
      // Read first so that an unknown id, an open dispute and an already decided appeal each get
      // their own message.
      const existing = await store.appeals.byId(id);
      if (!existing) throw new Error(`нет апелляции #${id}`);
      // Accepting a dispute strikes the line it is about, which only the console does.
      if (existing.subject !== null && name === "appeal-accept" && existing.status === "open")
        throw new Error(`апелляция #${id} оспаривает строку надёжности: примите её в консоли модерации`);
      // The null is the decider: no staff account stands behind an operator command.
      const decided = await decideAppeal(store, id, name === "appeal-accept", note, null, Date.now());
      if (!decided) throw new Error(`апелляция #${id} уже рассмотрена (${STATUS_TEXT[existing.status]})`);
      // A lifted sanction must reach the running service, which reads accounts through its session cache.
      if (decided.status === "accepted") live.member(decided.user_id);
      const who = (await store.accounts.byId(decided.user_id))?.nickname ?? `#${decided.user_id}`;
      return decided.status === "accepted"
        ? `Апелляция #${id} принята, ${decided.sanction ? SANCTION_TEXT[decided.sanction] : "спор"} снят: ${who}`
        : `Апелляция #${id} отклонена: ${who}`;
    },
  };
}

export const APPEAL_COMMANDS: readonly OperatorCommand[] = [
  list,
  decide(
    "appeal-accept",
    "  appeal-accept <номер> [ответ игроку]                     принять апелляцию и снять наказание",
  ),
  decide(
    "appeal-reject",
    "  appeal-reject <номер> [ответ игроку]                     отклонить; новую игрок подаст через 3 дня",
  ),
];
