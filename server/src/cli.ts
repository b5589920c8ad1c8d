/*
 * Runs one admin command from the command line and answers the text to print. Help and the copy to
 * PostgreSQL are dealt with before a store is opened; other names are looked up in COMMANDS and
 * run against an open store. While it runs, a command queues its live changes in the LiveEffects
 * object it is handed, and the queue is sent once the command has returned, with the store still
 * open because the Redis path needs it.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { redisBus } from "./bus";
import { type ControlCommand, sendControl } from "./control/channel";
import { copySqliteToPostgres } from "./db/copy";
import { isPostgresUrl, SQLITE_FILE } from "./db/dialect";
import type { Store } from "./db/store";
import { COMMANDS, controlHandler, openStore, STORE_PARTS } from "./domains";
import { loadSettings, type Settings } from "./settings";

const COPY_USAGE =
  "  copy-to-postgres <postgres://…>                          перенести базу SQLite из DATA_DIR в ПУСТУЮ базу PostgreSQL";

const USAGE = ["Использование: npm run mirevo-admin -- <команда>", ...COMMANDS.map((c) => c.usage), COPY_USAGE].join(
  "\n",
);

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
  /**
   * Filled while a command runs and read by `send`, which does not empty it, so one instance
   * serves one command.
   */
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

  coins(id: number): void {
    this.cmds.push({ op: "coins", id });
  }

  /**
   * False after a command that queued nothing; `runCli` then prints the command's own output
   * without a live note.
   */
  get pending(): boolean {
    return this.cmds.length > 0;
  }

  /** Sends what was gathered; answers the line to print. */
  async send(): Promise<string> {
    if (!this.settings.redisUrl) {
      // A rejected send becomes `no_answer`, so the operator still sees the command's output,
      // followed by a note, instead of an error.
      const sent = await sendControl(this.settings.dataDir, this.cmds).catch(() => "no_answer" as const);
      return sent === "delivered"
        ? LIVE_NOTES.delivered
        : sent === "no_server"
          ? LIVE_NOTES.noServer
          : LIVE_NOTES.noAnswer;
    }
    const bus = await redisBus({ url: this.settings.redisUrl, prefix: this.settings.redisPrefix });
    try {
      // A failed connection ends in a note for the same reason: the command has already run by
      // now.
      await bus.connect();
    } catch {
      return LIVE_NOTES.noRedis;
    }
    try {
      // A null peer count is taken as zero, so both end in the `noNodes` note with nothing sent.
      if (((await bus.peers()) ?? 0) === 0) return LIVE_NOTES.noNodes;
      // Awaited one at a time, which keeps the queue's order and holds the bus open until the last
      // command is through.
      for (const cmd of this.cmds) await controlHandler(cmd.op).overBus(bus, this.store, cmd.id);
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
    const found = COMMANDS.find((c) => c.name === cmd);
    // Thrown inside the `try`, so the store is closed for an unknown command too.
    if (!found) throw new Error(`неизвестная команда «${cmd}»\n${USAGE}`);
    const out = await found.run(rest, { store, settings, live, usage: USAGE });
    return live.pending ? `${out}\n${await live.send()}` : out;
  } finally {
    await opened.close();
  }
}

async function copyCommand(dataDir: string, rest: string[]): Promise<string> {
  const [url] = rest;
  // Exactly one argument is accepted, and it must be a PostgreSQL URL; anything else answers with
  // the usage text as the error.
  if (url === undefined || rest.length !== 1 || !isPostgresUrl(url)) throw new Error(USAGE);
  if (!existsSync(join(dataDir, SQLITE_FILE))) throw new Error(`нет базы SQLite в ${dataDir} (DATA_DIR)`);
  const copied = await copySqliteToPostgres(dataDir, url, STORE_PARTS);
  const lines = Object.entries(copied).map(([table, n]) => `  ${table}: ${n}`);
  return `Скопировано из ${join(dataDir, SQLITE_FILE)} в PostgreSQL:\n${lines.join("\n")}\nДальше запускайте сервер с DATABASE_URL.`;
}

// Runs only when this module is the script being started, so importing `runCli` elsewhere executes
// nothing.
if (process.argv[1]?.endsWith("cli.ts")) {
  runCli(process.argv.slice(2))
    .then((out) => console.log(out))
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      // The non-zero exit code lets a calling shell or script see that the command failed.
      process.exit(1);
    });
}
