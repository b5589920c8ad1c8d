import "./threads";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import type { DestinationStream } from "pino";
import { revokeSessions, SharedMemberList } from "./accounts";
import { createBus } from "./bus";
import { guardConnections, isRefused, serverOptions } from "./connections";
import { type Ctx, createLimits, type LiveEvents } from "./context";
import { type ControlChannel, type ControlCommand, openControlChannel } from "./control/channel";
import type { Store } from "./db/store";
import { controlHandler, openStore, registerJobs, registerRoutes, startDomains } from "./domains";
import { isBanned, sessionOf } from "./guard";
import { Router } from "./http";
import { Hub, MAX_SOCKETS_PER_SESSION } from "./hub";
import { Scheduler } from "./jobs/scheduler";
import { createLogger } from "./log";
import { createMailer } from "./mail";
import { clientErrorListener, requestListener, requestUrl } from "./requests";
import { checkStandIn, checkTelegram, loadSettings, openIdEndpoint, type Settings } from "./settings";
import { StaticSite } from "./static";
import { postForm, StandInProvider } from "./steam";

export { requestUrl } from "./requests";

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  /** Test and operator hooks that go through the same data layer and hub as the routes. */
  ops: {
    store: Store;
    jobs: Scheduler;
    /** Ends every session of the account with this e-mail (or nickname); their sockets close with 4003. */
    revokeSessions(emailOrNickname: string): Promise<number>;
    /** Sockets signed in on this node. */
    socketCount(): number;
    /** The live events the routes publish through. */
    live: LiveEvents;
    /** The operator's channel (without Redis), or null. */
    control: ControlChannel | null;
    /** Every route the server answers. */
    routes: () => { method: string; pattern: string; stream: boolean }[];
  };
  close(): Promise<void>;
}

/** How this machine reaches the listening socket: a wildcard bind is reached over loopback. */
function localUrl(host: string, port: number): string {
  // An IPv6 host contains colons, so it needs brackets to keep its last group apart from the port.
  const name = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  return `http://${name}:${port}`;
}

/** Replaceable collaborators, for tests: the clock, the OpenID provider transport, where the log goes. */
export interface ServerDeps {
  /**
   * One clock for the bus, the member list, sessions and jobs, so a test that moves it moves them
   * together.
   */
  now?: () => number;
  postForm?: (url: string, form: URLSearchParams) => Promise<string>;
  logTo?: DestinationStream;
}

