// The load client of the server benchmarks, run as its own process so client work never shares the server's loop.
// Reads one JSON job from stdin, prints one JSON result line.
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";

export interface LoadJob {
  url: string;
  method: "GET" | "POST";
  /** One bearer token per request, used in turn; empty for none. */
  tokens: string[];
  body?: string;
  total: number;
  concurrency: number;
}

/**
 * A request that errors counts only in failures, while a reply with a status other than 200 counts
 * in both requests and failures, so the two can add up to more than the total.
 */
export interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  bytes: number;
}

/**
 * Nearest rank on an ascending list: 200 samples give index 99 for p50 and index 197 for p99. The
 * clamps keep the index inside the list, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
  const target = new URL(job.url);
  const times: number[] = [];
  let failures = 0;
  let bytes = 0;
  let next = 0;
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const token = job.tokens.length > 0 ? job.tokens[i % job.tokens.length] : undefined;
      const headers: Record<string, string> = {};
      if (token) headers.Authorization = `Bearer ${token}`;
      if (job.body !== undefined) headers["Content-Type"] = "application/json";
      const started = performance.now();
      const req = request(target, { method: job.method, agent, headers }, (res) => {
        let size = 0;
        res.on("data", (c: Buffer) => {
          size += c.length;
        });
        res.on("end", () => {
          times.push(performance.now() - started);
          if (res.statusCode !== 200) failures += 1;
          // Overwritten, not summed: the result carries the size of the reply that ended last.
          bytes = size;
          resolve();
        });
      });
      req.on("error", () => {
        // Resolved rather than rejected, so one failed request does not end the whole run.
        failures += 1;
        resolve();
      });
      req.end(job.body);
    });
  const worker = async () => {
    while (next < job.total) {
      // No await stands between reading and raising next, so two workers cannot take the same
      // index.
      const i = next;
      next += 1;
      await one(i);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: job.concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  const sorted = times.sort((a, b) => a - b);
  return {
    requests: times.length,
    failures,
    seconds,
    rps: times.length / seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    bytes,
  };
}

if (process.argv[1]?.endsWith("client.ts")) {
  let input = "";
  process.stdin.on("data", (c: Buffer) => {
    input += c.toString();
  });
  // The job is parsed only once stdin has closed, so the parent has to end the stream after
  // writing it.
  process.stdin.on("end", () => {
    run(JSON.parse(input) as LoadJob).then(
      (r) => console.log(JSON.stringify(r)),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
