/*
 * Covers reading stored favourites, where strings, null, NaN and repeats are dropped, and toggling
 * a star.
 */
import { parseFavourites, toggleFavourite } from "./favourites";

describe("favourites", () => {
  it.each([
    [null, []],
    ["[1,2]", []],
    [{ 0: 1 }, []],
    [
      [3, "4", null, 3, 5.5, Number.NaN],
      [3, 5.5],
    ],
  ])("reads %j as %j", (stored, list) => {
    expect(parseFavourites(stored)).toEqual(list);
  });

  // Insertion order counts: 5 precedes 2, so sorting the list would fail here.
  it("stars at the end in starring order and takes a star off", () => {
    let list = toggleFavourite([], 5);
    list = toggleFavourite(list, 2);
    expect(list).toEqual([5, 2]);
    expect(toggleFavourite(list, 5)).toEqual([2]);
  });
});
