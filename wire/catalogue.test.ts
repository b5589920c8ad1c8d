/*
 * Pins the built-in catalogue's contents and the lookups over it. Exact counts, names and order
 * are asserted, so an intended change to the data has to be made here too. Every check reads the
 * one shared `gta5` record, which works because that record is deeply frozen and no test can alter
 * it for the next.
 */
import {
  allModes,
  defaultMode,
  favouriteModeGroups,
  gameById,
  isKnownMode,
  LEADER_ROLE,
  legacyModes,
  templateById,
  wantedRoles,
} from "./catalogue";

const gta5 = gameById("gta5");

describe("gameById", () => {
  // `toBe` compares identity: unknown and absent ids must yield the very same record, not an equal
  // copy.
  it.each([["gta5"], ["rdr2"], [""], [undefined], [null]])("returns the gta5 record for %j", (id) => {
    expect(gameById(id)).toBe(gta5);
    expect(gta5.id).toBe("gta5");
  });
});

describe("the gta5 data", () => {
  it("has 20 modes in group order, free play among them, legacy names outside", () => {
    const modes = allModes();
    expect(modes).toHaveLength(20);
    // The groups hold 10, 6 and 4 modes; a name repeated across them would keep the length at 20
    // but shrink the set.
    expect(new Set(modes).size).toBe(20);
    expect(modes.slice(0, 2)).toEqual(["Налёт на Кайо-Перико", "Ограбление казино «Даймонд»"]);
    expect(modes.at(-1)).toBe("Свободный режим");
    expect(modes).toContain(gta5.anyMode);
    expect(defaultMode()).toBe("Налёт на Кайо-Перико");
    for (const legacy of legacyModes) expect(modes).not.toContain(legacy);
  });

  // Matching is exact, so a lower-case initial or a trailing space makes a name unknown, while
  // legacy names still count.
  it.each([
    ["Свободный режим", true],
    ["Казино", true],
    ["Просто потусить", true],
    ["казино", false],
    ["Налёт на Кайо-Перико ", false],
    ["", false],
    [42, false],
  ])("isKnownMode(%j) is %s", (name, known) => {
    expect(isKnownMode(name)).toBe(known);
  });

  it("keeps template ids unique and every template pointing at a real mode and real roles", () => {
    const modes = new Set(allModes());
    const ids = gta5.templates.map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(12);
    for (const t of gta5.templates) {
      expect(t.mode).toBe(t.name);
      expect(modes.has(t.mode)).toBe(true);
      for (const r of t.roles) expect(gta5.roles).toContain(r);
      expect(t.max).toBeGreaterThanOrEqual(2);
      expect(t.max).toBeLessThanOrEqual(gta5.maxPlayers);
      // The race template is the one without a leader role.
      expect(t.roles.includes(LEADER_ROLE)).toBe(t.id !== "race");
    }
  });

  it.each([
    ["race", 8, ["Гонщик"]],
    ["fleeca", 2, ["Водитель"]],
    ["cayo", 4, ["Хакер", "Пилот", "Стрелок"]],
  ])("template %s gives a squad of %i recruiting %j", (id, max, roles) => {
    const t = templateById(id);
    expect(t?.max).toBe(max);
    expect(t && wantedRoles(t)).toEqual(roles);
  });

  it("has unique menu pages and primary pages that the app knows", () => {
    const pages = gta5.menu.map(([page]) => page);
    expect(new Set(pages).size).toBe(pages.length);
    expect(pages).toEqual(["home", "browse", "create", "lobby", "guides", "profile"]);
    expect(gta5.primary).toEqual(["home", "browse", "create", "lobby", "chat"]);
    expect(new Set(gta5.platforms)).toEqual(new Set(["PC", "PS5", "Xbox"]));
  });

  // The casts only silence `readonly`; the throws come from the freeze reaching nested arrays and
  // templates, since writes to frozen objects throw in module code.
  it("cannot be changed by a careless reader", () => {
    expect(() => (gta5.roles as string[]).push("Снайпер")).toThrow();
    expect(() => {
      (gta5.templates[0] as { max: number }).max = 99;
    }).toThrow();
    expect(gta5.roles).toHaveLength(6);
  });
});

describe("favouriteModeGroups", () => {
  // "Гонки" is current and is left out; the second "Казино" sits at index 3 while `indexOf` gives
  // 1, so it is dropped.
  it("adds former favourites once, after the current groups", () => {
    const groups = favouriteModeGroups(["Гонки", "Казино", "Roleplay", "Казино"]);
    expect(groups.map((g) => g.title)).toEqual([
      "Ограбления и налёты",
      "Бизнес и заработок",
      "Гонки и режимы",
      "Прежние названия",
    ]);
    expect(groups.at(-1)?.modes).toEqual(["Казино", "Roleplay"]);
  });

  it("adds no group when every favourite is current", () => {
    expect(favouriteModeGroups(["Гонки"])).toHaveLength(3);
  });
});
