import type { SecureStorage } from "../platform/mobilePlatform";
import { isObject, OpError } from "./args";
import type { EventStream, TimerClock } from "./eventStream";
import { CODE_RE, type ServerResult } from "./result";

export const REQUEST_TIMEOUT_MS = 12000;
export const BODY_CAP_CHARS = 3_000_000;
export const TOKEN_KEY = "mv-token";

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;
export type ServerUser = Record<string, unknown>;

export interface Session {
  token: string;
  /** The last user the server sent; null while a restore is under way. */
  user: ServerUser | null;
}

export interface RawAnswer {
  status: number;
  body: unknown;
}

/** What the core asks of the phone services around it; each may do nothing. */
export interface CoreHooks {
  afterSignIn(): void | Promise<void>;
  unregisterPush(): void | Promise<void>;
  clearMedia(): void;
  steamAssertion(): Promise<string>;
}

export interface CoreDeps {
  baseUrl: string;
  secure: SecureStorage;
  fetch: FetchLike;
  clock: TimerClock;
}

/** Strips trailing slashes; an empty value means no server is configured. */
export function normalizeBase(value: unknown): string {
  return typeof value === "string" ? value.trim().replace(/\/+$/, "") : "";
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/** Reads the answer as text, giving up as soon as it passes the cap rather than holding all of it. */
async function readCapped(res: Response, cap: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) {
    const text = await res.text();
    if (text.length > cap) throw new OpError("too-large");
    return text;
  }
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    text += done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (text.length > cap) {
      void reader.cancel().catch(() => {});
      throw new OpError("too-large");
    }
    if (done) return text;
  }
}

function errorOf(answer: RawAnswer): string {
  const body = answer.body;
  if (isObject(body) && typeof body.error === "string") return body.error;
  return answer.status === 429 ? "rate_limited" : "server";
}

export function failureCode(error: unknown): string {
  const text =
    typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string"
      ? (error as { message: string }).message
      : "";
  return CODE_RE.test(text) ? text : "error";
}

/** Turns an operation into one that always resolves to a `ServerResult`. */
export function wrapOp<A extends unknown[]>(
  op: (...args: A) => unknown | Promise<unknown>,
): (...args: A) => Promise<ServerResult> {
  return async (...args: A) => {
    try {
      return { ok: true, data: await op(...args) };
    } catch (error) {
      return { ok: false, error: failureCode(error) };
    }
  };
}

const noHooks: CoreHooks = {
  afterSignIn() {},
  unregisterPush() {},
  clearMedia() {},
  async steamAssertion() {
    throw new OpError("steam_failed");
  },
};

/** The session, the token record and the request primitives every operation is made of. */
export class RequestCore {
  readonly base: string;
  session: Session | null = null;
  hooks: CoreHooks = noHooks;
  stream: EventStream | null = null;

  constructor(private readonly deps: CoreDeps) {
    this.base = normalizeBase(deps.baseUrl);
  }

