/*
 * Fills an empty database with demo players, chat messages and squad posts, and offers this as the
 * `seed` command. The three tables of data are linked by position: messages and posts name their
 * author by index in `PLAYERS`, so accounts are created first and their ids and rows collected in
 * the same order. All writes share one transaction, and the command announces the new members and
 * prints the logins after it has finished.
 */
import { randomBytes } from "node:crypto";
import { hashPassword, type UserRow } from "./accounts";
import type { Store } from "./db/store";
import type { Domain } from "./domain";
import { postExpiresAt, schedulePostJobs } from "./squads";

interface DemoPlayer {
  nickname: string;
  bio: string;
  platform: string;
  modes: string[];
  status: string;
  gta?: Record<string, string | number>;
}

/**
 * Order matters: `MESSAGES` and `POSTS` point at these entries by index, so inserting or moving a
 * player changes who wrote what. Add new players at the end.
 */
const PLAYERS: DemoPlayer[] = [
  {
    nickname: "NightRider",
    bio: "Хакер и пилот, Кайо-Перико на время.",
    platform: "PC",
    modes: ["Налёт на Кайо-Перико", "Судный день"],
    status: "Cayo Perico, 2/4",
    gta: { character: "NightRider", level: 210, kd: 1.8, crew: "NGHT" },
  },
  {
    nickname: "DriftQueen",
    bio: "Гонки каждый вечер.",
    platform: "PS5",
    modes: ["Гонки"],
    status: "Ищу гонщиков",
    gta: { level: 98, hoursOnline: 860 },
  },
  {
    nickname: "VinewoodKing",
    bio: "Казино, тихий подход.",
    platform: "PC",
    modes: ["Ограбление казино «Даймонд»"],
    status: "",
  },
  { nickname: "MoneyMaker", bio: "", platform: "Xbox", modes: ["Бункер: продажа", "Спецгрузы (склад)"], status: "" },
  { nickname: "ChillGuy", bio: "Просто катаюсь.", platform: "PC", modes: ["Свободный режим"], status: "" },
  { nickname: "Lamar_RP", bio: "", platform: "PC", modes: ["Спецгрузы (склад)"], status: "" },
  { nickname: "Trevor_P", bio: "", platform: "PC", modes: ["Схватка насмерть"], status: "" },
  { nickname: "CasinoQueen", bio: "", platform: "PS5", modes: ["Ограбление казино «Даймонд»"], status: "" },
];

/**
 * Each entry is the author's index in `PLAYERS` and the text, oldest message first.
 */
const MESSAGES: [number, string][] = [
  [0, "Всем привет! Кто сегодня на Cayo Perico?"],
  [2, "Я могу пилотом, есть микрофон"],
  [1, "Вечером соберём заезды, заходите в «Поиск»"],
  [5, "Нужен напарник на спецгрузы, пишите"],
  [4, "Кто в свободный режим покататься?"],
];

/** Demo squads looking for players: [author, title, mode, platform, size, wanted roles, hours until the gathering]. */
const POSTS: [number, string, string, string, number, string[], number | null][] = [
  [0, "Кайо-Перико на время: нужны пилот и хакер", "Налёт на Кайо-Перико", "PC", 4, ["Пилот", "Хакер"], null],
  [2, "Казино «Даймонд», тихий подход", "Ограбление казино «Даймонд»", "PC", 4, ["Хакер", "Водитель"], null],
  [1, "Вечерние заезды, приходите со своим авто", "Гонки", "PS5", 8, ["Гонщик"], 3],
  [3, "Бункер: продажа, нужна охрана груза", "Бункер: продажа", "Xbox", 4, ["Стрелок"], 24],
];

export interface SeedResult {
  accounts: { id: number; nickname: string; email: string }[];
  /** One password for every demo account, made up at seed time and shown to the operator once. */
  password: string;
  /**
   * How many messages were written, not their contents.
   */
  messages: number;
}

