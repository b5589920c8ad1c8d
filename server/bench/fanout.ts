import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { benchServer, isMain, percentile } from "./setup";

export interface FanoutResult {
  sockets: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** Signs in `count` sockets on loopback, sends one community message and times its arrival on every socket. */
export async function benchFanout(count = 1000): Promise<FanoutResult> {
  const b = await benchServer();
  try {
    const tokens = await b.addUsers(count + 1, "Fan");
    const sender = tokens[count] as string;
    const url = `${b.srv.url.replace(/^http/, "ws")}/ws`;
    const arrivals: number[] = [];
    let sentAt = 0;
    let done: () => void = () => undefined;
    const allArrived = new Promise<void>((r) => {
      done = r;
    });
    const sockets: WebSocket[] = [];
    // Open in batches so the listen backlog is not the thing being measured.
    for (let i = 0; i < count; i += 100) {
      await Promise.all(
        tokens.slice(i, Math.min(i + 100, count)).map(
          (token) =>
            new Promise<void>((resolve, reject) => {
              const ws = new WebSocket(url);
              sockets.push(ws);
              ws.on("open", () => ws.send(JSON.stringify({ type: "auth", token })));
              ws.on("error", reject);
              ws.on("message", (data) => {
                const text = data.toString();
                if (text.startsWith('{"type":"hello"')) resolve();
                else if (text.startsWith('{"type":"message"')) {
                  arrivals.push(performance.now() - sentAt);
                  if (arrivals.length === count) done();
                }
              });
            }),
        ),
      );
    }
    sentAt = performance.now();
    const res = await fetch(`${b.srv.url}/api/messages`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${sender}` },
      body: JSON.stringify({ body: "замер доставки" }),
    });
    if (!res.ok) throw new Error(`send failed: ${res.status}`);
    await allArrived;
    for (const ws of sockets) ws.terminate();
    const sorted = [...arrivals].sort((x, y) => x - y);
    return { sockets: count, p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99), maxMs: sorted.at(-1) ?? 0 };
  } finally {
    await b.close();
  }
}

export function printFanout(r: FanoutResult): void {
  console.log(
    `community message to ${r.sockets} sockets: p50 ${r.p50Ms.toFixed(1)} ms, p99 ${r.p99Ms.toFixed(1)} ms, max ${r.maxMs.toFixed(1)} ms`,
  );
}

if (isMain(import.meta.url)) {
  benchFanout().then(printFanout, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
