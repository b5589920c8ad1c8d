/** The word mark; the picture is decoration next to the product name. */
export function Logo({ compact = false }: { compact?: boolean }) {
  return (
    <span className={`mv-logo${compact ? " mv-logo--compact" : ""}`}>
      <span className="mv-logo__mark" aria-hidden="true" />
      <span className="mv-logo__text">Mirevo</span>
    </span>
  );
}