/** Fills an empty database with demo players and community messages; refuses on one that holds anything. */
export async function seedDemo(store: Store, now = Date.now()): Promise<SeedResult> {
  // Either an account or a message is enough to refuse, so a second run stops here before writing
  // anything.
  if ((await store.accounts.count()) > 0 || (await store.messages.count()) > 0) {
    throw new Error("база не пуста: seed заполняет только пустую базу");
  }
  // Six random bytes make eight base64url characters, so the password is 13 characters long with
  // its prefix.
  const password = `demo-${randomBytes(6).toString("base64url")}`;
  // Hashed once, before the transaction opens, and shared by every demo account; the transaction
  // is not held open for the hashing.
  const passwordHash = await hashPassword(password);
  const ids: number[] = [];
  const authors: UserRow[] = [];
  const accounts: SeedResult["accounts"] = [];
  // All or nothing: if a step fails, the accounts written so far are rolled back too, and the
  // database is still empty for another try.
  await store.transaction(async (tx) => {
    for (const p of PLAYERS) {
      // Lamar_RP becomes `lamarrp` before the at sign. Nicknames that differ only in case or in
      // stripped characters would end up with the same address.
      const email = `${p.nickname.toLowerCase().replace(/[^a-z0-9]/g, "")}@demo.mirevo.test`;
      const u = await tx.accounts.create({
        nickname: p.nickname,
        email,
        passwordHash,
        steamId: null,
        emailVerified: true,
        now,
      });
      // The profile fields are not part of `create`, so they are set in a second step; modes and
      // game details are stored as JSON text, with null for a player without details.
      await tx.accounts.update(u.id, {
        bio: p.bio,
        platform: p.platform,
        modes: JSON.stringify(p.modes),
        status: p.status,
        gta_online: p.gta ? JSON.stringify(p.gta) : null,
      });
      ids.push(u.id);
      authors.push(u);
      accounts.push({ id: u.id, nickname: p.nickname, email });
    }
    for (const [i, [author, text]] of MESSAGES.entries()) {
      // Messages are spaced two minutes apart and end in the past: the first of five is dated ten
      // minutes ago, the last two minutes ago.
      await tx.messages.add(authors[author] as UserRow, text, now - (MESSAGES.length - i) * 120_000);
    }
    for (const [i, [author, title, mode, platform, max, roles, hours]] of POSTS.entries()) {
      // One minute apart, later entries newer: the first of four posts is dated four minutes ago,
      // the last one minute ago.
      const created = now - (POSTS.length - i) * 60_000;
      // The gathering is counted from now, not from the backdated creation, and rounded to a whole
      // minute: three hours from 12:00:40 is 15:01. Null stays null for a squad without a set
      // time.
      const startsAt = hours === null ? null : Math.round((now + hours * 3_600_000) / 60_000) * 60_000;
      const post = await tx.posts.create({
        userId: ids[author] as number,
        game: "gta5",
        title,
        mode,
        platform,
        lang: "RU",
        mic: true,
        level: 100,
        max,
        roles,
        startsAt,
        quick: false,
        now: created,
        expiresAt: postExpiresAt(created, startsAt, false),
      });
      // Scheduled through the same transaction as the post, and judged by the real time, not the
      // backdated one.
      await schedulePostJobs(tx, post, now);
    }
    await tx.posts.touchFeed("gta5");
  });
  // The plain password leaves through this result alone; the accounts hold just its hash.
  return { accounts, password, messages: MESSAGES.length };
}

/** Demo data for a fresh server: the operator's `seed` command. */
export const demo = {
  name: "demo",
  commands: [
    {
      name: "seed",
      usage:
        "  seed                                                     заполнить ПУСТУЮ базу демо-игроками и сообщениями",
      async run(_rest, { store, live }) {
        const r = await seedDemo(store);
        // `seedDemo` has returned by now, so the accounts are committed before they are announced.
        for (const a of r.accounts) live.member(a.id);
        const list = r.accounts.map((a) => `  ${a.nickname} <${a.email}>`).join("\n");
        return `Добавлено игроков: ${r.accounts.length}, сообщений: ${r.messages}.\n${list}\nПароль демо-аккаунтов: ${r.password}`;
      },
    },
  ],
} satisfies Domain;
