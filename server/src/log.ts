import { type DestinationStream, type Logger, pino } from "pino";
import type { LogLevel } from "./settings";

/**
 * The server's structured log: JSON lines. Callers log ids, routes, codes and timings only; request bodies,
 * headers, query strings, addresses and e-mails never go in.
 *
 * Lines go to stdout off the request's path: written in the background as soon as the previous write is done, so a
 * busy server writes many at once. What is still waiting is written out by `flushLog` on close, at once by a `fatal`
 * line, and synchronously when the process exits.
 */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = { level, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime };
  if (destination) return pino(options, destination);
  if (level === "silent") return pino(options);
  // A minimum of one byte writes every line at once, and lets `flush` wait for the write under way.
  return pino(options, pino.destination({ dest: 1, sync: false, minLength: 1 }));
}

/** Resolves once every line logged so far is written (at once for a destination that writes as it is given). */
export function flushLog(log: Logger): Promise<void> {
  return new Promise((resolve) => log.flush(() => resolve()));
}

/** What of an unexpected error may be logged: its kind and message, not the values a database may quote. */
export function errorSummary(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { message: String(e) };
  const code = (e as { code?: unknown }).code;
  return {
    type: e.name,
    ...(typeof code === "string" ? { code } : {}),
    message: e.message,
    stack: e.stack?.split("\n").slice(1, 6).join("\n"),
  };
}
