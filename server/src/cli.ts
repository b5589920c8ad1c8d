import { existsSync } from "node:fs";
import { join } from "node:path";
import { emailOk, nicknameProblem, normalizeEmail, passwordProblem } from "../../wire/accounts";
import { publishMember } from "./accounts/cluster";
import type { UserRow } from "./accounts/queries";
import { hashPassword } from "./accounts/rules";
import type { AppealListRow } from "./appeals/queries";
import { decideAppeal, FOREVER, liftBan } from "./appeals/rules";
import { RedisBus } from "./bus";
import { type ControlCommand, sendControl } from "./control/channel";
import { copySqliteToPostgres } from "./db/copy";
import { isPostgresUrl, SQLITE_FILE } from "./db/dialect";
import { openStore, type Store } from "./db/store";
import { banAccount } from "./moderation/ban";
import { seedDemo } from "./seed";
import { loadSettings, type Settings } from "./settings";

const USAGE = `Использование: npm run mirevo-admin -- <команда>
  create-user <ник> <email> <пароль>                      создать подтверждённый аккаунт
  set-role <ник|email> user|moderator|creator [уровень 1-3] выдать роль (уровень только модератору)
  seed                                                     заполнить ПУСТУЮ базу демо-игроками и сообщениями
  ban <ник|email> [часы]                                   заблокировать (без часов или 0 — навсегда)
  unban <ник|email>                                        снять блокировку (ждущая апелляция считается принятой)
  appeals [all]                                            ждущие апелляции (all — и решённые, последние 50)
  appeal-accept <номер> [ответ игроку]                     принять апелляцию и снять наказание
  appeal-reject <номер> [ответ игроку]                     отклонить; новую игрок подаст через 3 дня
  copy-to-postgres <postgres://…>                          перенести базу SQLite из DATA_DIR в ПУСТУЮ базу PostgreSQL`;

const ROLES = new Set(["user", "moderator", "creator"]);

/** The last line of a command that changes live state, saying whether the running service took the change. */
export const LIVE_NOTES = {
  delivered: "Работающий сервер получил изменения.",
  noServer: "Сервер не запущен: изменения записаны в базу и вступят в силу при запуске.",
  noNodes: "Ни один узел сервера не запущен: изменения записаны в базу и вступят в силу при запуске.",
  noRedis: "Redis недоступен (REDIS_URL): изменения записаны в базу, работающие узлы увидят их после перезагрузки.",
  noAnswer: "Работающий сервер не подтвердил изменения: они записаны в базу и вступят в силу при его перезапуске.",
} as const;

/**
 * What a command changed that the running service must hear of, sent once the database change is made: through
 * Redis when REDIS_URL is set, else through the control channel of the server on DATA_DIR.
 */
class LiveEffects {
  private readonly cmds: ControlCommand[] = [];

  constructor(
    private readonly settings: Settings,
    private readonly store: Store,
  ) {}

  member(id: number): void {
    this.cmds.push({ op: "member", id });
  }

  closeUser(userId: number): void {
    this.cmds.push({ op: "end_user", id: userId });
  }

  get pending(): boolean {
    return this.cmds.length > 0;
  }

  /** Sends what was gathered; answers the line to print. */
  async send(): Promise<string> {
    if (!this.settings.redisUrl) {
      const sent = await sendControl(this.settings.dataDir, this.cmds).catch(() => "no_answer" as const);
      return sent === "delivered"
        ? LIVE_NOTES.delivered
        : sent === "no_server"
          ? LIVE_NOTES.noServer
          : LIVE_NOTES.noAnswer;
    }
    const bus = new RedisBus({ url: this.settings.redisUrl, prefix: this.settings.redisPrefix });
    try {
      await bus.connect();
    } catch {
      return LIVE_NOTES.noRedis;
    }
    try {
      if (((await bus.peers()) ?? 0) === 0) return LIVE_NOTES.noNodes;
      for (const cmd of this.cmds) {
        if (cmd.op === "end_user") bus.endUser(cmd.id);
        else {
          const row = await this.store.accounts.byId(cmd.id);
          publishMember(bus, row, cmd.id, Date.now(), await this.store.clans.chipOf(cmd.id));
        }
      }
      return LIVE_NOTES.delivered;
    } finally {
      await bus.close();
    }
  }
}

