import type { IncomingMessage, ServerResponse } from "node:http";
import { clientAddress, parseJsonBody, type Router, readBody, sendJson } from "./http";
import type { Settings } from "./settings";
import { normalizeText } from "./text/normalize";

/** Query parameters as the routes read them: each value through the text normaliser, NUL and all. */
function normalizedQuery(params: URLSearchParams): URLSearchParams {
  const out = new URLSearchParams();
  for (const [key, value] of params) out.append(key, normalizeText(value, { multiline: false }));
  return out;
}

// Bearer tokens only, no cookies: an allowed origin gains nothing a token holder could not do anyway.
function allowCors(settings: Settings, req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== "string" || settings.corsOrigins.length === 0) return false;
  const any = settings.corsOrigins.includes("*");
  if (!any && !settings.corsOrigins.includes(origin)) return false;
  res.setHeader("Access-Control-Allow-Origin", any ? "*" : origin);
  if (!any) res.setHeader("Vary", "Origin");
  return true;
}

/**
 * Answers one /api request from the router: CORS preflight, body reading and the JSON reply.
 * `seen.route` gets the matched pattern (never the raw path), for the request log.
 */
export async function handleApi(
  router: Router,
  settings: Settings,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  seen: { route: string },
  settled: () => Promise<void> | null = () => null,
): Promise<void> {
  const method = req.method ?? "GET";
  const cors = allowCors(settings, req, res);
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
  if (found) seen.route = found.pattern;
  if (!found) {
    req.resume();
    sendJson(res, 404, { error: "not_found" });
    return;
  }
  const query = normalizedQuery(url.searchParams);
  if (found.stream) {
    // Uploads and downloads handle their own bodies and answers.
    const request = { method, path: url.pathname, query, params: found.params, body: {} };
    await found.stream({ ...request, headers: req.headers, ip: clientAddress(req, settings.trustProxy) }, { req, res });
    return;
  }
  const raw = method === "GET" || method === "HEAD" ? Buffer.alloc(0) : await readBody(req, settings.bodyLimit);
  const body = parseJsonBody(raw);
  const value = await found.handler({
    method,
    path: url.pathname,
    query,
    params: found.params,
    headers: req.headers,
    ip: clientAddress(req, settings.trustProxy),
    body,
  });
  // A session it ended, an account it changed: the other nodes hear of it before the client can ask them.
  const waiting = settled();
  if (waiting) await waiting;
  sendJson(res, 200, value ?? { ok: true });
}
