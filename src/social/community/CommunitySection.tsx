import { lazy, Suspense, useState } from "react";
import type { PageProps } from "../../core/feature";
import { useStore } from "../../core/useStore";
import { loadPlayerProfileCard } from "../../profile";
import { CommunityPage } from "./CommunityPage";
import type { CommunityActions } from "./session";
import type { CommunityState } from "./types";

const PlayerProfileCard = lazy(() => loadPlayerProfileCard().then((component) => ({ default: component })));

/** Page `community`: the chat and member list of the session's community, and a player's card over it. */
export function CommunitySection({ holder, actions, env }: PageProps<CommunityState, CommunityActions>) {
  const { user } = env;
  const isStaff = actions.isStaff(user);
  const [cardId, setCardId] = useState<string | null>(null);
  const { members } = useStore(holder);
  // the card follows the member record, and closes when the player leaves the list
  const card = cardId ? members.find((m) => m.id === cardId) : undefined;
  return (
    <>
      <CommunityPage
        user={{ id: user.id, name: user.name, avatar: user.avatar ?? null, role: "role" in user ? user.role : null }}
        serverMode={actions.serverMode}
        community={holder}
        isStaff={isStaff}
        onOpenPlayer={actions.serverMode ? (m) => setCardId(m.id) : undefined}
        onDeleteMessage={isStaff ? actions.deleteMessage : undefined}
      />
      {card ? (
        <Suspense fallback={null}>
          <PlayerProfileCard person={card} onClose={() => setCardId(null)} />
        </Suspense>
      ) : null}
    </>
  );
}
