import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { hashPassword } from "../server/src/accounts/rules";
import { type RunningServer, type ServerDeps, startServer } from "../server/src/main";
import type { Settings } from "../server/src/settings";

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

export interface Stack {
  server: RunningServer;
  url: string;
  /** Every mail the server sent so far, oldest first. */
  outbox(): Promise<OutboxMail[]>;
  /** The newest six-digit code mailed to this address, or null. */
  latestCode(email: string): Promise<string | null>;
  /** Creates a confirmed account straight in the database (no mail, no limits) and answers its server id. */
  createUser(
    nickname: string,
    email: string,
    password: string,
    role?: "user" | "moderator" | "creator",
  ): Promise<number>;
  /** Ends every session of the account; its sockets close with 4003. Answers how many sessions ended. */
  revokeSessions(emailOrNickname: string): Promise<number>;
  close(): Promise<void>;
}

/** A fresh server on a free loopback port with its own temporary data directory, mail outbox and Steam stand-in. */
export async function startStack(overrides: Partial<Settings> = {}, deps: ServerDeps = {}): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), "mv-stack-"));
  const server = await startServer(
    {
      port: 0,
      host: "127.0.0.1",
      dataDir,
      mail: { kind: "outbox" },
      steamOpenIdUrl: "",
      steamStandIn: true,
      // Browser tests sign many people up from one loopback address.
      registerLimit: 100_000,
      logLevel: "silent",
      ...overrides,
    },
    deps,
  );
  const outboxDir = join(server.settings.dataDir, "outbox");
  const outbox = async (): Promise<OutboxMail[]> => {
    const names = (await readdir(outboxDir).catch(() => [] as string[])).filter((n) => n.endsWith(".json")).sort();
    return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(outboxDir, n), "utf8")) as OutboxMail));
  };
  return {
    server,
    url: server.url,
    outbox,
    latestCode: async (email) => {
      const mails = (await outbox()).filter((m) => m.to === email.trim().toLowerCase());
      const last = mails[mails.length - 1];
      return last ? (/\b(\d{6})\b/.exec(last.text)?.[1] ?? null) : null;
    },
    createUser: async (nickname, email, password, role = "user") => {
      const user = await server.ops.store.accounts.create({
        nickname,
        email: email.trim().toLowerCase(),
        passwordHash: await hashPassword(password),
        steamId: null,
        role,
        emailVerified: true,
        now: Date.now(),
      });
      return user.id;
    },
    revokeSessions: (who) => server.ops.revokeSessions(who),
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium, headless, with the background services that would reach the network turned off. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM || "/usr/bin/chromium",
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}
