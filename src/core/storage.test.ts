/*
 * Checks that the storage helpers round-trip JSON and that corrupt text, a missing key or a
 * throwing storage ends in the caller's fallback or `false`, never in an exception.
 */
import { readJson, readText, removeKey, writeJson } from "./storage";

describe("storage", () => {
  beforeEach(() => localStorage.clear());

  it("round-trips JSON and falls back on corrupt or missing values", () => {
    expect(writeJson("mv-x", { a: 1 })).toBe(true);
    expect(readJson("mv-x", null)).toEqual({ a: 1 });
    localStorage.setItem("mv-y", "{not json");
    expect(readJson("mv-y", { d: true })).toEqual({ d: true });
    expect(readJson("mv-missing", 7)).toBe(7);
    removeKey("mv-x");
    expect(readText("mv-x")).toBeNull();
  });

  it("turns a throwing storage into defaults", () => {
    // The spy sits on the prototype because `localStorage` inherits its methods from there, so the
    // helpers meet it too.
    const spy = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    const set = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(readJson("mv-x", "fallback")).toBe("fallback");
    expect(writeJson("mv-x", 1)).toBe(false);
    spy.mockRestore();
    set.mockRestore();
  });
});
