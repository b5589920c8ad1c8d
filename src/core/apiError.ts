/** What the user reads when a request failed for a reason without a text of its own. */
export const UNKNOWN_SERVER_TEXT = "Не удалось выполнить запрос к серверу";

/** A failed server operation: `message` is the Russian text the user reads, `code` stays internal. */
export class ApiError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = "ApiError";
    this.code = code;
  }
}
