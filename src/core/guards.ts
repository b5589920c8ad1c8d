/** Small readers of untyped values, one copy for the whole interface. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value from the wire as text; anything that is not a string reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The Russian text of a failed request. */
export function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : "Не удалось выполнить запрос к серверу";
}

/** Ends an exhaustive switch: the compiler fails when a case is missing. */
export function assertNever(value: never): never {
  throw new Error(`unexpected value: ${String(value)}`);
}
