import type { Badge } from "../controller/navigation";

/** A count bubble; nothing for zero. The count is spoken as part of the item's name by the caller. */
export function NavBadge({ badge }: { badge: Badge | undefined | number }) {
  const b = typeof badge === "number" ? { count: badge, pulse: false } : badge;
  if (!b || b.count <= 0) return null;
  return (
    <span className={`mv-nav-badge${b.pulse ? " mv-nav-badge--pulse" : ""}`} aria-hidden="true">
      {b.count > 99 ? "99+" : b.count}
    </span>
  );
}

/** The accessible name of an item with its badge, "Сообщения, 3". */
export function labelWithCount(label: string, count: number | undefined): string {
  return count && count > 0 ? `${label}, ${count}` : label;
}
