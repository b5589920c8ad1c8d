/** Local storage key of the starred post ids, a JSON array in starring order. */
export const FAVOURITES_KEY = "mv-favs";

/** The stored value as a list of ids; anything unreadable reads as an empty list. */
export function parseFavourites(stored: unknown): number[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<number>();
  for (const id of stored) if (typeof id === "number" && Number.isFinite(id)) seen.add(id);
  return [...seen];
}

/** Stars the post, or takes the star off when it is there; ids of gone posts stay. */
export function toggleFavourite(list: readonly number[], id: number): number[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}