export async function runCli(args: string[], env: Record<string, string | undefined> = process.env): Promise<string> {
  const settings = loadSettings(env);
  const [cmd, ...rest] = args;
  if (cmd === undefined || cmd === "help" || cmd === "--help") return USAGE;
  if (cmd === "copy-to-postgres") return copyCommand(settings.dataDir, rest);
  const opened = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const { store } = opened;
  const live = new LiveEffects(settings, store);
  try {
    const out = await command(store, live, settings, cmd, rest);
    return live.pending ? `${out}\n${await live.send()}` : out;
  } finally {
    await opened.close();
  }
}

async function command(
  store: Store,
  live: LiveEffects,
  settings: Settings,
  cmd: string,
  rest: string[],
): Promise<string> {
  switch (cmd) {
    case "create-user": {
      const [nickRaw, emailRaw, password] = rest;
      if (nickRaw === undefined || emailRaw === undefined || password === undefined || rest.length !== 3) {
        throw new Error(USAGE);
      }
      const nickname = nickRaw.trim();
      const email = normalizeEmail(emailRaw);
      const problem =
        nicknameProblem(nickname, settings.staffHandle, true) ??
        (emailOk(email) ? null : "email_invalid") ??
        passwordProblem(password, email);
      if (problem) throw new Error(`отказ: ${problem}`);
      if (await store.accounts.byEmail(email)) throw new Error("отказ: email_taken");
      if (await store.accounts.byNickname(nickname)) throw new Error("отказ: nickname_taken");
      const user = await store.accounts.create({
        nickname,
        email,
        passwordHash: await hashPassword(password),
        steamId: null,
        emailVerified: true,
        now: Date.now(),
      });
      live.member(user.id);
      return `Создан аккаунт #${user.id} ${user.nickname} <${email}>, номер ${user.account_id}`;
    }
    case "set-role": {
      const [who, role, levelText] = rest;
      if (who === undefined || role === undefined || !ROLES.has(role) || rest.length > 3) throw new Error(USAGE);
      const level = levelText === undefined ? (role === "moderator" ? 1 : 0) : Number(levelText);
      if (role === "moderator" ? !(Number.isInteger(level) && level >= 1 && level <= 3) : level !== 0) {
        throw new Error("уровень: от 1 до 3 и только для роли moderator");
      }
      const user = await findUser(store, who);
      await store.accounts.update(user.id, { role, mod_level: level });
      live.member(user.id);
      return `${user.nickname}: роль ${role}${role === "moderator" ? `, уровень ${level}` : ""}`;
    }
    case "seed": {
      const r = await seedDemo(store);
      for (const a of r.accounts) live.member(a.id);
      const list = r.accounts.map((a) => `  ${a.nickname} <${a.email}>`).join("\n");
      return `Добавлено игроков: ${r.accounts.length}, сообщений: ${r.messages}.\n${list}\nПароль демо-аккаунтов: ${r.password}`;
    }
    case "ban": {
      const [who, hoursText] = rest;
      if (who === undefined || rest.length > 2) throw new Error(USAGE);
      const hours = hoursText === undefined ? 0 : Number(hoursText);
      if (!/^\d{1,6}$/.test(hoursText ?? "0") || !Number.isSafeInteger(hours)) {
        throw new Error("часы: целое число от 0 (0 — навсегда)");
      }
      const user = await findUser(store, who);
      if (user.role === "creator") throw new Error("создателя заблокировать нельзя: сначала смените роль (set-role)");
      const now = Date.now();
      const until = hours === 0 ? FOREVER : now + hours * 3_600_000;
      await banAccount(store, live, user.id, until);
      return `${user.nickname}: заблокирован ${hours === 0 ? "навсегда" : `до ${when(until)}`}`;
    }
    case "unban": {
      const [who] = rest;
      if (who === undefined || rest.length !== 1) throw new Error(USAGE);
      const user = await findUser(store, who);
      if (user.banned_until === null || user.banned_until <= Date.now()) return `${user.nickname}: не заблокирован`;
      await liftBan(store, user, null, Date.now());
      live.member(user.id);
      return `${user.nickname}: блокировка снята`;
    }
    case "appeals": {
      if (rest.length > 1 || (rest[0] !== undefined && rest[0] !== "all")) throw new Error(USAGE);
      const list = await store.appeals.list(rest[0] !== "all", 50);
      return list.length === 0 ? "Апелляций нет." : list.map(appealLine).join("\n");
    }
    case "appeal-accept":
    case "appeal-reject": {
      const [idText, ...noteWords] = rest;
      const id = Number(idText);
      if (idText === undefined || !/^[1-9]\d{0,15}$/.test(idText) || !Number.isSafeInteger(id)) throw new Error(USAGE);
      const note = noteWords.join(" ").trim();
      if (note.length > 300) throw new Error("ответ игроку: не длиннее 300 символов");
      const existing = await store.appeals.byId(id);
      if (!existing) throw new Error(`нет апелляции #${id}`);
      const decided = await decideAppeal(store, id, cmd === "appeal-accept", note, null, Date.now());
      if (!decided) throw new Error(`апелляция #${id} уже рассмотрена (${STATUS_TEXT[existing.status]})`);
      const who = (await store.accounts.byId(decided.user_id))?.nickname ?? `#${decided.user_id}`;
      return decided.status === "accepted"
        ? `Апелляция #${id} принята, ${SANCTION_TEXT[decided.sanction]} снят: ${who}`
        : `Апелляция #${id} отклонена: ${who}`;
    }
    default:
      throw new Error(`неизвестная команда «${cmd}»\n${USAGE}`);
  }
}

