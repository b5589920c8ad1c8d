import type { ShopItem, ShopRecord } from "../../wire/economy";
import type { CosmeticSet } from "../../wire/people";
import { COSMETIC_SLOTS, type CosmeticSlot, ITEM_ID_PATTERN } from "../../wire/words";

/** A balance at or above this reads as unlimited. */
export const UNLIMITED_BALANCE = 999_999_999;

/** What the user wears as their `cos`: the equipped set when a slot holds a value, else null. */
export function cosOf(equipped: CosmeticSet): CosmeticSet | null {
  const out: CosmeticSet = {};
  let any = false;
  for (const slot of COSMETIC_SLOTS) {
    const id = equipped[slot];
    if (typeof id === "string" && id) {
      out[slot] = id;
      any = true;
    }
  }
  return any ? out : null;
}

/** The look the header shows: the equipped set with the hovered item tried on. */
export function previewCos(equipped: CosmeticSet, hovered: ShopItem | null): CosmeticSet | null {
  return cosOf(hovered ? { ...equipped, [hovered.slot]: hovered.id } : equipped);
}

export type ItemAction = "worn" | "wear" | "premium" | "buy";

/** Which button an item's card carries. */
export function itemAction(item: ShopItem, record: ShopRecord): ItemAction {
  if (item.usable) return record.equipped[item.slot] === item.id ? "worn" : "wear";
  if (item.premium && !record.premium) return "premium";
  return "buy";
}

/** Ids and slots outside the rules never reach the server. */
export function validItem(id: string, slot?: string): boolean {
  return ITEM_ID_PATTERN.test(id) && (slot === undefined || COSMETIC_SLOTS.some((s: CosmeticSlot) => s === slot));
}
