/*
 * Measures the rate and latency of POST /api/messages under concurrent senders and compares them
 * with a minimal server doing one SQLite insert per request. benchSend starts both, seeds the
 * accounts, then loads the real server and the bare one in turn with the same body and request
 * count. Both are closed and the bare server's directory removed whether or not the run succeeds.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { benchServer, isMain, type LoadResultLine, load, ratio } from "./setup";

export interface SendFigures {
  senders: number;
  server: LoadResultLine;
  bare: LoadResultLine;
}

/**
 * The floor for a send: node:http reading the JSON body, one prepared INSERT into the same SQLite table shape in WAL
 * mode, the row read back and answered as JSON.
 */
async function bareSendServer(dir: string) {
  const db = new Sqlite(join(dir, "bare.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode NORMAL does not sync the log on every commit, which keeps disk syncs from
  // dominating the insert time.
  db.pragma("synchronous = NORMAL");
  db.exec(
    "CREATE TABLE messages (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL)",
  );
  // RETURNING makes the statement yield a row, so get() both runs the insert and hands back the
  // new id.
  const insert = db.prepare("INSERT INTO messages (user_id, body, created_at) VALUES (?, ?, ?) RETURNING id");
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The chunks are joined before decoding, because a Cyrillic letter takes two UTF-8 bytes and
      // could be split between chunks.
      const { body } = JSON.parse(Buffer.concat(chunks).toString()) as { body: string };
      const now = Date.now();
      const row = insert.get(1, body.trim(), now) as { id: number };
      const text = JSON.stringify({ message: { id: row.id, user_id: 1, body, created_at: now } });
      res.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": Buffer.byteLength(text),
      });
      res.end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.close();
      db.close();
    },
  };
}

/**
 * Community messages from `senders` concurrent clients. Each request comes from another account, so the per-player
 * send limits (one per 0.7 s, ten per 30 s) do not refuse any of them.
 */
export async function benchSend(senders = 50, total = 6000): Promise<SendFigures> {
  const b = await benchServer();
  const dir = mkdtempSync(join(tmpdir(), "mv-bench-send-"));
  const bare = await bareSendServer(dir);
  try {
    const tokens = await b.addUsers(total, "Sender");
    const body = JSON.stringify({ body: "замер отправки" });
    const job = { method: "POST" as const, body, total, concurrency: senders };
    const server = await load({ ...job, tokens, url: `${b.srv.url}/api/messages` });
    // The bare handler ignores Authorization and stores every row under user 1, so it needs no
    // tokens.
    const baseline = await load({ ...job, tokens: [], url: `${bare.url}/api/messages` });
    return { senders, server, bare: baseline };
  } finally {
    bare.close();
    await b.close();
    // Removed last, once bare.close() has closed the SQLite file inside it.
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printSend(r: SendFigures): void {
  console.log(
    `POST /api/messages, ${r.senders} concurrent senders: ${r.server.rps.toFixed(0)} req/s, p99 ${r.server.p99Ms.toFixed(1)} ms` +
      ` | bare insert ${r.bare.rps.toFixed(0)} req/s, p99 ${r.bare.p99Ms.toFixed(1)} ms` +
      ` | throughput ${ratio(r.server.rps, r.bare.rps)}${r.server.failures ? `, ${r.server.failures} failed` : ""}`,
  );
}

if (isMain(import.meta.url)) {
  benchSend().then(printSend, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
