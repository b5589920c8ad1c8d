import type { Store } from "../../core/useStore";
import type { CommunityMember, CommunityState } from "./types";

const NONE: readonly CommunityMember[] = [];
const listeners = new Set<() => void>();
let source: Store<CommunityState> | null = null;
let unfollow: (() => void) | null = null;
let members = NONE;

function pull(): void {
  const next = source?.getSnapshot().members ?? NONE;
  if (next === members) return;
  members = next;
  for (const fn of [...listeners]) fn();
}

/**
 * The member list of the session's community, for the features that show players beside it (the
 * friends page, the player card); empty while no server session runs.
 */
export const communityMembers: Store<readonly CommunityMember[]> = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getSnapshot: () => members,
};

export function setCurrentCommunity(store: Store<CommunityState> | null): void {
  if (source === store) return;
  unfollow?.();
  source = store;
  unfollow = store ? store.subscribe(pull) : null;
  pull();
}
