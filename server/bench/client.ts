// One load process of the server benchmarks: autocannon drives the requests, so the load never shares the
// server's loop and a node:http client's own cost never caps the figures. The bench starts several of these
// and sends each its share of a run over the IPC channel; all of them start on one signal.
import { performance } from "node:perf_hooks";
import autocannon from "autocannon";

export interface ClientJob {
  /** Origin and default path. */
  url: string;
  method: "GET" | "POST";
  /** Bearer tokens, one per request in turn; empty for none. */
  tokens: string[];
  /** Paths, one per request in turn, in step with the tokens; empty for the URL's own. */
  paths: string[];
  body?: string;
  connections: number;
  /** A fixed number of requests, or else `seconds` of load. */
  amount?: number;
  seconds?: number;
}

export interface ClientResult {
  /** Each answer's time, ms. */
  latencies: number[];
  failures: number;
  /** Answers by status, and "error" for requests that got none. */
  statuses: Record<string, number>;
  /** Epoch ms of the start and the end of the run, comparable between processes. */
  started: number;
  finished: number;
  /** CPU time this process used in the run, ms. */
  cpuMs: number;
  /** Bytes of the last answer, head included. */
  bytes: number;
}

export type ToClient = { kind: "job"; job: ClientJob } | { kind: "go" };
export type FromClient = { kind: "ready" } | { kind: "done"; result: ClientResult } | { kind: "failed"; error: string };

const epoch = () => performance.timeOrigin + performance.now();

async function run(job: ClientJob): Promise<ClientResult> {
  const target = new URL(job.url);
  const latencies: number[] = [];
  let failures = 0;
  let bytes = 0;
  let next = 0;
  const statuses: Record<string, number> = {};
  const headers: Record<string, string> = {};
  if (job.body !== undefined) headers["content-type"] = "application/json";
  const perRequest = job.tokens.length > 0 || job.paths.length > 0;
  const requests = perRequest
    ? [
        {
          setupRequest: (req: { method: string; path: string; headers: Record<string, string> }) => {
            const i = next;
            next += 1;
            const token = job.tokens.length > 0 ? job.tokens[i % job.tokens.length] : undefined;
            const path = job.paths.length > 0 ? job.paths[i % job.paths.length] : undefined;
            return {
              ...req,
              path: path ?? req.path,
              headers: token ? { ...req.headers, authorization: `Bearer ${token}` } : req.headers,
            };
          },
        },
      ]
    : undefined;
  const cpu = process.cpuUsage();
  const started = epoch();
  const instance = autocannon({
    url: target.toString(),
    method: job.method,
    headers,
    body: job.body,
    connections: job.connections,
    ...(job.amount !== undefined ? { amount: job.amount } : { duration: job.seconds ?? 1 }),
    timeout: 30,
    requests,
    // Answers are timed and counted, never read: autocannon would keep each body as a string, which for a
    // megabyte answer costs the load more than the server.
    setupClient: (client) => {
      client.pipelinedRequests.addBody = () => {};
    },
  });
  // autocannon ends a run on its once-a-second tick: the run ends at its last answer
  let last = started;
  instance.on("response", (_client, status, size, ms) => {
    last = epoch();
    latencies.push(ms);
    bytes = size;
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (status < 200 || status > 299) failures += 1;
  });
  const result = await instance;
  const used = process.cpuUsage(cpu);
  if (latencies.length === 0) last = epoch();
  if (result.errors > 0) statuses.error = result.errors;
  return {
    latencies,
    failures: failures + result.errors,
    statuses,
    started,
    finished: last,
    cpuMs: (used.user + used.system) / 1000,
    bytes,
  };
}

if (process.argv[1]?.endsWith("client.ts") && process.send) {
  const send = (m: FromClient) => process.send?.(m);
  let pending: ClientJob | null = null;
  process.on("message", (m: ToClient) => {
    if (m.kind === "job") {
      pending = m.job;
      send({ kind: "ready" });
    } else if (m.kind === "go" && pending) {
      const job = pending;
      pending = null;
      run(job).then(
        (result) => send({ kind: "done", result }),
        (e: unknown) => send({ kind: "failed", error: String(e) }),
      );
    }
  });
  process.on("disconnect", () => process.exit(0));
}
