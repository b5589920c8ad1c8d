/*
 * Adapts the session's community store and its actions to the props of `CommunityPage`. Opening a
 * player and reporting are passed on in server mode alone, and deletion to staff alone; otherwise
 * the page gets undefined for them.
 */
import type { PageProps } from "../../core/feature";
import { CommunityPage } from "./CommunityPage";
import type { CommunityActions } from "./session";
import type { CommunityState } from "./types";

/** Page `community`: the chat and member list of the session's community; cards and reports open over the frame. */
export function CommunitySection({ holder, actions, env }: PageProps<CommunityState, CommunityActions>) {
  const { user } = env;
  const isStaff = actions.isStaff(user);
  // Pulled into a const so the check for a missing handler still holds inside the callback that
  // calls it later.
  const { openPlayer } = actions;
  return (
    <CommunityPage
      user={{ id: user.id, name: user.name, avatar: user.avatar ?? null, role: "role" in user ? user.role : null }}
      serverMode={actions.serverMode}
      community={holder}
      isStaff={isStaff}
      onOpenPlayer={actions.serverMode && openPlayer ? (m) => openPlayer(m.id) : undefined}
      onReportMessage={actions.serverMode ? actions.reportMessage : undefined}
      onDeleteMessage={isStaff ? actions.deleteMessage : undefined}
    />
  );
}
