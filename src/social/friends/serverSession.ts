import type { ReliabilityRecord } from "../../../wire/squads";
import type { Api } from "../../core/api";
import type { Clock } from "../../core/clock";
import type { FeatureSession, Intent, SessionDeps } from "../../core/feature";
import { messageOf } from "../../core/guards";
import { SnapshotStore } from "../../core/snapshotStore";
import { isServerUser } from "../../core/types";
import type { Store } from "../../core/useStore";
import { loadReviewSummary, type ReviewSummary } from "../../reviews";
import { memberServerId, type PlayerProgress, toPlayerProgress } from "../card/cardData";
import type { ReportReason, ReportTarget } from "../card/ReportDialog";
import type { CommunityMember } from "../community";
import { type FriendsLists, FriendsStore, type FriendUser, type Relation, toFriendUser } from "./friendsStore";

/** What the friends page and the dialogs of the feature read. */
export interface FriendsView {
  readonly lists: FriendsLists;
  /** The community list: presence, the search of the find tab and the members cards open for. */
  readonly members: readonly CommunityMember[];
  /** The member whose card is open. */
  readonly cardId: string | null;
  readonly report: ReportTarget | null;
}

export interface FriendsActions {
  /** The signed-in user's server id. */
  readonly me: number;
  readonly clock: Clock;
  addFriend(userId: number): Promise<boolean>;
  accept(requestId: number): Promise<boolean>;
  decline(requestId: number): Promise<boolean>;
  cancel(requestId: number): Promise<boolean>;
  remove(userId: number): Promise<boolean>;
  relationOf(userId: number): Relation;
  /** Opens the card of a community member; false when the member is not in the list. */
  openPlayer(memberId: string): boolean;
  closeCard(): void;
  /** Closes the card and opens the report form for the player. */
  openReport(target: ReportTarget): void;
  closeReport(): void;
  /** Sends the open report; a refusal is thrown with its Russian message and the form stays. */
  submitReport(reason: ReportReason, details: string): Promise<void>;
  /** Blocks a player from the card: the card closes and the feed reloads. */
  block(userId: number): Promise<void>;
  /** Takes a player off the block list; true when the server agreed. */
  unblock(user: FriendUser): Promise<boolean>;
  /** The block list as the server has it now; empty when it cannot be had. */
  loadBlocks(): Promise<FriendUser[]>;
  /** Closes the card and opens the conversation with the player. */
  write(userId: number): void;
  loadSummary(userId: number): Promise<ReviewSummary>;
  loadProgress(userId: number): Promise<PlayerProgress>;
  /** The player's seat reliability with its ledger. */
  loadReliability?(userId: number): Promise<ReliabilityRecord>;
  /** Disputes a line of the player's own ledger; fails with the Russian message. */
  disputeReliability?(lineId: number, text: string): Promise<void>;
}

export type FriendsSessionApi = Pick<
  Api,
  | "friends"
  | "friendRequest"
  | "friendAct"
  | "friendRemove"
  | "onEvent"
  | "report"
  | "dmBlock"
  | "blocks"
  | "reviewsOf"
  | "playerProgress"
  | "reliability"
  | "reliabilityDispute"
>;

export interface FriendsSessionDeps extends Pick<SessionDeps, "notify" | "clock" | "request" | "setPage" | "user"> {
  readonly api: FriendsSessionApi;
  readonly members: Store<readonly CommunityMember[]>;
  readonly pending?: () => Promise<readonly unknown[]>;
}

/** The card and report state over the friends lists and the community members. */
class FriendsViewStore extends SnapshotStore<FriendsView> {
  constructor(
    friends: FriendsStore,
    private readonly members: Store<readonly CommunityMember[]>,
  ) {
    super({ lists: friends.getSnapshot(), members: members.getSnapshot(), cardId: null, report: null });
    this.disposables.add(friends.subscribe(() => this.patch({ lists: friends.getSnapshot() })));
    this.disposables.add(members.subscribe(() => this.follow()));
  }

  openCard(memberId: string): boolean {
    if (!this.getSnapshot().members.some((m) => m.id === memberId)) return false;
    this.patch({ cardId: memberId });
    return true;
  }

