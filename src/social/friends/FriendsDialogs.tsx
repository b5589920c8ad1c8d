/*
 * Draws two independent overlays from one store snapshot: the player card, when `cardId` resolves
 * to a member with a server id, and the report form, when `report` is set. Either can show without
 * the other. The card's buttons only call back into `actions`; nothing is kept in local state
 * here.
 */
import type { PageProps } from "../../core/feature";
import { useStore } from "../../core/useStore";
import { memberServerId } from "../card/cardData";
import { PlayerCard } from "../card/PlayerCard";
import { ReportDialog } from "../card/ReportDialog";
import { type FriendsActions, type FriendsView, playerReport } from "./serverSession";

/** The player card and the report form, over any page. */
export function FriendsDialogs({ holder, actions }: PageProps<FriendsView, FriendsActions>) {
  const { members, cardId, report } = useStore(holder);
  // An id that matches nobody in `members` leaves this undefined, so no card is drawn.
  const member = cardId ? members.find((m) => m.id === cardId) : undefined;
  const userId = member ? memberServerId(member.id) : null;
  // On the user's own card the relation, write, report and block callbacks are left out, and
  // disputing reliability is passed instead.
  const own = userId !== null && userId === actions.me;
  return (
    <>
      {member && userId !== null ? (
        <PlayerCard
          key={member.id}
          member={member}
          userId={userId}
          relation={actions.relationOf(userId)}
          now={actions.clock.now()}
          loadSummary={actions.loadSummary}
          loadProgress={actions.loadProgress}
          loadReliability={actions.loadReliability}
          disputeReliability={own ? actions.disputeReliability : undefined}
          clock={actions.clock}
          onClose={actions.closeCard}
          actions={
            own
              ? undefined
              : {
                  write: () => actions.write(userId),
                  // `void` drops the promise: the card does not wait for the outcome.
                  addFriend: (id) => void actions.addFriend(id),
                  cancel: (id) => void actions.cancel(id),
                  accept: (id) => void actions.accept(id),
                  remove: (id) => void actions.remove(id),
                  report: () => {
                    const target = playerReport(member);
                    // `playerReport` can yield nothing for a member, and then the form stays
                    // closed.
                    if (target) actions.openReport(target);
                  },
                  block: () => void actions.block(userId),
                }
          }
        />
      ) : null}
      {report ? (
        <ReportDialog
          key={`${report.userId}:${report.messageId ?? ""}`}
          target={report}
          onSubmit={actions.submitReport}
          onClose={actions.closeReport}
        />
      ) : null}
    </>
  );
}
