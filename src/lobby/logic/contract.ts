import type { LobbyContract } from "../../../wire/squads";
import type { Lobby } from "./lobby";
import type { LobbyView } from "./lobbyView";

/** What the card shows of the squad's crew contract, and whether the user is asked "Доли как договаривались?". */
export interface ContractPart {
  readonly terms: Pick<LobbyContract, "shares" | "setup">;
  /** the terms stand at the ready check: before the start */
  readonly atReadyCheck: boolean;
  /** the question is shown: started, to a member who was ready at the start */
  readonly asked: boolean;
  /** the question may be answered now (the result's confirmation is open and the user has not answered) */
  readonly canAnswer: boolean;
  /** the user's answer, once given */
  readonly answer: boolean | null;
}

/** The contract part of the card for the user; null for a squad without a contract. */
export function contractPart(lobby: Pick<Lobby, "contract">, view: LobbyView, myUserId: number): ContractPart | null {
  const c = lobby.contract;
  if (!c) return null;
  const answer = c.answers.find((a) => a.user_id === myUserId)?.agreed ?? null;
  const asked = view.startedView && view.me?.ready === true;
  return {
    terms: { shares: c.shares, setup: c.setup },
    atReadyCheck: !view.startedView,
    asked,
    canAnswer: asked && answer === null && view.voteSeconds === 0,
    answer,
  };
}
