import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { sha256 } from "./accounts/rules";
import { type Ctx, createLimits, isBanned } from "./context";
import { Store } from "./db";
import { HttpError, parseJsonBody, Router, readBody, sendJson } from "./http";
import { Hub } from "./hub";
import { createMailer } from "./mail";
import { accountRoutes } from "./routes/account";
import { appealRoutes } from "./routes/appeals";
import { communityRoutes } from "./routes/community";
import { STEAM_RETURN_PATH, steamRoutes } from "./routes/steam";
import { loadSettings, openIdEndpoint, type Settings, STAND_IN_PATH } from "./settings";
import { escapeHtml, htmlPage, StaticSite } from "./static";
import { postForm, StandInProvider } from "./steam/openid";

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

const RETURN_SCRIPT = `(function () {
  var a = document.getElementById("mv-steam-link");
  if (!a) return;
  var link = a.getAttribute("href");
  if (window.opener && !window.opener.closed) {
    try { window.opener.postMessage({ type: "mv-steam", link: link }, location.origin); window.close(); return; } catch (e) {}
  }
  location.replace(link);
})();
`;

function clientIp(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = req.headers["x-forwarded-for"];
    const first = (Array.isArray(fwd) ? fwd[0] : fwd)?.split(",")[0]?.trim();
    if (first) return first;
  }
  return req.socket.remoteAddress ?? "unknown";
}

/**
 * The request target as a URL, always relative to this server: "//x" stays a path rather than naming a host.
 * Null for a target that cannot be read, which is answered 400 instead of failing the process.
 */
export function requestUrl(target: string | undefined): URL | null {
  const raw = target ?? "/";
  try {
    return raw.startsWith("/") ? new URL(`http://localhost${raw}`) : new URL(raw);
  } catch {
    return null;
  }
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

  // Bearer tokens only, no cookies: an allowed origin gains nothing a token holder could not do anyway.
  function allowCors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (typeof origin !== "string" || settings.corsOrigins.length === 0) return false;
    const any = settings.corsOrigins.includes("*");
    if (!any && !settings.corsOrigins.includes(origin)) return false;
    res.setHeader("Access-Control-Allow-Origin", any ? "*" : origin);
    if (!any) res.setHeader("Vary", "Origin");
    return true;
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? "GET";
    const cors = allowCors(req, res);
    if (method === "OPTIONS") {
      req.resume();
      if (cors) {
        res.setHeader("Access-Control-Allow-Methods", "GET, POST, PATCH");
        res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type, Accept");
        res.setHeader("Access-Control-Max-Age", "600");
      }
      res.writeHead(cors ? 204 : 404);
      res.end();
      return;
    }
    const found = router.match(method, url.pathname);
    if (!found) {
      req.resume();
      sendJson(res, 404, { error: "not_found" });
      return;
    }
    const raw = method === "GET" || method === "HEAD" ? Buffer.alloc(0) : await readBody(req, settings.bodyLimit);
    const body = parseJsonBody(raw);
    const value = await found.handler({
      method,
      path: url.pathname,
      query: url.searchParams,
      params: found.params,
      headers: req.headers,
      ip: clientIp(req, settings.trustProxy),
      body,
    });
    sendJson(res, 200, value ?? { ok: true });
  }

  async function handleStandIn(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const provider = ctx.standIn as StandInProvider;
    if (req.method === "POST" && url.pathname === STAND_IN_PATH) {
      const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString("utf8"));
      const text = provider.checkAuthentication(form);
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(text);
      return;
    }
    if (req.method === "GET" && url.pathname === `${STAND_IN_PATH}/approve`) {
      const target = provider.approve(url.searchParams.get("return_to") ?? "", url.searchParams.get("steamid") ?? "");
      res.writeHead(302, { Location: target, "Cache-Control": "no-store" });
      res.end();
      return;
    }
    if (req.method === "GET" && url.pathname === STAND_IN_PATH) {
      const returnTo = url.searchParams.get("openid.return_to") ?? "";
      const page = htmlPage(
        "Steam (тестовый вход)",
        `    <h1>Тестовый вход Steam</h1>
    <p>Это заглушка провайдера OpenID для разработки. Настоящий Steam здесь не участвует.</p>
    <form method="get" action="${STAND_IN_PATH}/approve">
      <input type="hidden" name="return_to" value="${escapeHtml(returnTo)}" />
      <label>SteamID <input name="steamid" value="76561198000000001" inputmode="numeric" pattern="\\d{17}" required /></label>
      <button type="submit">Войти</button>
    </form>`,
      );
      site.sendHtml(res, 200, page);
      return;
    }
    req.resume();
    sendJson(res, 404, { error: "not_found" });
  }

  function steamReturnPage(res: ServerResponse, url: URL): void {
    const link = `mirevo://steam?assertion=${encodeURIComponent(url.search.replace(/^\?/, ""))}`;
    const page = htmlPage(
      "Вход через Steam",
      `    <p>Возвращаемся в приложение…</p>
    <p><a id="mv-steam-link" href="${escapeHtml(link)}">Вернуться в Mirevo</a></p>
    <script src="/steam/return.js"></script>`,
    );
    site.sendHtml(res, 200, page);
  }

  server.on("request", (req, res) => {
    const url = requestUrl(req.url);
    if (url === null) {
      req.resume();
      sendJson(res, 400, { error: "bad_request" });
      return;
    }
    const path = url.pathname;
    const run = async () => {
      if (path === "/api" || path.startsWith("/api/")) return handleApi(req, res, url);
      if (ctx.standIn && (path === STAND_IN_PATH || path.startsWith(`${STAND_IN_PATH}/`))) {
        return handleStandIn(req, res, url);
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        req.resume();
        sendJson(res, 404, { error: "not_found" });
        return;
      }
      if (path === STEAM_RETURN_PATH) return steamReturnPage(res, url);
      if (path === "/steam/return.js") {
        res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" });
        res.end(RETURN_SCRIPT);
        return;
      }
      if (path === "/ws") {
        sendJson(res, 426, { error: "upgrade_required" });
        return;
      }
      return site.serve(req, res, path);
    };
    run().catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        if (e.status === 413) res.setHeader("Connection", "close");
        sendJson(res, e.status, { error: e.code });
        return;
      }
      // Unexpected faults answer a bare code; the details stay in the server log only.
      console.error("request failed:", req.method, path, e);
      sendJson(res, 500, { error: "server" });
    });
  });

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
    const host = settings.host.includes(":")
      ? `[${settings.host}]`
      : settings.host === "0.0.0.0"
        ? "127.0.0.1"
        : settings.host;
    settings.publicUrl = `http://${host}:${port}`;
  }
  settings.port = port;
  site = new StaticSite(settings);
  if (settings.steamStandIn)
    ctx.standIn = new StandInProvider(openIdEndpoint(settings), new URL(settings.publicUrl).origin);

  const url = `http://${settings.host.includes(":") ? `[${settings.host}]` : settings.host === "0.0.0.0" ? "127.0.0.1" : settings.host}:${port}`;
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
