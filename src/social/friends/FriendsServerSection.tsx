/*
 * Feeds the friends page from the session: `useStore` supplies the lists and members from
 * `holder`, and the user's clicks go back through `actions`.
 */
import type { PageProps } from "../../core/feature";
import { useStore } from "../../core/useStore";
import { FriendsPage } from "./FriendsPage";
import type { FriendsActions, FriendsView } from "./serverSession";

/** Page `friends` in server mode. */
export function FriendsServerSection({ holder, actions, env }: PageProps<FriendsView, FriendsActions>) {
  const { lists, members } = useStore(holder);
  // The `void` arrows discard promises the page has no use for. `loadBlocks` and `unblock` go
  // through unwrapped because the block tab waits for their results.
  return (
    <FriendsPage
      lists={lists}
      members={members}
      selfId={env.user.id}
      relationOf={actions.relationOf}
      onOpenPlayer={actions.openPlayer}
      onMessage={actions.write}
      addFriend={(id) => void actions.addFriend(id)}
      accept={(id) => void actions.accept(id)}
      decline={(id) => void actions.decline(id)}
      cancel={(id) => void actions.cancel(id)}
      remove={(id) => void actions.remove(id)}
      loadBlocks={actions.loadBlocks}
      onUnblock={actions.unblock}
    />
  );
}
