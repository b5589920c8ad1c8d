import type { ClientEvent } from "../../wire/events";
import type { AnswerOf } from "../../wire/operations";
import { type HostServer, SERVER_OP_NAMES, type ServerOpName } from "../bridge/hostApi";
import { ApiError, UNKNOWN_SERVER_TEXT } from "./apiError";
import { devLog } from "./devLog";
import { hostServer } from "./host";

export { ApiError };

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

/** The data of an ok `ServerResult`, or null for any other answer. */
function okData(result: unknown): { data: unknown } | null {
  if (typeof result !== "object" || result === null || !("ok" in result) || result.ok !== true) return null;
  return { data: "data" in result ? result.data : undefined };
}

// the texts load with the first failure: a session that never fails never fetches them
async function failure(result: unknown, op: string): Promise<never> {
  const { unwrapResult } = await import("./unwrap");
  unwrapResult(result, op);
  throw new ApiError(UNKNOWN_SERVER_TEXT, "error");
}

// The answers' schemas load with the first answer that needs one: a start without a session needs none before its
// first screen.
let answers: Promise<typeof import("../../wire/operations")> | null = null;
const answerSchemas = () => {
  answers ??= import("../../wire/operations");
  answers.catch(() => {
    answers = null;
  });
  return answers;
};

// The events' schemas load with the first event: a start without a session hears none before its first screen.
type Decode = typeof import("../../wire/events")["decodeEvent"];
let decodeLoaded: Decode | null = null;
let events: Promise<Decode> | null = null;
const eventSchemas = () => {
  events ??= import("../../wire/events").then((m) => {
    decodeLoaded = m.decodeEvent;
    return m.decodeEvent;
  });
  events.catch(() => {
    events = null;
  });
  return events;
};

async function callOp(name: ServerOpName, args: readonly unknown[]): Promise<unknown> {
  const server = hostServer();
  if (!server) throw new ApiError((await import("./vocabulary")).serverMessage("not-configured"), "not-configured");
  const op: unknown = (server as unknown as Record<string, unknown>)[name];
  if (typeof op !== "function") throw new ApiError(UNKNOWN_SERVER_TEXT, "unsupported");
  let result: unknown;
  try {
    result = await op.apply(server, args);
  } catch {
    result = { ok: false, error: "error" };
  }
  const ok = okData(result);
  if (!ok) return failure(result, name);
  const data = ok.data;
  // "No session" is what a restore answers when nothing is stored; it fits its schema by definition.
  if (name === "restore" && data === null) return null;
  const decoded = (await answerSchemas()).decodeAnswer(name, data);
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
    let subscribed = true;
    const deliver = (decode: Decode, raw: unknown) => {
      const decoded = decode(raw);
      if (decoded.ok) listener(decoded.event);
      else devLog("live event dropped", decoded.reason);
    };
    // Events that come before the schemas wait for them, in the order they came.
    const waiting: unknown[] = [];
    const flush = (decode: Decode) => {
      // One at a time, so an event that a listener's work brings meanwhile still queues behind the rest.
      while (waiting.length > 0) {
        const raw = waiting.shift();
        if (subscribed) deliver(decode, raw);
      }
    };
    const decoding = (raw: unknown) => {
      if (!subscribed) return;
      if (decodeLoaded && waiting.length === 0) return deliver(decodeLoaded, raw);
      waiting.push(raw);
      if (waiting.length === 1) {
        eventSchemas().then(flush, (e: unknown) => {
          waiting.length = 0;
          devLog("live events dropped: their schemas did not load", e);
        });
      }
    };
    try {
      const unsubscribe: unknown = hostServer()?.onEvent(decoding);
      if (typeof unsubscribe !== "function") return noop;
      return () => {
        subscribed = false;
        (unsubscribe as () => void)();
      };
    } catch {
      return noop;
    }
  },
};

export { isServerConfigured } from "./host";
