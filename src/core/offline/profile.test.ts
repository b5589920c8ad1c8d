/*
 * Exercises the stored profile from the field filter up to the merge over a user. The filter is
 * tested alone first, one field at a time, then through saving and loading with real storage keys.
 * The last test joins it to the account store, which merges the same stored profile into the
 * account it returns. The tests share localStorage, so it is emptied before each one.
 */
import { LocalAccountStore } from "./accounts";
import { loadLocalProfile, sanitizeProfile, saveLocalProfile, withLocalProfile } from "./profile";

const WEBP = "data:image/webp;base64,UklGRh4AAABXRUJQVlA4TBEAAAAvAAAAAAfQ//73v/+BiOh/AAA=";
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const STEAM_ID = "76561198000000001";
const known = ["Гонки", "Захват", "Казино", "Ночной клуб", "Судный день", "Пасифик Стандарт"];
/**
 * Ten distinct modes followed by two repeats. The filter does not remove duplicates, it only cuts
 * the list to ten, so the expected result is the first ten entries.
 */
const twelve = [
  ...known,
  "Ограбление Fleeca",
  "Побег из тюрьмы",
  "Налёт на Humane Labs",
  "Бункер: продажа",
  "Захват",
  "Гонки",
];

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("sanitizeProfile", () => {
  // An expected undefined means the key is absent from the result, while null is a kept value,
  // such as a removed avatar. Text is cut before it is trimmed: 23 letters, a space and "zz" are
  // cut to 24 characters, and trimming then leaves 23. Image limits count the whole data URL, so
  // 200,000 base64 characters plus the prefix exceed the avatar limit, but 300,000 fit the banner
  // limit of 400,000.
  it.each<[string, unknown, unknown]>([
    ["name", "  Bob  ", "Bob"],
    ["name", "x".repeat(30), "x".repeat(24)],
    ["name", `${"a".repeat(23)} zz`, "a".repeat(23)],
    ["name", "   ", undefined],
    ["name", 42, undefined],
    ["avatar", WEBP, WEBP],
    ["avatar", null, null],
    ["avatar", PNG, undefined],
    ["avatar", "https://evil.example/a.webp", undefined],
    ["avatar", 'data:image/webp;base64,"><script>', undefined],
    ["avatar", `data:image/webp;base64,${"A".repeat(200_000)}`, undefined],
    ["banner", `data:image/webp;base64,${"A".repeat(300_000)}`, `data:image/webp;base64,${"A".repeat(300_000)}`],
    ["banner", `data:image/webp;base64,${"A".repeat(400_000)}`, undefined],
    ["bio", "b".repeat(301), "b".repeat(300)],
    ["bio", "", ""],
    ["bio", { text: "x" }, undefined],
    ["platform", "PS5", "PS5"],
    ["platform", "pc", undefined],
    ["platform", "Switch", undefined],
    ["lang", "l".repeat(13), "l".repeat(12)],
    ["lang", "", undefined],
    ["rockstar", "r".repeat(40), "r".repeat(32)],
    ["modes", ["Гонки", "Неизвестный", 5, "Казино"], ["Гонки", "Казино"]],
    ["modes", twelve, twelve.slice(0, 10)],
    ["modes", "Гонки", undefined],
    ["gtaOnline", { level: "12", crew: " AB " }, { level: 12, crew: "AB" }],
    ["gtaOnline", { level: "99999" }, undefined],
    ["gtaOnline", {}, null],
    ["steamId", STEAM_ID, STEAM_ID],
    ["steamId", null, null],
    ["steamId", "7656119800000000", undefined],
    ["steamId", 76561198000000000, undefined],
    ["gta", { achievements: [], hoursTotal: 3 }, { achievements: [], hoursTotal: 3 }],
    ["gta", null, null],
    ["gta", { achievements: "none" }, undefined],
    ["gta", [], undefined],
    ["email", "a@b.ru", undefined],
    ["role", "creator", undefined],
  ])("%s %j is kept as %j", (field, input, kept) => {
    expect(sanitizeProfile({ [field]: input }, "local-1")).toEqual(kept === undefined ? {} : { [field]: kept });
  });

  it.each([[null], [undefined], ["profile"], [[{ name: "Bob" }]], [7]])("gives an empty profile for %j", (input) => {
    expect(sanitizeProfile(input, "local-1")).toEqual({});
  });

  // The id prefix selects the field set, so the same steamId and gta that a local id may keep are
  // dropped here although their values are valid.
  it("keeps neither steamId nor gta for a Steam user", () => {
    const input = { name: "Steamer", bio: "hi", steamId: STEAM_ID, gta: { achievements: [] } };
    expect(sanitizeProfile(input, `steam-${STEAM_ID}`)).toEqual({ name: "Steamer", bio: "hi" });
  });
});

