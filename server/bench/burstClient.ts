// A load client for requests that differ from one another (each to its own URL), all sent at once.
// Run as its own process; reads one JSON job from stdin, prints one JSON result line.
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";

export interface BurstJob {
  requests: { method: "GET" | "POST"; url: string; token?: string; body?: string }[];
  /** Bursts run one after the other; each sends its requests together. */
  bursts: number;
}

export interface BurstResult {
  /** Per burst: the status of each request, in order. */
  statuses: number[][];
  /** Per request, ms from the burst's start to its answer. */
  latenciesMs: number[];
  /** Per burst, ms from its start to its last answer. */
  burstMs: number[];
}

async function run(job: BurstJob): Promise<BurstResult> {
  const per = job.requests.length / job.bursts;
  const agent = new Agent({ keepAlive: true, maxSockets: per });
  const statuses: number[][] = [];
  const latenciesMs: number[] = [];
  const burstMs: number[] = [];
  const one = (r: BurstJob["requests"][number], started: number) =>
    new Promise<number>((resolve) => {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (r.token) headers.Authorization = `Bearer ${r.token}`;
      const req = request(new URL(r.url), { method: r.method, agent, headers }, (res) => {
        res.resume();
        res.on("end", () => {
          latenciesMs.push(performance.now() - started);
          resolve(res.statusCode ?? 0);
        });
      });
      req.on("error", () => resolve(0));
      req.end(r.body);
    });
  for (let b = 0; b < job.bursts; b += 1) {
    const started = performance.now();
    statuses.push(await Promise.all(job.requests.slice(b * per, (b + 1) * per).map((r) => one(r, started))));
    burstMs.push(performance.now() - started);
  }
  agent.destroy();
  return { statuses, latenciesMs, burstMs };
}

if (process.argv[1]?.endsWith("burstClient.ts")) {
  let input = "";
  process.stdin.on("data", (c: Buffer) => {
    input += c.toString();
  });
  process.stdin.on("end", () => {
    run(JSON.parse(input) as BurstJob).then(
      (r) => console.log(JSON.stringify(r)),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
