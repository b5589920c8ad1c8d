import * as v from "valibot";
import { CONTRACT_DISAGREEMENTS_TO_REPORT, CrewContract, type LobbyContract } from "../../../../wire/squads";
import type { Store } from "../../db/store";
import { fileEvidenceReport } from "../../reports";
import type { PostRow } from "../queries";
import { parseJson } from "../views";

/** The contract as the post keeps it: the terms, each member's answer, and when the report on the host went out. */
const StoredContract = v.object({
  ...CrewContract.entries,
  answers: v.array(v.object({ user_id: v.number(), agreed: v.boolean(), at: v.number() })),
  reported_at: v.nullable(v.number()),
});
type StoredContract = v.InferOutput<typeof StoredContract>;

export const storedContract = (p: Pick<PostRow, "contract">): StoredContract | null =>
  parseJson(p.contract, v.nullable(StoredContract), null);

/** The terms everyone reads on the post. */
export function contractTerms(p: Pick<PostRow, "contract">): CrewContract | null {
  const c = storedContract(p);
  return c ? { shares: c.shares, setup: c.setup } : null;
}

/** The contract as the lobby shows it, with who answered what. */
export function lobbyContract(p: Pick<PostRow, "contract">): LobbyContract | null {
  const c = storedContract(p);
  return c
    ? { shares: c.shares, setup: c.setup, answers: c.answers.map((a) => ({ user_id: a.user_id, agreed: a.agreed })) }
    : null;
}

/** "Доли: 40/20/20/20" and "Подготовку оплачивает хост": the terms as the squad agreed them. */
export function contractText(c: CrewContract): string {
  const setup = c.setup === "host" ? "Подготовку оплачивает хост" : "Подготовку оплачивают все поровну";
  return `Доли: ${c.shares.join("/")} · ${setup}`;
}

/**
 * Records a member's answer (the first one stands) and, at the second "нет", files one report on the host with the
 * contract and the answers as evidence. Runs under the squad's lock. Answers the code that refuses it, or null.
 */
export async function answerContract(
  tx: Store,
  post: PostRow,
  user: { id: number; nickname: string },
  agreed: boolean,
  now: number,
  nicknames: () => Promise<ReadonlyMap<number, string>>,
): Promise<"no_contract" | "already_answered" | null> {
  const c = storedContract(post);
  if (!c) return "no_contract";
  if (c.answers.some((a) => a.user_id === user.id)) return "already_answered";
  const answers = [...c.answers, { user_id: user.id, agreed, at: now }];
  const against = answers.filter((a) => !a.agreed);
  const report = c.reported_at === null && against.length >= CONTRACT_DISAGREEMENTS_TO_REPORT;
  await tx.seats.setContract(post.id, JSON.stringify({ ...c, answers, reported_at: report ? now : c.reported_at }));
  if (report) {
    const names = await nicknames();
    await fileEvidenceReport(tx, {
      targetId: post.user_id,
      reason: "scam",
      details: `Доли не как договаривались: «${post.title}»`,
      source: "contract",
      evidence: [
        { from_id: post.user_id, from: names.get(post.user_id) ?? "", at: post.created_at, text: contractText(c) },
        ...against.map((a) => ({
          from_id: a.user_id,
          from: names.get(a.user_id) ?? "",
          at: a.at,
          text: "Доли как договаривались? — нет",
        })),
      ],
      onBehalfOf: user.id,
      now,
    });
  }
  return null;
}
