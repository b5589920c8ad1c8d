import type { Store } from "./useStore";

function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const ka = Object.keys(a) as Array<keyof T>;
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.is(a[k], b[k]));
}

/**
 * A view of part of a store's snapshot. Its snapshot keeps its identity while the selected part is
 * shallowly equal, so a reader of the part does not hear of changes elsewhere.
 */
export function selectStore<S, T>(source: Store<S>, select: (s: S) => T): Store<T> {
  let input = source.getSnapshot();
  let output = select(input);
  const read = (): T => {
    const next = source.getSnapshot();
    if (next !== input) {
      input = next;
      const candidate = select(next);
      if (!shallowEqual(candidate, output)) output = candidate;
    }
    return output;
  };
  return {
    subscribe: (listener) => {
      let last = read();
      return source.subscribe(() => {
        const now = read();
        if (now !== last) {
          last = now;
          listener();
        }
      });
    },
    getSnapshot: read,
  };
}
