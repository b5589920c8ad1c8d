export interface ClanTagLike {
  tag?: string | null;
  name?: string | null;
}

/** "[TAG]" in a small cyan chip, the clan's name as its hover text; nothing without a tag. */
export function ClanTagChip({ clan, className }: { clan?: ClanTagLike | null; className?: string }) {
  const tag = typeof clan?.tag === "string" ? clan.tag.trim() : "";
  if (!tag) return null;
  return (
    <span
      className={`mv-chip mv-chip--cyan${className ? ` ${className}` : ""}`}
      title={typeof clan?.name === "string" && clan.name ? clan.name : undefined}
    >
      [{tag}]
    </span>
  );
}
