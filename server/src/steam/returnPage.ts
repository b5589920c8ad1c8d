import type { ServerResponse } from "node:http";
import { escapeHtml, htmlPage, type StaticSite } from "../static";

export const STEAM_RETURN_SCRIPT_PATH = "/steam/return.js";

// Served as a file rather than inline so the page keeps working under "script-src 'self'".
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

/** The page Steam sends the browser back to: hands the assertion to the app through its link scheme. */
export function sendSteamReturnPage(site: StaticSite, res: ServerResponse, url: URL): void {
  const link = `mirevo://steam?assertion=${encodeURIComponent(url.search.replace(/^\?/, ""))}`;
  const page = htmlPage(
    "Вход через Steam",
    `    <p>Возвращаемся в приложение…</p>
    <p><a id="mv-steam-link" href="${escapeHtml(link)}">Вернуться в Mirevo</a></p>
    <script src="${STEAM_RETURN_SCRIPT_PATH}"></script>`,
  );
  site.sendHtml(res, 200, page);
}

export function sendSteamReturnScript(res: ServerResponse): void {
  res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" });
  res.end(RETURN_SCRIPT);
}
