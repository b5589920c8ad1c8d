import { type DestinationStream, type Logger, pino } from "pino";
import type { LogLevel } from "./settings";

/**
 * The server's structured log: JSON lines. Callers log ids, routes, codes and timings only; request bodies,
 * headers, query strings, addresses and e-mails never go in.
 */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino({ level, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime }, destination);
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
