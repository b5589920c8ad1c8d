import type { LiveEvents } from "../context";
import type { Store } from "../db/store";

/**
 * Bans an account until `until`: the ban and the end of every session of the account are one change, then
 * its sockets close with 4003 on every node. Every way of banning goes through here, so a lifted ban never
 * brings an old token back. The player can still sign in far enough to see the ban and appeal.
 */
export async function banAccount(
  store: Store,
  live: Pick<LiveEvents, "closeUser">,
  userId: number,
  until: number,
): Promise<number> {
  const ended = await store.transaction(async (tx) => {
    await tx.accounts.update(userId, { banned_until: until });
    return tx.sessions.removeAllOf(userId);
  });
  live.closeUser(userId);
  return ended.length;
}
