import { type ClientEvent, decodeEvent } from "../../wire/events";
import { type AnswerOf, decodeAnswer } from "../../wire/operations";
import { type HostServer, SERVER_OP_NAMES, type ServerOpName } from "../bridge/hostApi";
import { devLog } from "./devLog";
import { serverMessage, UNKNOWN_SERVER_TEXT } from "./vocabulary";

/** A failed server operation: `message` is the Russian text the user reads, `code` stays internal. */
export class ApiError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = "ApiError";
    this.code = code;
  }
}

type ForwardedOp = Exclude<ServerOpName, "logout">;

export type Api = {
  [K in ForwardedOp]: (...args: Parameters<HostServer[K]>) => Promise<AnswerOf<K>>;
} & {
  /** Never fails. */
  logout(): Promise<void>;
  /** Fire and forget: failures and a missing server are ignored. */
  setIngame(flag: boolean): void;
  /** Decoded live events; one that does not fit its schema never reaches the listener. The server's unsubscribe, or a no-op without a server. */
  onEvent(listener: (event: ClientEvent) => void): () => void;
};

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

/** Read at every call: the phone bridge installs the host after this module loads. */
function hostServer(): HostServer | undefined {
  try {
    return typeof window === "undefined" ? undefined : (window.hostApi?.server ?? undefined);
  } catch {
    return undefined;
  }
}

async function callOp(name: ServerOpName, args: readonly unknown[]): Promise<unknown> {
  const server = hostServer();
  if (!server) throw new ApiError(serverMessage("not-configured"), "not-configured");
  const op: unknown = (server as unknown as Record<string, unknown>)[name];
  if (typeof op !== "function") throw new ApiError(UNKNOWN_SERVER_TEXT, "unsupported");
  let result: unknown;
  try {
    result = await op.apply(server, args);
  } catch {
    result = { ok: false, error: "error" };
  }
  const data = unwrapResult(result, name);
  const decoded = decodeAnswer(name, data);
  if (decoded) return decoded.value;
  // an answer outside the contract is a server fault, never data for a screen
  devLog(`answer of ${name} outside its schema`, data);
  throw new ApiError(UNKNOWN_SERVER_TEXT, "server");
}

const noop = (): void => {};

const forwarded = Object.fromEntries(
  SERVER_OP_NAMES.filter((name) => name !== "logout").map((name) => [name, (...args: unknown[]) => callOp(name, args)]),
);

/** The only way screens and state holders reach the server. */
export const api: Api = {
  ...(forwarded as Omit<Api, "logout" | "setIngame" | "onEvent">),

  async logout(): Promise<void> {
    try {
      await hostServer()?.logout();
    } catch {
      // Signing out locally must always succeed.
    }
  },

  setIngame(flag: boolean): void {
    try {
      const pending: unknown = hostServer()?.setIngame(flag === true);
      if (pending instanceof Promise) pending.catch(noop);
    } catch {
      // Only a hint for presence; nothing to tell the user.
    }
  },

  onEvent(listener: (event: ClientEvent) => void): () => void {
    const decoding = (raw: unknown) => {
      const decoded = decodeEvent(raw);
      if (decoded.ok) listener(decoded.event);
      else devLog("live event dropped", decoded.reason);
    };
    try {
      const unsubscribe: unknown = hostServer()?.onEvent(decoding);
      return typeof unsubscribe === "function" ? (unsubscribe as () => void) : noop;
    } catch {
      return noop;
    }
  },
};

/** True when the host has a `server` member whose `configured` answers a true value; never fails. */
export async function isServerConfigured(): Promise<boolean> {
  try {
    const server = hostServer();
    if (!server) return false;
    return Boolean(await server.configured());
  } catch {
    return false;
  }
}
