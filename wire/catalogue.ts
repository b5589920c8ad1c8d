/**
 * The built-in game catalogue: modes, platforms, roles, post templates and the game's own
 * navigation entries. Static data; screens read it instead of carrying their own lists.
 */

/** A titled section of the mode pickers. A mode name is both the stored value and the label. */
export interface ModeGroup {
  readonly title: string;
  readonly modes: readonly string[];
}

/** A ready-made post for the composer. `mode` always equals `name`. */
export interface PostTemplate {
  readonly id: string;
  readonly name: string;
  readonly mode: string;
  readonly max: number;
  /** Roles the author may ask for; "Лидер" is listed but never offered as a wanted role. */
  readonly roles: readonly string[];
  readonly hint: string;
}

/** Icon keys the navigation shell knows; an unknown key is drawn as the house. */
export type MenuIcon = "home" | "search" | "plus" | "door" | "book" | "user";

export type MenuEntry = readonly [pageId: string, label: string, icon: MenuIcon];

export interface GameRecord {
  readonly id: string;
  readonly name: string;
  readonly short: string;
  readonly tagline: string;
  readonly groups: readonly ModeGroup[];
  /** The first entry is the composer's default and quick match's fallback. */
  readonly platforms: readonly string[];
  readonly roles: readonly string[];
  /** Posts carry a player level, the feed sorts by it, the composer asks for it. */
  readonly hasLevel: boolean;
  /** The mode that stands for free play. */
  readonly anyMode: string;
  readonly templates: readonly PostTemplate[];
  readonly info: Readonly<Record<string, unknown>>;
  readonly maxPlayers: number;
  readonly defaultMax: number;
  readonly menu: readonly MenuEntry[];
  /** Pages on the phone's bottom bar. */
  readonly primary: readonly string[];
  readonly labels: { readonly search: string; readonly create: string };
}

export const DEFAULT_GAME_ID = "gta5";

/** The role every template lists for the squad's leader; never a role to recruit. */
export const LEADER_ROLE = "Лидер";

/** Former mode names older profiles may still hold as favourites; never offered for posts. */
export const legacyModes: readonly string[] = deepFreeze([
  "Ограбления",
  "Казино",
  "Фарм денег",
  "Roleplay",
  "Просто потусить",
]);

/** The platform filter; "Все" means no filter. The profile editor drops the first entry. */
export const PLATFORM_FILTER: readonly string[] = deepFreeze(["Все", "PC", "PS5", "Xbox"]);

export const ALL_PLATFORMS_LABEL = "Все";

/** Title of the extra picker group with favourites that no group holds any more. */
export const LEGACY_GROUP_TITLE = "Прежние названия";

function template(id: string, name: string, max: number, roles: string[], hint: string): PostTemplate {
  return { id, name, mode: name, max, roles, hint };
}

