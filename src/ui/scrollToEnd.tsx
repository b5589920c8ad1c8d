import { useEffect, useRef } from "react";

/** A list that scrolls to its end whenever the number of its entries changes. */
export function useScrollToEnd<E extends HTMLElement>(count: number) {
  const ref = useRef<E>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && count >= 0) el.scrollTop = el.scrollHeight;
  }, [count]);
  return ref;
}
