const LOOPBACK_RE = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * A usable server base: https anywhere, http only on this machine (development).
 * Anything else counts as no server configured.
 */
export function checkBaseUrl(value: unknown): string {
  if (typeof value !== "string") return "";
  const trimmed = value.trim().replace(/\/+$/, "");
  if (trimmed === "") return "";
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return "";
  }
  if (url.username || url.password || url.search || url.hash) return "";
  const secure = url.protocol === "https:";
  const local = url.protocol === "http:" && LOOPBACK_RE.test(url.hostname);
  if (!secure && !local) return "";
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/** The build setting when given, else what the serving server wrote into the page. */
export function configuredBaseUrl(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const built = env?.VITE_MV_SERVER_URL;
  if (built) return checkBaseUrl(built);
  const meta = typeof document === "undefined" ? null : document.querySelector('meta[name="mv-server"]');
  return checkBaseUrl(meta?.getAttribute("content") ?? "");
}
