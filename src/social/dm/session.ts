import type { Clock } from "../../core/clock";
import type { FeatureSession, SessionDeps } from "../../core/feature";
import { selectStore } from "../../core/selectStore";
import { isServerUser } from "../../core/types";
import type { Store } from "../../core/useStore";
import { type Presence, PresenceState } from "../../lobby";
import { DmStore } from "./dmStore";
import type { DmReport, DmState, PictureFile } from "./types";

/** What the messages page may do; the store's operations plus the seams to other features. */
export interface DmActions {
  /** The signed-in user's server id (own messages sit on the right). */
  me(): number | null;
  open(peer: number): Promise<void>;
  close(): void;
  /** The page came into view with the open thread. */
  seen(): void;
  older(): Promise<void>;
  send(text: string, replyTo: number | null): Promise<boolean>;
  sendImage(file: PictureFile): Promise<boolean>;
  react(messageId: number, emoji: string): Promise<void>;
  block(on: boolean): Promise<void>;
  report(report: DmReport): Promise<void>;
  /** Opens the player card of a server user. */
  openPlayer(userId: number): void;
  /** Who is online and in the game, by server id. */
  readonly presence: Store<ReadonlyMap<number, Presence>>;
  readonly clock: Clock;
}

const serverIdOf = (deps: SessionDeps): number | null => {
  const user = deps.user.getSnapshot();
  return isServerUser(user) ? user.serverId : null;
};

/** Direct messages for the signed-in server user: the store follows the user's server id until the session stops. */
export function serverDm(deps: SessionDeps): FeatureSession<DmState, DmActions> {
  const store = new DmStore({
    api: deps.api,
    notify: deps.notify,
    chatShowing: () => deps.currentPage?.() === "chat",
  });
  const presence = new PresenceState(deps.api);
  const follow = () => {
    const id = serverIdOf(deps);
    if (id === null) store.stop();
    else store.start(id);
  };
  follow();
  const unfollow = deps.user.subscribe(follow);
  presence.start();
  return {
    holder: store,
    actions: {
      me: () => store.userId,
      open: store.open,
      close: store.close,
      seen: store.seen,
      older: store.older,
      send: store.send,
      sendImage: store.sendImage,
      react: store.react,
      block: store.block,
      report: store.report,
      openPlayer: (userId) => {
        deps.request({ type: "openPlayer", memberId: `srv-${userId}` });
      },
      presence,
      clock: deps.clock,
    },
    shell: selectStore(store, (s) => ({ unread: s.unread })),
    handle: (intent) => {
      if (intent.type !== "openConversation") return false;
      deps.setPage("chat");
      void store.open(intent.userId);
      return true;
    },
    back: () => {
      if (deps.currentPage?.() !== "chat" || !store.getSnapshot().active) return false;
      store.close();
      return true;
    },
    stop: () => {
      unfollow();
      presence.stop();
      store.dispose();
    },
  };
}
