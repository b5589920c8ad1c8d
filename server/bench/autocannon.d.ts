// The part of autocannon's programmatic interface the load client uses; the package ships no types.
declare module "autocannon" {
  import type { EventEmitter } from "node:events";

  interface RawRequest {
    method: string;
    path: string;
    headers: Record<string, string>;
    body?: string | Buffer;
  }

  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * Gets the request with method, path and headers already filled in. The type demands a return
     * value, so a hook that edits its argument must still hand it back.
     */
    setupRequest?: (request: RawRequest, context: Record<string, unknown>) => RawRequest;
  }

  /** One connection; `pipelinedRequests` is its internal queue of answers under way. */
  interface Client {
    pipelinedRequests: { addBody(data: Buffer): void };
  }

  interface Options {
    url: string;
    connections?: number;
    /**
     * When set, the run ends after this many requests and `duration` is ignored.
     */
    amount?: number;
    duration?: number;
    timeout?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    requests?: Request[];
    setupClient?: (client: Client) => void;
  }

  interface Result {
    /**
     * Timeouts are counted in here as well, so adding `timeouts` to it would count them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
  }

  // Can be awaited for its result, but `PromiseLike` declares only `then`: there is no `catch` or
  // `finally` to chain.
  interface Instance extends EventEmitter, PromiseLike<Result> {
    on(event: "response", listener: (client: unknown, status: number, bytes: number, ms: number) => void): this;
    on(event: "done", listener: (result: Result) => void): this;
    /**
     * Stays last, because overloads are tried in order and this one accepts every event name, with
     * untyped arguments.
     */
    on(event: string, listener: (...args: unknown[]) => void): this;
    stop(): void;
  }

  function autocannon(options: Options, done?: (err: Error | null, result: Result) => void): Instance;
  export default autocannon;
}
