// A socket load client of the server benchmarks, run as its own process so client work never shares the
// server's loop. The first stdin line is the job; later lines are commands; each result is one stdout line.
// Times are CLOCK_MONOTONIC milliseconds (process.hrtime), which every process on the machine shares.
import { request } from "node:http";
import { createInterface } from "node:readline";
import WebSocket from "ws";

export interface SocketJob {
  /** Socket i goes to urls[i % urls.length]. */
  urls: string[];
  /**
   * One socket is opened per token; socket i signs in with tokens[i].
   */
  tokens: string[];
  /** Sockets signing in at once. */
  inFlight: number;
}

export type SocketCommand =
  { cmd: "open" } | { cmd: "send"; url: string; token: string; body: string } | { cmd: "close" };

/**
 * In `sent`, `at` is taken before the request starts, and status 0 means it failed with an error.
 * In `arrived`, `times` has one entry per frame, while `frame` is the text of the first.
 */
export type SocketReport =
  | { ev: "opened"; start: number; end: number; failed: number }
  | { ev: "sent"; at: number; status: number }
  | { ev: "arrived"; times: number[]; frame: string };

/**
 * hrtime counts nanoseconds, so 1,500,000 becomes 1.5 ms.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
const report = (r: SocketReport) => process.stdout.write(`${JSON.stringify(r)}\n`);

function run(job: SocketJob): (c: SocketCommand) => void {
  const sockets: WebSocket[] = [];
  let arrivals: number[] = [];
  let frame = "";

  const onFrame = (data: Buffer) => {
    // Decoding only the first 17 bytes, the length of this prefix, keeps large frames from
    // delaying the timestamp.
    if (data.toString("latin1", 0, 17) !== '{"type":"message"') return;
    arrivals.push(now());
    if (frame === "") frame = data.toString();
    // With 3 sockets the third message frame completes the round, and both variables are cleared
    // for the next one.
    if (arrivals.length === sockets.length) {
      report({ ev: "arrived", times: arrivals, frame });
      arrivals = [];
      frame = "";
    }
  };

  const openOne = (i: number) =>
    new Promise<boolean>((resolve) => {
      // With two URLs, sockets 0, 2 and 4 use the first; http becomes ws and https becomes wss.
      const ws = new WebSocket(`${job.urls[i % job.urls.length]?.replace(/^http/, "ws")}/ws`);
      sockets.push(ws);
      let greeted = false;
      ws.on("open", () => ws.send(JSON.stringify({ type: "auth", token: job.tokens[i] })));
      ws.on("message", (data: Buffer) => {
        // Frames before the hello are dropped and not counted as arrivals.
        if (!greeted) {
          greeted = data.toString("latin1", 0, 15) === '{"type":"hello"';
          if (greeted) resolve(true);
          return;
        }
        onFrame(data);
      });
      ws.on("error", () => resolve(false));
      // A promise settles once, so a close after the greeting does not turn success into failure.
      ws.on("close", () => resolve(false));
    });

  const open = async () => {
    const start = now();
    let next = 0;
    let failed = 0;
    const lane = async () => {
      while (next < job.tokens.length) {
        const i = next;
        // No await separates reading `next` from raising it, so two lanes cannot take the same
        // index.
        next += 1;
        if (!(await openOne(i))) failed += 1;
      }
    };
    await Promise.all(Array.from({ length: Math.min(job.inFlight, job.tokens.length) }, lane));
    report({ ev: "opened", start, end: now(), failed });
  };

  const send = (c: Extract<SocketCommand, { cmd: "send" }>) => {
    const at = now();
    const req = request(
      `${c.url}/api/messages`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${c.token}` },
      },
      (res) => {
        // The response must be drained, or `end` would not fire and no report would go out.
        res.resume();
        res.on("end", () => report({ ev: "sent", at, status: res.statusCode ?? 0 }));
      },
    );
    req.on("error", () => report({ ev: "sent", at, status: 0 }));
    req.end(c.body);
  };

  return (c) => {
    if (c.cmd === "open") void open();
    else if (c.cmd === "send") send(c);
    else {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  };
}

if (process.argv[1]?.endsWith("socketClient.ts")) {
  let handle: ((c: SocketCommand) => void) | null = null;
  // The first line builds the handler that all later lines are passed to.
  createInterface({ input: process.stdin }).on("line", (line) => {
    if (handle === null) handle = run(JSON.parse(line) as SocketJob);
    else handle(JSON.parse(line) as SocketCommand);
  });
}
