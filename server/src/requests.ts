import type { IncomingMessage, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import type { Duplex } from "node:stream";
import { handleApi } from "./api";
import { isRefused, refuse } from "./connections";
import type { Ctx } from "./context";
import { isDatabaseFault } from "./db/dialect";
import { ClientAbort, clientAddress, HttpError, type Router, sendJson } from "./http";
import { errorSummary } from "./log";
import { isLoopbackHost, type Settings, TELEGRAM_WEBHOOK_PATH } from "./settings";
import type { StaticSite } from "./static";
import {
  handleStandIn,
  isStandInPath,
  STEAM_RETURN_PATH,
  STEAM_RETURN_SCRIPT_PATH,
  sendSteamReturnPage,
  sendSteamReturnScript,
} from "./steam";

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

/** A request from this machine itself: a loopback peer and, behind trusted proxies, a loopback client too. */
export function fromThisMachine(req: IncomingMessage, settings: Settings): boolean {
  return isLoopbackHost(req.socket.remoteAddress ?? "") && isLoopbackHost(clientAddress(req, settings.trustProxy));
}

export interface RequestDeps {
  ctx: Ctx;
  router: Router;
  /** Read per request: the site is built once the listening port, and so the public URL, is known. */
  site: () => StaticSite;
}

let sequence = 0;
const idPrefix = process.pid.toString(36);

/** Sends each plain HTTP request to the API, the stand-in provider, the Steam return page or the static site. */
export function requestListener(deps: RequestDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const { ctx, router } = deps;
  return (req, res) => {
    // A connection over its cap was already answered; what it sends meanwhile is not served.
    if (isRefused(req.socket)) {
      req.socket.destroy();
      return;
    }
    const started = performance.now();
    sequence += 1;
    const id = `${idPrefix}-${sequence.toString(36)}`;
    // The route is a pattern or a fixed name, never the raw path: paths and queries may carry codes and tokens.
    const seen = { route: "static" };
    res.on("finish", () => {
      ctx.log.info(
        {
          id,
          method: req.method,
          route: seen.route,
          status: res.statusCode,
          ms: +(performance.now() - started).toFixed(1),
        },
        "request",
      );
    });
    const url = requestUrl(req.url);
    if (url === null) {
      req.resume();
      seen.route = "invalid";
      sendJson(res, 400, { error: "bad_request" });
      return;
    }
    const path = url.pathname;
    const run = async () => {
      if (path === "/api" || path.startsWith("/api/") || path === TELEGRAM_WEBHOOK_PATH) {
        seen.route = "/api/*";
        return handleApi(router, ctx.settings, req, res, url, seen);
      }
      if (ctx.standIn && isStandInPath(path)) {
        seen.route = "/dev/openid/*";
        if (!fromThisMachine(req, ctx.settings)) {
          req.resume();
          sendJson(res, 404, { error: "not_found" });
          return;
        }
        return handleStandIn(ctx.standIn, deps.site(), req, res, url);
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        req.resume();
        sendJson(res, 404, { error: "not_found" });
        return;
      }
      if (path === STEAM_RETURN_PATH) {
        seen.route = STEAM_RETURN_PATH;
        return sendSteamReturnPage(deps.site(), res, url);
      }
      if (path === STEAM_RETURN_SCRIPT_PATH) return sendSteamReturnScript(res);
      if (path === "/ws") {
        seen.route = "/ws";
        sendJson(res, 426, { error: "upgrade_required" });
        return;
      }
      return deps.site().serve(req, res, path);
    };
    run().catch((e: unknown) => {
      if (e instanceof ClientAbort) {
        // The client's doing, and nobody is left to answer.
        ctx.log.info({ id, route: seen.route }, "request aborted");
        res.destroy();
        return;
      }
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
      const database = isDatabaseFault(e);
      ctx.log.error({ id, route: seen.route, err: errorSummary(e) }, database ? "database failed" : "request failed");
      if (database) sendJson(res, 503, { error: "unavailable" });
      else sendJson(res, 500, { error: "server" });
    });
  };
}

/**
 * Answers a request node:http could not read before closing its connection: 431 for headers over the size limit,
 * 408 for a request that did not arrive in time, 400 for anything else malformed. A connection that already has
 * an answer under way, or that the client closed, is just closed.
 */
export function clientErrorListener(err: Error & { code?: string; rawPacket?: unknown }, socket: Duplex): void {
  const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (err.code === "ECONNRESET" || started) {
    socket.destroy();
    return;
  }
  // The request line is in the packet node:http was reading unless the client sent its headers in pieces.
  const head = Buffer.isBuffer(err.rawPacket) && err.rawPacket.subarray(0, 5).toString("latin1") === "HEAD ";
  if (err.code === "HPE_HEADER_OVERFLOW") refuse(socket, 431, "Request Header Fields Too Large", "too_large", head);
  else if (err.code === "ERR_HTTP_REQUEST_TIMEOUT") refuse(socket, 408, "Request Timeout", "bad_request");
  else refuse(socket, 400, "Bad Request", "bad_request");
}