export async function startServer(overrides: Partial<Settings> = {}, deps: ServerDeps = {}): Promise<RunningServer> {
  const settings: Settings = { ...loadSettings(process.env), ...overrides };
  checkStandIn(settings);
  checkTelegram(settings);
  const autoUrl = overrides.publicUrl === undefined && settings.publicUrlAuto;
  const log = createLogger(settings.logLevel, deps.logTo);
  const opened = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const { store } = opened;
  const now = deps.now ?? (() => Date.now());
  const bus = createBus({
    redisUrl: settings.redisUrl,
    prefix: settings.redisPrefix,
    maxSocketsPerSession: MAX_SOCKETS_PER_SESSION,
    maxSocketsPerAccount: settings.maxSocketsPerAccount,
    now,
    log: (level, message) => log[level](message),
  });
  try {
    await bus.connect();
  } catch (e) {
    await opened.close();
    throw e;
  }
  const members = new SharedMemberList(store, bus, now);
  const hub = new Hub(bus, {
    // The list's cached answer carries presence, so every presence change in the cluster reaches it.
    onPresence: () => members.presenceChanged(),
    authenticate: async (token) => {
      const authed = await sessionOf(store, token, { now: now(), idleMs: settings.sessionIdleMs });
      if (!authed || isBanned(authed.user, now())) return null;
      return { userId: authed.user.id, sessionId: authed.sessionId };
    },
  });
  const jobs = new Scheduler(store, { now, log });
  const router = new Router();
  const server = createServer(serverOptions(settings));
  const connections = guardConnections(server, settings);
  // Filled once the port is known, so PUBLIC_URL can follow an ephemeral port.
  const ctx: Ctx = {
    settings,
    store,
    hub,
    members,
    jobs,
    mailer: createMailer(settings),
    log,
    limits: createLimits(store, bus, settings.registerLimit),
    now,
    postForm: deps.postForm ?? postForm,
    standIn: null,
  };
  registerRoutes(router, ctx, bus);
  let site: StaticSite;
  server.on("request", requestListener({ ctx, router, site: () => site }));

  server.on("upgrade", (req, socket, head) => {
    if (requestUrl(req.url)?.pathname !== "/ws" || isRefused(socket)) {
      socket.destroy();
      return;
    }
    if (!connections.admitUpgrade(req, socket)) return;
    hub.handleUpgrade(req, socket, head);
  });
  server.on("clientError", clientErrorListener);

  try {
    await registerJobs(ctx);
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => {
        server.off("error", reject);
        resolveListen();
      });
    });
  } catch (e) {
    await hub.close();
    members.stop();
    await bus.close();
    await opened.close();
    throw e;
  }
  jobs.start();
  // With Redis, operator commands reach every node through it; without, through this channel.
  const control = settings.redisUrl
    ? null
    : await openControlChannel(
        settings.dataDir,
        (cmd) => runControl(ctx, cmd),
        (m) => log.warn(m),
      );
  const port = (server.address() as AddressInfo).port;
  if (autoUrl) {
    settings.publicUrl = localUrl(settings.host, port);
  }
  settings.port = port;
  site = new StaticSite(settings);
  if (settings.steamStandIn)
    ctx.standIn = new StandInProvider(openIdEndpoint(settings), new URL(settings.publicUrl).origin);
  let stopDomains: () => Promise<void> = async () => undefined;
  const url = localUrl(settings.host, port);
  let closed = false;
  const running: RunningServer = {
    url,
    port,
    settings,
    ops: {
      store,
      jobs,
      revokeSessions: async (who) => {
        const user =
          (await store.accounts.byEmail(who.trim().toLowerCase())) ?? (await store.accounts.byNickname(who.trim()));
        return user ? revokeSessions(ctx, user.id) : 0;
      },
      socketCount: () => hub.socketCount(),
      live: hub,
      control,
      routes: () => router.list(),
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await control?.close();
      await stopDomains();
      await jobs.stop();
      await hub.close();
      members.stop();
      await bus.close();
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
      await opened.close();
    },
  };
  try {
    stopDomains = await startDomains(ctx);
  } catch (e) {
    await running.close();
    throw e;
  }
  return running;
}

/** Carries out an operator command that came in on the control channel. */
async function runControl(ctx: Ctx, cmd: ControlCommand): Promise<void> {
  await controlHandler(cmd.op).onServer(ctx, cmd.id);
}

/** The lines an operator reads at start: where it runs, which database, and the addresses to open. */
export function startBanner(s: RunningServer): string {
  const open = s.settings.publicUrl;
  // Only the host is printed, since the database URL can also hold a user name and password.
  const database = s.settings.databaseUrl
    ? `PostgreSQL ${new URL(s.settings.databaseUrl).host}`
    : `SQLite in ${s.settings.dataDir}`;
  const lines = [`Mirevo server on ${s.url} (public ${open}), data: ${database}`];
  if (s.settings.databaseUrl && !s.settings.redisUrl) {
    lines.push("  PostgreSQL without REDIS_URL: this process runs as the only node");
  }
  lines.push(`  режим сервера:  ${open}/`, `  офлайн-режим:   ${open}/offline`, `  десктоп-стенд:  ${open}/desktop`);
  return lines.join("\n");
}

/** Runs the server from the environment until SIGINT/SIGTERM; a failed start prints one line and exits 1. */
export function runFromEnvironment(): void {
  startServer()
    .then((s) => {
      console.log(startBanner(s));
      // A second signal ends the process early: `close` then returns at once and the exit follows,
      // even if the first shutdown is still running.
      const stop = () => {
        void s.close().then(() => process.exit(0));
      };
      // Attached only after a successful start; until then a signal has its default effect and
      // ends the process.
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}

// `npx tsx server/src/main.ts` runs the server with the settings from the environment.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runFromEnvironment();
