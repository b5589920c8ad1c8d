// The load client of the media benchmark, in its own process: uploads or downloads big bodies and reports MB/s.
// Reads one JSON job from stdin, prints one JSON result line.
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";

export interface MediaJob {
  url: string;
  method: "GET" | "POST";
  /** One bearer token per request, used in turn; empty for none. */
  tokens: string[];
  /** For uploads: the file sent, its last 8 bytes changed per request so every upload is new bytes. */
  bodyFile?: string;
  total: number;
  concurrency: number;
}

export interface MediaResult {
  requests: number;
  failures: number;
  seconds: number;
  megabytesPerSecond: number;
  p50Ms: number;
}

async function run(job: MediaJob): Promise<MediaResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
  const template = job.bodyFile ? readFileSync(job.bodyFile) : null;
  const times: number[] = [];
  let failures = 0;
  let bytes = 0;
  let next = 0;
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const headers: Record<string, string> = {};
      const token = job.tokens[i % Math.max(1, job.tokens.length)];
      if (token) headers.Authorization = `Bearer ${token}`;
      let body: Buffer | undefined;
      if (template) {
        body = Buffer.from(template);
        body.writeDoubleBE(i + Math.random(), body.length - 8);
        headers["Content-Type"] = "audio/mpeg";
        headers["Content-Length"] = String(body.length);
      }
      const started = performance.now();
      const req = request(job.url, { method: job.method, agent, headers }, (res) => {
        res.on("data", (c: Buffer) => {
          if (!template) bytes += c.length;
        });
        res.on("end", () => {
          times.push(performance.now() - started);
          if (res.statusCode !== 200) failures += 1;
          else if (body) bytes += body.length;
          resolve();
        });
      });
      req.on("error", () => {
        failures += 1;
        resolve();
      });
      req.end(body);
    });
  const worker = async () => {
    while (next < job.total) {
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
    megabytesPerSecond: bytes / 1_000_000 / seconds,
    p50Ms: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
  };
}

if (process.argv[1]?.endsWith("mediaClient.ts")) {
  let input = "";
  process.stdin.on("data", (c: Buffer) => {
    input += c.toString();
  });
  process.stdin.on("end", () => {
    run(JSON.parse(input) as MediaJob).then(
      (r) => console.log(JSON.stringify(r)),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