const GTA5: GameRecord = deepFreeze({
  id: "gta5",
  name: "GTA 5",
  short: "GTA",
  tagline: "Ограбления и миссии GTA Online",
  groups: [
    {
      title: "Ограбления и налёты",
      modes: [
        "Налёт на Кайо-Перико",
        "Ограбление казино «Даймонд»",
        "Судный день",
        "Пасифик Стандарт",
        "Ограбление Fleeca",
        "Побег из тюрьмы",
        "Налёт на Humane Labs",
        "Финансирование серии A",
        "Налёт на ферму Cluckin' Bell",
        "Контракт (Marlo)",
      ],
    },
    {
      title: "Бизнес и заработок",
      modes: [
        "Бункер: продажа",
        "Спецгрузы (склад)",
        "Экспорт автомобилей",
        "Мотоклуб: продажа",
        "Ночной клуб",
        "Контрабанда оружия",
      ],
    },
    {
      title: "Гонки и режимы",
      modes: ["Гонки", "Схватка насмерть", "Захват", "Свободный режим"],
    },
  ],
  platforms: ["PC", "PS5", "Xbox"],
  roles: ["Хакер", "Пилот", "Стрелок", "Водитель", "Гонщик", "Лидер"],
  hasLevel: true,
  anyMode: "Свободный режим",
  templates: [
    template(
      "cayo",
      "Налёт на Кайо-Перико",
      4,
      ["Хакер", "Пилот", "Стрелок", "Лидер"],
      "Остров Эль-Рубио, самый доходный налёт",
    ),
    template(
      "casino",
      "Ограбление казино «Даймонд»",
      4,
      ["Хакер", "Водитель", "Стрелок", "Лидер"],
      "Тихий, громкий или хитрый подход",
    ),
    template("doomsday", "Судный день", 4, ["Пилот", "Стрелок", "Водитель", "Лидер"], "Три акта, высокие выплаты"),
    template(
      "pacific",
      "Пасифик Стандарт",
      4,
      ["Водитель", "Стрелок", "Хакер", "Лидер"],
      "Самое крупное ограбление банка",
    ),
    template("fleeca", "Ограбление Fleeca", 2, ["Водитель", "Лидер"], "Классика, подходит новичкам"),
    template(
      "prison",
      "Побег из тюрьмы",
      4,
      ["Пилот", "Стрелок", "Водитель", "Лидер"],
      "Тюрьма Борейдж, слаженная работа",
    ),
    template(
      "humane",
      "Налёт на Humane Labs",
      4,
      ["Хакер", "Пилот", "Стрелок", "Лидер"],
      "Проникновение в лабораторию",
    ),
    template(
      "seriesa",
      "Финансирование серии A",
      4,
      ["Водитель", "Стрелок", "Хакер", "Лидер"],
      "Знакомство с ограблениями",
    ),
    template(
      "cluckin",
      "Налёт на ферму Cluckin' Bell",
      4,
      ["Водитель", "Стрелок", "Лидер"],
      "Весёлый налёт на куриную ферму",
    ),
    template("contract", "Контракт (Marlo)", 4, ["Стрелок", "Водитель", "Лидер"], "Миссии Франклина и Marlo"),
    template("bunker", "Бункер: продажа", 4, ["Водитель", "Стрелок", "Лидер"], "Защитить груз при продаже"),
    template("race", "Гонки", 8, ["Гонщик"], "Заезды и дрифт"),
  ],
  info: {},
  maxPlayers: 30,
  defaultMax: 4,
  menu: [
    ["home", "Главная", "home"],
    ["browse", "Поиск", "search"],
    ["create", "Создать", "plus"],
    ["lobby", "Лобби", "door"],
    ["guides", "Гайды", "book"],
    ["profile", "Профиль", "user"],
  ],
  primary: ["home", "browse", "create", "lobby", "chat"],
  labels: { search: "Поиск команды", create: "Новое объявление" },
});

const GAMES: readonly GameRecord[] = [GTA5];

/** The record of that game; any id the catalogue does not hold, absent ids included, gives `gta5`. */
export function gameById(id?: string | null): GameRecord {
  return GAMES.find((g) => g.id === id) ?? GTA5;
}

/** The game of exactly that id, or null: unlike `gameById`, no fallback. */
export function knownGame(id: unknown): GameRecord | null {
  if (typeof id !== "string") return null;
  const game = gameById(id);
  return game.id === id ? game : null;
}

/** Every mode of the game, groups concatenated in order. */
export function allModes(game: GameRecord = GTA5): readonly string[] {
  return game.groups.flatMap((g) => g.modes);
}

/** The composer's default mode: the first mode of the first group. */
export function defaultMode(game: GameRecord = GTA5): string {
  return game.groups[0]?.modes[0] ?? game.anyMode;
}

const KNOWN_MODES: ReadonlySet<string> = new Set([...GAMES.flatMap((g) => allModes(g)), ...legacyModes]);

/** Every mode a profile may keep as a favourite: the current modes of every game, then the legacy names. */
export const PROFILE_MODES: readonly string[] = Object.freeze([...KNOWN_MODES]);

/** The platforms a profile or a post may name (the filter's "Все" is not one). */
export const PLATFORMS: readonly string[] = GTA5.platforms;

/** True for a current mode name of any game or a legacy favourite. */
export function isKnownMode(name: unknown): boolean {
  return typeof name === "string" && KNOWN_MODES.has(name);
}

/** The roles a template lets the author recruit: its roles without the leader. */
export function wantedRoles(t: PostTemplate): string[] {
  return t.roles.filter((r) => r !== LEADER_ROLE);
}

export function templateById(id: string, game: GameRecord = GTA5): PostTemplate | undefined {
  return game.templates.find((t) => t.id === id);
}

/**
 * The picker groups of the profile editor: the game's groups and, after them, the user's
 * favourite modes that no group holds any more.
 */
export function favouriteModeGroups(favourites: readonly string[], game: GameRecord = GTA5): ModeGroup[] {
  const current = new Set(allModes(game));
  const former = favourites.filter((m, i) => !current.has(m) && favourites.indexOf(m) === i);
  return former.length > 0 ? [...game.groups, { title: LEGACY_GROUP_TITLE, modes: former }] : [...game.groups];
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
