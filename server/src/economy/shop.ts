import type { SentAnswer } from "../../../wire/operations";
import { COSMETIC_SLOTS, type CosmeticSlot } from "../../../wire/words";
import { isPremium, type UserRow, wornCosmetics, wornIn } from "../accounts";
import type { Store } from "../db/store";
import type { Refuse } from "../guard";
import { itemById, SHOP_ITEMS } from "./rules/catalogue";
import { balanceOf, isCreator } from "./standing";

type Account = Pick<UserRow, "id" | "role" | "premium_until" | "premium_lifetime" | "cos" | "cos_premium">;

/** The shop as the player sees it: every item with whether it can be worn now, what is worn, the balance. */
export async function shopRecord(tx: Store, u: Account, now: number): Promise<SentAnswer<"shop">> {
  const owned = await tx.items.owned(u.id);
  const premium = isPremium(u, now);
  return {
    items: SHOP_ITEMS.map((item) => ({
      id: item.id,
      slot: item.slot,
      title: item.title,
      price: item.price,
      premium: item.premium,
      usable: owned.has(item.id) && (!item.premium || premium),
    })),
    equipped: wornCosmetics(u, now) ?? {},
    balance: await balanceOf(tx, u),
    premium,
  };
}

/**
 * Buys an item in one turn of the player's coins: whether it is owned and whether the balance holds its price are
 * read under the lock the debit is written in, so two purchases racing for one balance cannot both spend it.
 */
export async function buyItem(tx: Store, u: Account, itemId: string, now: number, refuse: Refuse): Promise<void> {
  const item = itemById(itemId) ?? refuse("bad_request");
  await tx.wallet.lock(u.id);
  if (!(await tx.items.add(u.id, item.id, now))) refuse("already_owned");
  // The creator's coins are unlimited: nothing is spent.
  if (isCreator(u)) return;
  if ((await tx.wallet.balance(u.id)) < item.price) refuse("not_enough_coins");
  await tx.wallet.add(u.id, -item.price, "purchase", item.id, now);
}

type Worn = Partial<Record<CosmeticSlot, string>>;

/** A worn set as stored: its slots in the shop's order, so the same set is always the same text; null when empty. */
function stored(worn: Worn): string | null {
  const ordered: Worn = {};
  for (const slot of COSMETIC_SLOTS) if (worn[slot] !== undefined) ordered[slot] = worn[slot];
  return Object.keys(ordered).length > 0 ? JSON.stringify(ordered) : null;
}

/**
 * Puts the item on in its slot, or takes the slot off (`itemId` null); Premium items are kept apart, so they come
 * off when Premium ends. Answers whether what others see changed.
 */
export async function wear(tx: Store, u: Account, slot: CosmeticSlot, itemId: string | null): Promise<boolean> {
  const plain: Worn = wornIn(u.cos);
  const premium: Worn = wornIn(u.cos_premium);
  delete plain[slot];
  delete premium[slot];
  const item = itemId === null ? undefined : itemById(itemId);
  if (item) (item.premium ? premium : plain)[slot] = item.id;
  const next = { cos: stored(plain), cos_premium: stored(premium) };
  if (next.cos === u.cos && next.cos_premium === u.cos_premium) return false;
  await tx.items.wear(u.id, next.cos, next.cos_premium);
  return true;
}

/** Takes every Premium item off (ownership stays); answers whether anything was worn. */
export async function takeOffPremium(tx: Store, u: Pick<UserRow, "id" | "cos" | "cos_premium">): Promise<boolean> {
  if (u.cos_premium === null) return false;
  await tx.items.wear(u.id, u.cos, null);
  return true;
}
