import { asObject, fail, positiveInt } from "../http";

export const MESSAGE_MAX = 500;
export const PAGE_SIZE = 50;

/** The `limit` and `before` of a page request; anything but positive whole numbers is refused. */
export function pageQuery(query: URLSearchParams): { limit: number; before: number | null } {
  const limitText = query.get("limit");
  const beforeText = query.get("before");
  const limit = limitText === null ? PAGE_SIZE : positiveInt(limitText);
  const before = beforeText === null ? null : positiveInt(beforeText);
  if (limit === null || (beforeText !== null && before === null)) return fail(400, "bad_request");
  return { limit: Math.min(limit, PAGE_SIZE), before };
}

/** A message text as stored: line ends made plain and trimmed ("" when nothing is left); refuses a non-text body. */
export function messageBody(body: unknown): string {
  const raw = asObject(body).body;
  if (raw !== undefined && raw !== null && typeof raw !== "string") fail(400, "bad_request");
  return (typeof raw === "string" ? raw : "").replace(/\r\n?/g, "\n").trim();
}

export function ingameFlag(body: unknown): boolean {
  const flag = asObject(body).ingame;
  if (typeof flag !== "boolean") return fail(400, "bad_request");
  return flag;
}
