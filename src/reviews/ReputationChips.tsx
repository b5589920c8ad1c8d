/*
 * Turns a tier and a list of badges into one row of chips, the tier first, and renders nothing at
 * all when neither is left to show.
 */
import type { ReviewSummary } from "./summary";

/** The reputation tier (the starting tier `new` is not shown) and the reputation badges, on one line. */
export function ReputationChips({
  reputation,
  className,
}: {
  reputation: {
    readonly tier: ReviewSummary["tier"];
    readonly badges: ReadonlyArray<{ readonly id: string; readonly title: string; readonly text?: string }>;
  } | null;
  className?: string;
}) {
  // A null reputation and a null tier both end up as null here, so the empty check below covers
  // them together.
  const tier = reputation?.tier && reputation.tier.id !== "new" ? reputation.tier : null;
  const badges = reputation?.badges ?? [];
  if (!tier && badges.length === 0) return null;
  return (
    <div className={`mv-chips mv-reputation-chips${className ? ` ${className}` : ""}`}>
      {tier ? <span className="mv-chip mv-chip--accent">{tier.title}</span> : null}
      {badges.map((b) => (
        <span key={b.id} className="mv-chip" title={b.text || undefined}>
          {b.title}
        </span>
      ))}
    </div>
  );
}
