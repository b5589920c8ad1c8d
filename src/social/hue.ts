/**
 * A stable hue 0–359 for a text: h = (h × 31 + code unit) mod 360 over its UTF-16 units,
 * except that a character outside the basic plane counts once, by its first unit.
 */
export function hueOf(text: string): number {
  let hue = 0;
  for (const ch of text) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  return hue;
}
