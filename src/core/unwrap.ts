import { ApiError, UNKNOWN_SERVER_TEXT } from "./apiError";
import { serverMessage } from "./vocabulary";

/**
 * Turns a `ServerResult` into its data or an `ApiError`. `op` names the failed operation,
 * which decides the text of codes shared by several features.
 */
export function unwrapResult(result: unknown, op?: string): unknown {
  if (typeof result === "object" && result !== null && "ok" in result) {
    if (result.ok === true) return "data" in result ? result.data : undefined;
    const code = "error" in result && typeof result.error === "string" ? result.error : "error";
    throw new ApiError(serverMessage(code, op), code);
  }
  // A host that breaks the envelope contract counts as a plain failure.
  throw new ApiError(UNKNOWN_SERVER_TEXT, "error");
}
