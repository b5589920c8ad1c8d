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
  now = Date.now(),
): Promise<number> {
  const ended = await store.transaction(async (tx) => {
    await tx.accounts.update(userId, { banned_until: until, banned_at: now });
    return tx.sessions.removeAllOf(userId);
  });
  live.closeUser(userId);
  return ended.length;
}

/** Mutes an account until `until`: it keeps reading but writes nothing where others read it. */
export async function muteAccount(store: Store, userId: number, until: number, now = Date.now()): Promise<void> {
  await store.accounts.update(userId, { muted_until: until, muted_at: now });
}
