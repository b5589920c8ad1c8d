import type { FeatureSession, SessionDeps } from "../../core/feature";
import { selectStore } from "../../core/selectStore";
import { isStaffRole, type SessionUser } from "../../core/types";
import type { ReportedMessage } from "./CommunityPage";
import { type CommunityDeps, CommunityStore } from "./communityStore";
import { deleteCommunityMessage } from "./deleteMessage";
import type { CommunityState, CommunityUser } from "./types";

export interface CommunityActions {
  /** Cards, reports and staff removals exist only on the server. */
  readonly serverMode: boolean;
  /** Whether this user may remove other players' messages. */
  isStaff(user: SessionUser): boolean;
  deleteMessage?(messageId: number): void;
  /** Opens the player card of a member (`srv-` plus the server id). */
  openPlayer?(memberId: string): void;
  /** Opens the report dialog about one chat message of its author. */
  reportMessage?(report: ReportedMessage): void;
}

function communityUser(user: SessionUser): CommunityUser {
  return { id: user.id, name: user.name, avatar: user.avatar ?? null, role: "role" in user ? user.role : null };
}

/** Runs the store for the session: it follows the user until the session stops, and offers its members. */
export function communitySession(
  deps: SessionDeps,
  options: Omit<CommunityDeps, "api" | "clock">,
  actions: CommunityActions,
): FeatureSession<CommunityState, CommunityActions> {
  const store = new CommunityStore({ ...options, api: deps.api, clock: deps.clock });
  store.setUser(communityUser(deps.user.getSnapshot()));
  const unfollow = deps.user.subscribe(() => store.setUser(communityUser(deps.user.getSnapshot())));
  store.start();
  return {
    holder: store,
    actions,
    shell: selectStore(store, (s) => ({ online: s.online })),
    provides: { community: { members: selectStore(store, (s) => s.members) } },
    stop: () => {
      unfollow();
      store.stop();
      store.dispose();
    },
  };
}

export function serverCommunity(deps: SessionDeps): FeatureSession<CommunityState, CommunityActions> {
  return communitySession(
    deps,
    { serverMode: true },
    {
      serverMode: true,
      isStaff: (user) => "role" in user && isStaffRole(user.role),
      deleteMessage: (id) => void deleteCommunityMessage({ api: deps.api, notify: deps.notify }, id),
      openPlayer: (memberId) => void deps.request({ type: "openPlayer", memberId }),
      reportMessage: (r) =>
        void deps.request({
          type: "report",
          userId: r.userId,
          name: r.name,
          messageId: Number.isSafeInteger(r.messageId) && r.messageId > 0 ? r.messageId : undefined,
          messageText: r.text,
        }),
    },
  );
}
