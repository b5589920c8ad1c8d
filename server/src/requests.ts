import type { IncomingMessage, ServerResponse } from "node:http";
import type { Ctx } from "./context";
import { HttpError, type Router, sendJson } from "./http";
import { handleApi } from "./routes/api";
import { handleStandIn, isStandInPath } from "./routes/standIn";
import { STEAM_RETURN_PATH } from "./routes/steam";
import { STEAM_RETURN_SCRIPT_PATH, sendSteamReturnPage, sendSteamReturnScript } from "./routes/steamReturn";
import type { StaticSite } from "./static";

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

export interface RequestDeps {
  ctx: Ctx;
  router: Router;
  /** Read per request: the site is built once the listening port, and so the public URL, is known. */
  site: () => StaticSite;
}

/** Sends each plain HTTP request to the API, the stand-in provider, the Steam return page or the static site. */
export function requestListener(deps: RequestDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const { ctx, router } = deps;
  return (req, res) => {
    const url = requestUrl(req.url);
    if (url === null) {
      req.resume();
      sendJson(res, 400, { error: "bad_request" });
      return;
    }
    const path = url.pathname;
    const run = async () => {
      if (path === "/api" || path.startsWith("/api/")) return handleApi(router, ctx.settings, req, res, url);
      if (ctx.standIn && isStandInPath(path)) return handleStandIn(ctx.standIn, deps.site(), req, res, url);
      if (req.method !== "GET" && req.method !== "HEAD") {
        req.resume();
        sendJson(res, 404, { error: "not_found" });
        return;
      }
      if (path === STEAM_RETURN_PATH) return sendSteamReturnPage(deps.site(), res, url);
      if (path === STEAM_RETURN_SCRIPT_PATH) return sendSteamReturnScript(res);
      if (path === "/ws") {
        sendJson(res, 426, { error: "upgrade_required" });
        return;
      }
      return deps.site().serve(req, res, path);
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
  };
}
