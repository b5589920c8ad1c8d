import type { CosmeticSlot } from "../../../../wire/words";

export interface ShopItemDef {
  /** The cosmetic's catalogue id. */
  id: string;
  slot: CosmeticSlot;
  title: string;
  price: number;
  /** Bought by Premium holders and worn only while Premium lasts. */
  premium: boolean;
}

/**
 * Everything the shop sells, in its order per slot. Plain rings, name colours, titles and badges cost 80 to 300;
 * backgrounds, message effects and animated looks 400 to 900; Premium items 600 to 2 000.
 */
export const SHOP_ITEMS: readonly ShopItemDef[] = Object.freeze([
  i("ring_lime", "frame", "Лаймовое кольцо", 120),
  i("ring_cyan", "frame", "Голубое кольцо", 120),
  i("ring_red", "frame", "Красное кольцо", 150),
  i("ring_gold", "frame", "Золотое кольцо", 300),
  i("ring_fire", "frame", "Огненное кольцо", 650),
  i("ring_aurora", "frame", "Северное сияние", 800),
  i("ring_diamond", "frame", "Бриллиантовое кольцо", 1500, true),
  i("name_lime", "name", "Лаймовый ник", 100),
  i("name_cyan", "name", "Голубой ник", 100),
  i("name_pink", "name", "Розовый ник", 120),
  i("name_orange", "name", "Оранжевый ник", 120),
  i("name_glow", "name", "Светящийся ник", 250),
  i("name_gold", "name", "Золотой ник", 300),
  i("name_rainbow", "name", "Радужный ник", 1200, true),
  i("title_night", "title", "Ночная смена", 80),
  i("title_driver", "title", "Водитель", 80),
  i("title_calm", "title", "Без паники", 100),
  i("title_brain", "title", "Мозг операции", 150),
  i("title_hacker", "title", "Хакер", 150),
  i("title_elite", "title", "Элита", 900, true),
  i("title_legend", "title", "Легенда", 2000, true),
  i("bg_sunset", "bg", "Закат", 400),
  i("bg_ocean", "bg", "Океан", 400),
  i("bg_ember", "bg", "Угли", 500),
  i("bg_neon", "bg", "Неон", 550),
  i("bg_matrix", "bg", "Матрица", 800),
  i("bg_galaxy", "bg", "Галактика", 1600, true),
  i("bg_gold", "bg", "Золото", 2000, true),
  i("badge_star", "badge", "Звезда", 80),
  i("badge_fire", "badge", "Огонь", 90),
  i("badge_heart", "badge", "Сердце", 90),
  i("badge_skull", "badge", "Череп", 120),
  i("badge_rocket", "badge", "Ракета", 150),
  i("badge_ghost", "badge", "Призрак", 150),
  i("badge_trophy", "badge", "Кубок", 300),
  i("badge_diamond", "badge", "Бриллиант", 700, true),
  i("fx_lime", "fx", "Лаймовое свечение", 400),
  i("fx_cyan", "fx", "Голубое свечение", 400),
  i("fx_pink", "fx", "Розовое свечение", 450),
  i("fx_gold", "fx", "Золотая рамка", 700),
  i("fx_fire", "fx", "Пламя", 900),
  i("fx_glass", "fx", "Стекло", 1000, true),
  i("fx_rainbow", "fx", "Радуга", 1400, true),
]);

function i(id: string, slot: CosmeticSlot, title: string, price: number, premium = false): ShopItemDef {
  return { id, slot, title, price, premium };
}

const BY_ID = new Map(SHOP_ITEMS.map((item) => [item.id, item]));

export function itemById(id: string): ShopItemDef | undefined {
  return BY_ID.get(id);
}

/** A balance this large reads as unlimited; the creator's balance is this and purchases cost the creator nothing. */
export const UNLIMITED_BALANCE = 999_999_999;
