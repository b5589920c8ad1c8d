/*
 * Answers a development OpenID sign-in over plain HTTP routes. The browser loads the form with
 * openid.return_to in the query, the form submits that address and a SteamID to /approve, and the
 * provider's result becomes the redirect target. The POST on the base path is the separate
 * verification call, answered as plain text.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, sendJson } from "../http";
import { STAND_IN_PATH } from "../settings";
import { escapeHtml, htmlPage, type StaticSite } from "../static";
import type { StandInProvider } from "./openid";

export function isStandInPath(path: string): boolean {
  // The slash belongs to the prefix, so a path that merely continues the constant with more
  // letters does not match.
  return path === STAND_IN_PATH || path.startsWith(`${STAND_IN_PATH}/`);
}

/** The development OpenID provider: its sign-in form, the approval redirect and check_authentication. */
export async function handleStandIn(
  provider: StandInProvider,
  site: StaticSite,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method === "POST" && url.pathname === STAND_IN_PATH) {
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString("utf8"));
    const text = provider.checkAuthentication(form);
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(text);
    return;
  }
  if (req.method === "GET" && url.pathname === `${STAND_IN_PATH}/approve`) {
    // A missing parameter reaches the provider as an empty string, never as null.
    const target = provider.approve(url.searchParams.get("return_to") ?? "", url.searchParams.get("steamid") ?? "");
    res.writeHead(302, { Location: target, "Cache-Control": "no-store" });
    res.end();
    return;
  }
  if (req.method === "GET" && url.pathname === STAND_IN_PATH) {
    const returnTo = url.searchParams.get("openid.return_to") ?? "";
    // The doubled backslash below gives the page \d{17}; a single one would vanish in the template
    // literal and leave a pattern of seventeen letters d.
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
  // The body of an unmatched request has not been read; resume discards it so it does not hold up
  // the connection.
  req.resume();
  sendJson(res, 404, { error: "not_found" });
}