  closeCard(): void {
    this.patch({ cardId: null });
  }

  openReport(report: ReportTarget): void {
    this.patch({ cardId: null, report });
  }

  closeReport(): void {
    this.patch({ report: null });
  }

  // a card whose player left the community list closes with them
  private follow(): void {
    const members = this.members.getSnapshot();
    const { cardId } = this.getSnapshot();
    const keep = cardId !== null && members.some((m) => m.id === cardId);
    this.patch({ members, cardId: keep ? cardId : null });
  }
}

export function friendsSession(deps: FriendsSessionDeps): FeatureSession<FriendsView, FriendsActions> {
  const { api, notify } = deps;
  const user = deps.user.getSnapshot();
  const me = isServerUser(user) ? user.serverId : 0;
  const store = new FriendsStore({ api, notify, pending: deps.pending });
  const view = new FriendsViewStore(store, deps.members);
  let active = true;
  store.start();

  const fail = (e: unknown) => {
    if (active) notify("Не получилось", messageOf(e));
  };

  const actions: FriendsActions = {
    me,
    clock: deps.clock,
    addFriend: store.addFriend,
    accept: store.accept,
    decline: store.decline,
    cancel: store.cancel,
    remove: store.remove,
    relationOf: store.relationOf,
    openPlayer: (memberId) => view.openCard(memberId),
    closeCard: () => view.closeCard(),
    openReport: (target) => view.openReport(target),
    closeReport: () => view.closeReport(),

    async submitReport(reason, details) {
      const target = view.getSnapshot().report;
      if (!target) return;
      await api.report({
        user_id: target.userId,
        ...(target.messageId !== null ? { message_id: target.messageId } : {}),
        reason,
        details: details.trim(),
      });
      if (!active) return;
      view.closeReport();
      notify("Жалоба отправлена", "Модераторы её рассмотрят");
    },

    async block(userId) {
      try {
        await api.dmBlock(userId, true);
      } catch (e) {
        fail(e);
        return;
      }
      if (!active) return;
      notify("Игрок в чёрном списке", "Его объявления скрыты, писать он не сможет");
      view.closeCard();
      deps.request({ type: "postsChanged" });
      // a block ends the friendship and the requests on the server
      void store.reload();
    },

    async unblock(blocked) {
      try {
        await api.dmBlock(blocked.id, false);
      } catch (e) {
        fail(e);
        return false;
      }
      if (!active) return false;
      notify("Игрок убран из чёрного списка", blocked.nickname);
      deps.request({ type: "postsChanged" });
      return true;
    },

    async loadBlocks() {
      try {
        const { users } = await api.blocks();
        return users.map(toFriendUser);
      } catch {
        return [];
      }
    },

    write(userId) {
      view.closeCard();
      if (!deps.request({ type: "openConversation", userId })) deps.setPage("chat");
    },

    loadSummary: (userId) => loadReviewSummary(api, userId),
    loadProgress: async (userId) => toPlayerProgress(await api.playerProgress(userId)),
    loadReliability: (userId) => api.reliability(userId),
    disputeReliability: async (lineId, text) => {
      await api.reliabilityDispute(lineId, text);
    },
  };

  const handle = (intent: Intent): boolean => {
    switch (intent.type) {
      case "openPlayer":
        return view.openCard(intent.memberId);
      case "report":
        view.openReport({
          userId: intent.userId,
          name: intent.name,
          messageId: intent.messageId ?? null,
          messageText: intent.messageId !== undefined ? (intent.messageText ?? "") : "",
        });
        return true;
      default:
        return false;
    }
  };

  return {
    holder: view,
    actions,
    handle,
    back: () => {
      const { report, cardId } = view.getSnapshot();
      if (report) view.closeReport();
      else if (cardId) view.closeCard();
      else return false;
      return true;
    },
    stop: () => {
      active = false;
      store.stop();
      view.dispose();
    },
  };
}

/** The report target for a card's own "Пожаловаться": the player, no message. */
export function playerReport(member: CommunityMember): ReportTarget | null {
  const userId = memberServerId(member.id);
  return userId === null ? null : { userId, name: member.name, messageId: null, messageText: "" };
}