async function copyCommand(dataDir: string, rest: string[]): Promise<string> {
  const [url] = rest;
  if (url === undefined || rest.length !== 1 || !isPostgresUrl(url)) throw new Error(USAGE);
  if (!existsSync(join(dataDir, SQLITE_FILE))) throw new Error(`нет базы SQLite в ${dataDir} (DATA_DIR)`);
  const copied = await copySqliteToPostgres(dataDir, url);
  const lines = Object.entries(copied).map(([table, n]) => `  ${table}: ${n}`);
  return `Скопировано из ${join(dataDir, SQLITE_FILE)} в PostgreSQL:\n${lines.join("\n")}\nДальше запускайте сервер с DATABASE_URL.`;
}

const STATUS_TEXT = { open: "ждёт решения", accepted: "принята", rejected: "отклонена" } as const;
const SANCTION_TEXT = { ban: "бан", mute: "мут" } as const;

async function findUser(store: Store, who: string): Promise<UserRow> {
  const user = (await store.accounts.byEmail(normalizeEmail(who))) ?? (await store.accounts.byNickname(who.trim()));
  if (!user) throw new Error(`нет аккаунта «${who}»`);
  return user;
}

/** Operator output in UTC, so it reads the same on every machine. */
function when(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC`;
}

function appealLine(a: AppealListRow): string {
  const decided = a.status === "open" ? "" : ` · ${a.handled_by_nickname ?? "оператор"}`;
  const head = `#${a.id} [${STATUS_TEXT[a.status]}${decided}] ${SANCTION_TEXT[a.sanction]} · ${a.nickname}${a.email ? ` <${a.email}>` : ""} · ${when(a.created_at)}`;
  return `${head}\n  «${a.text.replace(/\s+/g, " ")}»${a.note ? `\n  Ответ: ${a.note}` : ""}`;
}

if (process.argv[1]?.endsWith("cli.ts")) {
  runCli(process.argv.slice(2))
    .then((out) => console.log(out))
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    });
}
