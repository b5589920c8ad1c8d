import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { sha256 } from "./accounts/rules";
import { type Ctx, createLimits, isBanned } from "./context";
import { Store } from "./db";
import { Router } from "./http";
import { Hub } from "./hub";
import { createMailer } from "./mail";
import { requestListener, requestUrl } from "./requests";
import { accountRoutes } from "./routes/account";
import { appealRoutes } from "./routes/appeals";
import { communityRoutes } from "./routes/community";
import { steamRoutes } from "./routes/steam";
import { loadSettings, openIdEndpoint, type Settings } from "./settings";
import { StaticSite } from "./static";
import { postForm, StandInProvider } from "./steam/openid";

export { requestUrl } from "./requests";

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  /** Test and operator hooks that go through the same data layer and hub as the routes. */
  ops: {
    store: Store;
    /** Ends every session of the account with this e-mail (or nickname); their sockets close with 4003. */
    revokeSessions(emailOrNickname: string): number;
    socketCount(): number;
  };
  close(): Promise<void>;
}

/** How this machine reaches the listening socket: a wildcard bind is reached over loopback. */
function localUrl(host: string, port: number): string {
  const name = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  return `http://${name}:${port}`;
}

/** Replaceable collaborators, for tests: the clock and the OpenID provider transport. */
export interface ServerDeps {
  now?: () => number;
  postForm?: (url: string, form: URLSearchParams) => Promise<string>;
}

export async function startServer(overrides: Partial<Settings> = {}, deps: ServerDeps = {}): Promise<RunningServer> {
  const settings: Settings = { ...loadSettings(process.env), ...overrides };
  const autoUrl = overrides.publicUrl === undefined && settings.publicUrlAuto;
  const store = new Store(settings.dataDir);
  const now = deps.now ?? (() => Date.now());
  const hub = new Hub({
    now,
    authenticate: (token) => {
      const session = store.sessionByHash(sha256(token));
      if (!session) return null;
      const user = store.userById(session.user_id);
      if (!user || isBanned(user, now())) return null;
      return { userId: user.id, sessionId: session.id };
    },
  });
  const router = new Router();
  const server = createServer();
  // Filled once the port is known, so PUBLIC_URL can follow an ephemeral port.
  const ctx = {
    settings,
    store,
    hub,
    mailer: createMailer(settings),
    now,
    postForm: deps.postForm ?? postForm,
    standIn: null,
    limits: createLimits(store, settings.registerLimit),
  } as Ctx;
  accountRoutes(router, ctx);
  appealRoutes(router, ctx);
  communityRoutes(router, ctx);
  steamRoutes(router, ctx);
  let site: StaticSite;
  server.on("request", requestListener({ ctx, router, site: () => site }));

  server.on("upgrade", (req, socket, head) => {
    if (requestUrl(req.url)?.pathname !== "/ws") {
      socket.destroy();
      return;
    }
    hub.handleUpgrade(req, socket, head);
  });
  server.on("clientError", (_e, socket) => socket.destroy());

  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      server.off("error", reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  if (autoUrl) {
    settings.publicUrl = localUrl(settings.host, port);
  }
  settings.port = port;
  site = new StaticSite(settings);
  if (settings.steamStandIn)
    ctx.standIn = new StandInProvider(openIdEndpoint(settings), new URL(settings.publicUrl).origin);

  const url = localUrl(settings.host, port);
  let closed = false;
  return {
    url,
    port,
    settings,
    ops: {
      store,
      revokeSessions: (who) => {
        const user = store.userByEmail(who.trim().toLowerCase()) ?? store.userByNickname(who.trim());
        if (!user) return 0;
        const before = store.deleteSessionsOf(user.id);
        for (const id of before) hub.closeSession(id);
        return before.length;
      },
      socketCount: () => hub.socketCount(),
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await hub.close();
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}

// `npx tsx server/src/main.ts` runs the server with the settings from the environment.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startServer()
    .then((s) => {
      const open = s.settings.publicUrl;
      console.log(
        `Mirevo server on ${s.url} (public ${open}), data in ${s.settings.dataDir}\n` +
          `  режим сервера:  ${open}/\n  офлайн-режим:   ${open}/offline\n  десктоп-стенд:  ${open}/desktop`,
      );
      const stop = () => {
        void s.close().then(() => process.exit(0));
      };
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
