/*
 * Measures how long a voice signalling message takes from an HTTP post to its arrival on a
 * WebSocket, first through the real server and then through a minimal relay, so the gap between
 * them is the server's own cost. The server run needs preparation: two accounts, a post by one and
 * an accepted application by the other. Each target is then handed as a job to the same client
 * program, one after the other, so the two runs do not compete. The results are printed as
 * percentiles with their ratios.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { benchServer, isMain, ratio, runClient } from "./setup";
import type { SignalJob, SignalResult } from "./voiceClient";

const CLIENT = fileURLToPath(new URL("./voiceClient.ts", import.meta.url));

function signalLoad(job: SignalJob): Promise<SignalResult> {
  return runClient<SignalResult>(CLIENT, job);
}

/** The same work with nothing of the server's: an HTTP post handed on to one socket. */
async function bareRelay(): Promise<{ url: string; close(): Promise<void> }> {
  // With `noServer` the socket server opens no port itself; the `upgrade` handler below passes
  // connections in, so posts and sockets share one address.
  const wss = new WebSocketServer({ noServer: true });
  const http = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => {
      body += c.toString();
    });
    req.on("end", () => {
      const { to, data } = JSON.parse(body) as { to: number; data: unknown };
      // The client reads the message number back out of `data`, so it must go through unchanged:
      // "candidate:7 1 udp…" is matched to post 7. `post_id` and `from` are constants here.
      const text = JSON.stringify({ type: "voice", post_id: 1, from: 2, data });
      for (const ws of wss.clients) ws.send(text);
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ ok: true, to }));
    });
  });
  http.on("upgrade", (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws)));
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // `http.close` calls back only when its connections have ended. Upgraded sockets are not
        // covered by `closeAllConnections`, so they are terminated separately.
        for (const ws of wss.clients) ws.terminate();
        http.close(() => r());
        http.closeAllConnections();
      }),
  };
}

export interface VoiceBenchResult {
  server: SignalResult;
  bare: SignalResult;
}

/** Candidate messages from one chat member to another through the server, against the bare relay. */
export async function benchVoice(count = 1000): Promise<VoiceBenchResult> {
  const b = await benchServer({ turnUrls: ["turn:127.0.0.1:3478"], turnSecret: "bench-secret" });
  const bare = await bareRelay();
  try {
    const [host, guest] = await b.addUsers(2, "Voice");
    const call = async (method: string, path: string, token: string | undefined, body?: unknown) => {
      const res = await fetch(`${b.srv.url}${path}`, {
        method,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await res.json()) as Record<string, unknown>;
      if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer)}`);
      return answer;
    };
    const post = await call("POST", "/api/posts", host, {
      game: "gta5",
      title: "Замер голоса",
      mode: "Налёт на Кайо-Перико",
      platform: "PC",
      max: 4,
      level: 120,
      lang: "RU",
      mic: true,
      roles: ["Пилот"],
    });
    const postId = (post.post as { id: number }).id;
    const applied = await call("POST", `/api/posts/${postId}/apply`, guest, {});
    await call("POST", `/api/applications/${(applied.application as { id: number }).id}/accept`, host, {});
    // `addUsers` yields the tokens used to sign in, but a signal is addressed by numeric user id,
    // so the host is looked up by name.
    const hostUser = await b.srv.ops.store.accounts.byNickname("Voice0");
    if (!hostUser) throw new Error("no host");
    if (!host || !guest) throw new Error("no players");
    const joinUrl = `${b.srv.url}/api/voice/${postId}/join`;
    const server = await signalLoad({
      wsUrl: `${b.srv.url.replace(/^http/, "ws")}/ws`,
      wsToken: host,
      postUrl: `${b.srv.url}/api/voice/${postId}/signal`,
      postToken: guest,
      to: hostUser.id,
      count,
      before: [
        { url: joinUrl, token: host },
        { url: joinUrl, token: guest },
      ],
    });
    // A null `wsToken` makes the client start as soon as the socket opens, without waiting for a
    // "hello". The relay only echoes `to`, so its value has no effect.
    const baseline = await signalLoad({
      wsUrl: bare.url.replace(/^http/, "ws"),
      wsToken: null,
      postUrl: `${bare.url}/signal`,
      postToken: null,
      to: 1,
      count,
      before: [],
    });
    return { server, bare: baseline };
  } finally {
    await bare.close();
    await b.close();
  }
}

export function printVoice(r: VoiceBenchResult): void {
  const line = (s: SignalResult) => `p50 ${s.p50Ms.toFixed(2)} ms, p99 ${s.p99Ms.toFixed(2)} ms`;
  // `count` holds the timed messages only: with 1000 requested and 3 failed, this prints 997
  // candidates and "3 refused".
  console.log(
    `voice signalling, ${r.server.count} candidates post→socket: server ${line(r.server)}; bare relay ${line(r.bare)}; ` +
      `p50 ${ratio(r.server.p50Ms, r.bare.p50Ms)}, p99 ${ratio(r.server.p99Ms, r.bare.p99Ms)}` +
      (r.server.failures > 0 ? `; ${r.server.failures} refused` : ""),
  );
}

if (isMain(import.meta.url)) {
  benchVoice().then(printVoice, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
