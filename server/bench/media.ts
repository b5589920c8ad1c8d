/*
 * Measures track uploads and downloads against a plain file server, and the ID3 reader against a
 * byte search. benchTransfer writes one 10 MB file to a temporary directory and uses it
 * throughout: the load client sends it to both servers, the bare one streams it back, and the real
 * one gets it once more so there is a track to download. Transfers are driven from a separate
 * client process, while the ID3 part runs in this process after they are done. benchMedia joins
 * both parts and printMedia prints them.
 */
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { readId3Tags } from "../../wire/media/id3";
import type { MediaJob, MediaResult } from "./mediaClient";
import { benchServer, isMain, ratio, runClient } from "./setup";

const CLIENT = fileURLToPath(new URL("./mediaClient.ts", import.meta.url));
const CORPUS = process.env.MV_TESTDATA ?? fileURLToPath(new URL("../../../shared/testdata/media", import.meta.url));
/**
 * The printed lines say 10 MB in fixed text, so a change here has to be made there too.
 */
const TRACK_BYTES = 10_000_000;

function loadMedia(job: MediaJob): Promise<MediaResult> {
  return runClient<MediaResult>(CLIENT, job);
}

/** The floor: node:http streaming an upload into a file, and a file out with createReadStream. */
async function bareFileServer(dir: string, file: string) {
  let n = 0;
  const server = createServer((req, res) => {
    if (req.method === "POST") {
      // Each upload gets a file name of its own, so parallel uploads do not write over one
      // another.
      n += 1;
      // The reply goes out only after the whole body has been written to the file, so the client's
      // time includes the writing; a failed stream drops the connection.
      pipeline(req, createWriteStream(join(dir, `up-${n}`))).then(
        () => {
          res.writeHead(200, { "Content-Type": "application/json" });
          res.end('{"ok":true}');
        },
        () => res.destroy(),
      );
      return;
    }
    res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": statSync(file).size });
    // A client that leaves early makes the pipeline reject, which is ignored here so it does not
    // become an unhandled rejection.
    void pipeline(createReadStream(file), res).catch(() => undefined);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

export interface MediaFigures {
  uploads: { server: MediaResult; bare: MediaResult };
  downloads: { server: MediaResult; bare: MediaResult };
  id3: { files: number; megabytes: number; readerMs: number; scanMs: number };
}

/** A 10 MB track: the head of a real tagged MP3, then noise. */
function trackFile(dir: string): string {
  const head = readFileSync(join(CORPUS, "audio/mp3-id3v24/audioscan-v2.4-apic-jpg.mp3"));
  const body = Buffer.alloc(TRACK_BYTES);
  head.copy(body);
  // Multiplying the offset gives varied words, and >>> 0 cuts the product to the unsigned 32 bits
  // writeUInt32LE accepts. The head's length must be a multiple of 4, as TRACK_BYTES is: from
  // offset 4,000 the last write lands at 9,999,996 and fills the buffer exactly.
  for (let i = head.length; i < body.length; i += 4) body.writeUInt32LE((i * 2654435761) >>> 0, i);
  const path = join(dir, "track.mp3");
  writeFileSync(path, body);
  return path;
}

async function benchTransfer(uploads: number, downloads: number, concurrency: number) {
  const b = await benchServer({ musicQuota: Number.MAX_SAFE_INTEGER });
  const dir = mkdtempSync(join(tmpdir(), "mv-bench-media-"));
  const file = trackFile(dir);
  const bare = await bareFileServer(dir, file);
  try {
    // One upload per player: the pace (30 in 10 minutes) and the three-track limit never refuse one.
    const tokens = await b.addUsers(uploads + 1, "Uploader");
    // With 24 uploads there are 25 tokens: indexes 0 to 23 serve one upload each, and the last
    // player owns the track downloaded later.
    const job = { method: "POST" as const, bodyFile: file, total: uploads, concurrency };
    const up = await loadMedia({
      ...job,
      tokens: tokens.slice(0, uploads),
      url: `${b.srv.url}/api/me/tracks?title=bench`,
    });
    const upBare = await loadMedia({ ...job, tokens: [], url: `${bare.url}/up` });
    // The file the server serves: the same 10 MB, uploaded once more.
    const res = await fetch(`${b.srv.url}/api/me/tracks?title=served`, {
      method: "POST",
      headers: { Authorization: `Bearer ${tokens[uploads]}` },
      body: readFileSync(file),
    });
    const audio = ((await res.json()) as { track: { audio: string } }).track.audio;
    const get = { method: "GET" as const, total: downloads, concurrency };
    const down = await loadMedia({
      ...get,
      tokens: [tokens[uploads] as string],
      url: `${b.srv.url}/api/audio/${audio}`,
    });
    const downBare = await loadMedia({ ...get, tokens: [], url: `${bare.url}/track.mp3` });
    return { uploads: { server: up, bare: upBare }, downloads: { server: down, bare: downBare } };
  } finally {
    bare.close();
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The ID3 reader over every audio file of the corpus, against a bare search of the same bytes for the two frame ids. */
function benchId3(rounds: number) {
  // Read in advance, so disk access is not part of either timing.
  const files = filesUnder(join(CORPUS, "audio")).map((p) => new Uint8Array(readFileSync(p)));
  const megabytes = files.reduce((n, f) => n + f.length, 0) / 1_000_000;
  // Collects a number from every call so the engine cannot drop the work as unused; the check at
  // the end keeps it read and is not expected to hold.
  let sink = 0;
  let t = performance.now();
  for (let r = 0; r < rounds; r += 1) for (const f of files) sink += readId3Tags(f).title.length;
  const readerMs = (performance.now() - t) / rounds;
  t = performance.now();
  // Buffer.from on an ArrayBuffer makes a view, not a copy, so little but the search is timed.
  // Both times are per pass over all files.
  for (let r = 0; r < rounds; r += 1) {
    for (const f of files)
      sink +=
        Buffer.from(f.buffer, f.byteOffset, f.length).indexOf("TIT2") +
        Buffer.from(f.buffer, f.byteOffset, f.length).indexOf("TPE1");
  }
  const scanMs = (performance.now() - t) / rounds;
  if (sink === Number.MIN_SAFE_INTEGER) console.log(sink);
  return { files: files.length, megabytes, readerMs, scanMs };
}

export async function benchMedia(): Promise<MediaFigures> {
  const transfer = await benchTransfer(24, 60, 4);
  return { ...transfer, id3: benchId3(200) };
}

/**
 * Compares throughput, where more is better, while the ID3 line compares times, where less is.
 */
const line = (label: string, r: { server: MediaResult; bare: MediaResult }) =>
  `${label}: ${r.server.megabytesPerSecond.toFixed(0)} MB/s (${r.server.requests} × 10 MB, p50 ${r.server.p50Ms.toFixed(0)} ms)` +
  ` | bare node:http stream ${r.bare.megabytesPerSecond.toFixed(0)} MB/s | throughput ${ratio(r.server.megabytesPerSecond, r.bare.megabytesPerSecond)}` +
  (r.server.failures ? `, ${r.server.failures} failed` : "");

export function printMedia(r: MediaFigures): void {
  console.log(line("track upload, 4 at once", r.uploads));
  console.log(line("track download, 4 at once", r.downloads));
  console.log(
    `ID3 reader over the corpus (${r.id3.files} files, ${r.id3.megabytes.toFixed(1)} MB): ${r.id3.readerMs.toFixed(2)} ms a pass` +
      ` | bare search for TIT2/TPE1 ${r.id3.scanMs.toFixed(2)} ms | ${ratio(r.id3.readerMs, r.id3.scanMs)} the time`,
  );
}

if (isMain(import.meta.url)) {
  benchMedia().then(printMedia, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