describe("loadLocalProfile and saveLocalProfile", () => {
  it("stores only the profile fields and reads them back", () => {
    const user = {
      id: "local-1",
      name: "Bob",
      email: "b@b.ru",
      verified: false,
      bio: "Пилот",
      avatar: WEBP,
      hasKey: true,
    };
    expect(saveLocalProfile(user)).toBe(true);
    // Reads the raw stored text, because loading filters again and would hide an extra field such
    // as the email that had been written.
    expect(JSON.parse(localStorage.getItem("mv-profile-local-1") ?? "null")).toEqual({
      name: "Bob",
      bio: "Пилот",
      avatar: WEBP,
    });
    expect(loadLocalProfile("local-1")).toEqual({ name: "Bob", bio: "Пилот", avatar: WEBP });
  });

  it("answers false when storage refuses the write", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(saveLocalProfile({ id: "local-1", bio: "x" })).toBe(false);
  });

  // Writes to storage directly, since saving would already filter the avatar. The reserved name is
  // different: the field filter accepts it and only loading removes it.
  it("filters what it reads: a PNG avatar, a reserved name and a Steam user's steamId are dropped", () => {
    localStorage.setItem("mv-profile-local-1", JSON.stringify({ avatar: PNG, name: "Admin", bio: "ok" }));
    localStorage.setItem(`mv-profile-steam-${STEAM_ID}`, JSON.stringify({ steamId: STEAM_ID, lang: "EN" }));
    expect(loadLocalProfile("local-1")).toEqual({ bio: "ok" });
    expect(loadLocalProfile(`steam-${STEAM_ID}`)).toEqual({ lang: "EN" });
  });

  it("falls back to the older single profile only when the user's own key is missing", () => {
    localStorage.setItem("mv-profile", JSON.stringify({ bio: "from before" }));
    expect(loadLocalProfile("local-1")).toEqual({ bio: "from before" });
    // A corrupt own record still counts as present, so the result is empty and the older shared
    // profile is not used.
    localStorage.setItem("mv-profile-local-2", "{corrupt");
    expect(loadLocalProfile("local-2")).toEqual({});
  });

  it("merges the stored profile over a Steam user and over a local account", async () => {
    const steamUser = { id: `steam-${STEAM_ID}`, steamId: STEAM_ID, name: "FromSteam", bio: "", verified: true };
    // The null steamId is not stored for a Steam id, so the merge below leaves the user's real
    // steamId in place.
    saveLocalProfile({ ...steamUser, name: "Chosen", bio: "Гонщик", steamId: null });
    expect(withLocalProfile(steamUser)).toEqual({ ...steamUser, name: "Chosen", bio: "Гонщик" });

    // One PBKDF2 round keeps the registration fast.
    const store = new LocalAccountStore({ iterations: 1 });
    const user = await store.register("Player", "p@b.ru", "Correct-Horse-9");
    saveLocalProfile({ ...user, platform: "Xbox", modes: ["Гонки"] });
    expect(store.accountById(user.id)).toMatchObject({
      name: "Player",
      email: "p@b.ru",
      platform: "Xbox",
      modes: ["Гонки"],
    });
    expect(store.accountById("local-missing")).toBeNull();
  });
});
