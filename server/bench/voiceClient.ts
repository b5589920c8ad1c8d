// The signalling client of the voice benchmark, its own process: one socket receives, the other side posts
// candidate messages one after another; each is timed from the post to its arrival on the socket.
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";

export interface SignalJob {
  /** The socket of the receiving side, and the token it signs in with (none for the bare relay). */
  wsUrl: string;
  wsToken: string | null;
  /** Where a message is posted, with the sender's bearer token (none for the bare relay). */
  postUrl: string;
  postToken: string | null;
  to: number;
  count: number;
  /** Posts made once the socket is signed in (joining the chat: a session's new socket ends its voice). */
  before: { url: string; token: string }[];
}

export interface SignalResult {
  count: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

const candidate = (i: number) => ({
  candidate: `candidate:${i} 1 udp 41885439 127.0.0.1 ${20_000 + (i % 1000)} typ relay raddr 0.0.0.0 rport 0 generation 0 ufrag abcd network-id 1`,
  sdpMid: "0",
  sdpMLineIndex: 0,
  usernameFragment: "abcd",
});

function post(agent: Agent, url: URL, token: string | null, body: string): Promise<number> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(url, { method: "POST", agent, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

async function run(job: SignalJob): Promise<SignalResult> {
  const ws = new WebSocket(job.wsUrl);
  const arrivals = new Map<number, (at: number) => void>();
  await new Promise<void>((resolve, reject) => {
    ws.on("error", reject);
    ws.on("open", () => {
      if (job.wsToken === null) resolve();
      else ws.send(JSON.stringify({ type: "auth", token: job.wsToken }));
    });
    ws.on("message", (data) => {
      const e = JSON.parse(data.toString()) as { type: string; data?: { candidate?: { candidate?: string } } };
      if (e.type === "hello") resolve();
      const line = e.data?.candidate?.candidate;
      if (e.type === "voice" && line) arrivals.get(Number(line.slice(10, line.indexOf(" "))))?.(performance.now());
    });
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (const b of job.before) {
    const status = await post(agent, new URL(b.url), b.token, "{}");
    if (status !== 200) throw new Error(`${b.url}: ${status}`);
  }
  const url = new URL(job.postUrl);
  const times: number[] = [];
  let failures = 0;
  for (let i = 0; i < job.count; i += 1) {
    const arrived = new Promise<number>((r) => arrivals.set(i, r));
    const body = JSON.stringify({ to: job.to, data: { type: "candidate", candidate: candidate(i) } });
    const started = performance.now();
    const status = await post(agent, url, job.postToken, body);
    if (status !== 200) {
      failures += 1;
      continue;
    }
    times.push((await arrived) - started);
    arrivals.delete(i);
  }
  ws.close();
  agent.destroy();
  times.sort((a, b) => a - b);
  const pct = (p: number) =>
    times[Math.min(times.length - 1, Math.max(0, Math.ceil((p / 100) * times.length) - 1))] ?? 0;
  return { count: times.length, p50Ms: pct(50), p99Ms: pct(99), failures };
}

let input = "";
process.stdin.on("data", (c: Buffer) => {
  input += c.toString();
});
process.stdin.on("end", () => {
  run(JSON.parse(input) as SignalJob).then(
    (r) => {
      console.log(JSON.stringify(r));
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
});
