/*
 * Draws a formatted coin count beside its picture; the picture is hidden from screen readers, and
 * visually hidden text names the currency for them.
 */
import { formatNumber } from "../core/format";
import { publicAsset } from "../ui/assets";

/** A number of coins beside the coin picture. */
export function CoinAmount({ value, size = 18 }: { value: number; size?: number }) {
  return (
    <span className="mv-coins">
      <img src={publicAsset("coin.png")} alt="" width={size} height={size} aria-hidden="true" />
      <span>{formatNumber(value)}</span>
      <span className="mv-sr-only"> RA Rorev</span>
    </span>
  );
}
