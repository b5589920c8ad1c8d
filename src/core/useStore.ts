import { useSyncExternalStore } from "react";

/** Anything with the state-holder shape: subscribe + an immutable snapshot. */
export interface Store<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