  /** `token` undefined means the session's token; null sends none. */
  async rawRequest(method: string, path: string, body?: unknown, token?: string | null): Promise<RawAnswer> {
    const controller = new AbortController();
    const cancel = this.deps.clock.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const headers: Record<string, string> = { Accept: "application/json" };
      const init: RequestInit = { method, headers, signal: controller.signal };
      if (body !== undefined) {
        headers["Content-Type"] = "application/json";
        init.body = JSON.stringify(body);
      }
      const bearer = token === undefined ? (this.session?.token ?? null) : token;
      if (bearer) headers.Authorization = `Bearer ${bearer}`;
      const res = await this.deps.fetch(this.base + path, init);
      const text = await readCapped(res, BODY_CAP_CHARS);
      return { status: res.status, body: parseJson(text) };
    } finally {
      cancel();
    }
  }

  async authCall(method: string, path: string, body?: unknown): Promise<unknown> {
    let answer: RawAnswer;
    try {
      answer = await this.rawRequest(method, path, body);
    } catch {
      throw new OpError("network");
    }
    if (answer.status >= 200 && answer.status < 300) return answer.body;
    if (answer.status === 401 && this.session && path !== "/api/login") this.dropSession();
    throw new OpError(errorOf(answer));
  }

  async publicCall(path: string, body: unknown): Promise<unknown> {
    let answer: RawAnswer;
    try {
      answer = await this.rawRequest("POST", path, body, null);
    } catch {
      throw new OpError("network");
    }
    if (answer.status >= 200 && answer.status < 300) return answer.body;
    throw new OpError(errorOf(answer));
  }

  /** The server no longer accepts the session: forget it everywhere and tell the listeners once. */
  dropSession(): void {
    if (!this.session) return;
    this.session = null;
    void this.forgetToken();
    this.stream?.close();
    this.stream?.emit({ type: "logout" });
  }

  /** Ends the session without telling listeners (sign-out, account deletion, stream 4003). */
  clearSession(): void {
    this.session = null;
    void this.forgetToken();
  }

  /** Replaces the cached user when the value is a user record and a session exists. */
  setUser(user: unknown): void {
    if (this.session && isObject(user)) this.session.user = user;
  }

  async saveToken(token: string): Promise<void> {
    try {
      await this.deps.secure.set(TOKEN_KEY, JSON.stringify({ base: this.base, token }));
    } catch {
      throw new OpError("no-encryption");
    }
  }

  async loadToken(): Promise<string | null> {
    try {
      const raw = await this.deps.secure.get(TOKEN_KEY);
      if (raw === null) return null;
      const record: unknown = JSON.parse(raw);
      if (!isObject(record) || record.base !== this.base) return null;
      return typeof record.token === "string" && record.token !== "" ? record.token : null;
    } catch {
      return null;
    }
  }

  async forgetToken(): Promise<void> {
    try {
      await this.deps.secure.remove(TOKEN_KEY);
    } catch {
      // nothing more can be done; the record is unusable for another base anyway
    }
  }

  async openSession(answer: unknown): Promise<ServerUser> {
    if (!isObject(answer) || typeof answer.token !== "string" || answer.token === "" || !isObject(answer.user)) {
      throw new OpError("server");
    }
    await this.saveToken(answer.token);
    this.session = { token: answer.token, user: answer.user };
    if (this.stream) {
      this.stream.resetDelay();
      this.stream.close();
      this.stream.connect();
    }
    this.runAfterSignIn();
    return answer.user;
  }

  async restore(): Promise<ServerUser | null> {
    const token = await this.loadToken();
    if (token === null) return null;
    const session: Session = { token, user: null };
    this.session = session;
    // Only undo what this restore set: a sign-in may have finished meanwhile.
    const undo = () => {
      if (this.session === session) this.session = null;
    };
    let answer: RawAnswer;
    try {
      answer = await this.rawRequest("GET", "/api/me", undefined, token);
    } catch {
      undo();
      throw new OpError("network");
    }
    if (answer.status === 401 || answer.status === 403) {
      undo();
      await this.forgetToken();
      return null;
    }
    const body = answer.body;
    if (answer.status !== 200 || !isObject(body) || !isObject(body.user)) {
      undo();
      throw new OpError("server");
    }
    if (this.session !== session) return this.session?.user ?? null;
    session.user = body.user;
    this.stream?.connect();
    this.runAfterSignIn();
    return body.user;
  }

  async logout(): Promise<void> {
    this.hooks.clearMedia();
    if (this.session) {
      try {
        await this.hooks.unregisterPush();
      } catch {
        // the server forgets stale push tokens by itself
      }
    }
    if (this.session) {
      try {
        await this.rawRequest("POST", "/api/logout", {});
      } catch {
        // signing out locally must not depend on the network
      }
    }
    this.session = null;
    await this.forgetToken();
    this.stream?.close();
  }

  private runAfterSignIn(): void {
    try {
      void Promise.resolve(this.hooks.afterSignIn()).catch(() => {});
    } catch {
      // never in the way of the sign-in itself
    }
  }
}
