/*
 * Measures how fast the server takes in and hands out 10 MB tracks beside a plain node:http server
 * streaming the same file, and times the ID3 reader against a raw byte search. benchMedia looks
 * for the corpus, runs benchTransfer once per store and then benchId3. The load is described as
 * MediaJob objects and run through mediaClient, with server and bare runs alternating. Figures go
 * two ways: back to the caller for printMedia, and into the comparisons list shared with the other
 * benchmarks.
 */
import {
  createReadStream,
  createWriteStream,
  existsSync,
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
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { readId3Tags } from "../../wire/media/id3";
import { testDatabase } from "../test/databases";
import { comparisons, type Figures } from "./compare";
import type { MediaJob, MediaResult } from "./mediaClient";
import { benchServer, isMain, ratio, runClient } from "./setup";

const CLIENT = fileURLToPath(new URL("./mediaClient.ts", import.meta.url));
const ROOT = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const TRACK_BYTES = 10_000_000;
const TAGGED = "audio/mp3-id3v24/audioscan-v2.4-apic-jpg.mp3";
const REPEATS = 3;
const UPLOADS = 24;
const DOWNLOADS = 60;
const AT_ONCE = 4;

/** The places the media corpus is looked for, in order: MV_TESTDATA, then shared/ beside the repository. */
export function corpusCandidates(): string[] {
  return [
    ...(process.env.MV_TESTDATA ? [process.env.MV_TESTDATA] : []),
    join(ROOT, "..", "shared", "testdata", "media"),
    "/work/shared/testdata/media",
  ];
}

/**
 * A folder counts only when it holds the TAGGED file, because trackFile reads that file; an
 * existing folder without it is passed over for the next candidate.
 */
export function findCorpus(): string | null {
  return corpusCandidates().find((dir) => existsSync(join(dir, TAGGED))) ?? null;
}

function loadMedia(job: MediaJob): Promise<MediaResult> {
  return runClient<MediaResult>(CLIENT, job);
}

/** The floor: node:http streaming an upload into a file, and a file out with createReadStream. */
async function bareFileServer(dir: string, file: string) {
  let n = 0;
  const server = createServer((req, res) => {
    if (req.method === "POST") {
      // The counter gives each upload its own file name, so the four running at once do not write
      // over one another.
      n += 1;
      // The 200 goes out only after the whole body has been written to the file. If the pipeline
      // fails, the response is destroyed, which the client sees as a request error and counts as a
      // failure.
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
    void pipeline(createReadStream(file), res).catch(() => undefined);
  });
  // Port 0 lets the system pick a free port, and address() can report it only once the server is
  // listening, hence the wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

export interface Transfer {
  server: MediaResult;
  bare: MediaResult;
}

export interface TransferFigures {
  store: string;
  uploads: Transfer;
  downloads: Transfer;
}

export interface MediaFigures {
  transfers: TransferFigures[];
  id3: { files: number; megabytes: number; readerMs: number; scanMs: number };
}

/** A 10 MB track: the head of a real tagged MP3, then noise. */
function trackFile(corpus: string, dir: string): string {
  const head = readFileSync(join(corpus, TAGGED));
  const body = Buffer.alloc(TRACK_BYTES);
  head.copy(body);
  // Fills the rest in 4-byte words, with >>> 0 bringing each product into the unsigned 32-bit
  // range writeUInt32LE accepts. TRACK_BYTES minus the head's length must divide by four, or the
  // last write would pass the end of the buffer and throw.
  for (let i = head.length; i < body.length; i += 4) body.writeUInt32LE((i * 2654435761) >>> 0, i);
  const path = join(dir, "track.mp3");
  writeFileSync(path, body);
  return path;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values; for three runs it is index 1.
  // An empty list gives NaN.
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

/** The medians of the repeats, failures added up. */
function middle(runs: MediaResult[]): MediaResult {
  // Each median is taken on its own, so seconds and p50Ms may come from different runs. Failures
  // are summed because a median would hide a fault that struck one run of three.
  return {
    requests: runs.reduce((n, r) => n + r.requests, 0) / runs.length,
    failures: runs.reduce((n, r) => n + r.failures, 0),
    seconds: median(runs.map((r) => r.seconds)),
    megabytesPerSecond: median(runs.map((r) => r.megabytesPerSecond)),
    p50Ms: median(runs.map((r) => r.p50Ms)),
  };
}

/** Server and bare in turn, a warm-up run of each first; `job(i)` is the server's run `i` (0 is the warm-up). */
async function interleaved(server: (i: number) => MediaJob, bare: MediaJob): Promise<Transfer> {
  // Both warm-up results are thrown away; the bare one is cut to AT_ONCE requests, as the server's
  // run 0 is by its job.
  await loadMedia(server(0));
  await loadMedia({ ...bare, total: AT_ONCE });
  const s: MediaResult[] = [];
  const b: MediaResult[] = [];
  // Alternating the two sides spreads any slow drift of the machine over both. Counting starts at
  // 1 because run 0 was the warm-up.
  for (let r = 1; r <= REPEATS; r += 1) {
    s.push(await loadMedia(server(r)));
    b.push(await loadMedia(bare));
  }
  return { server: middle(s), bare: middle(b) };
}

async function benchTransfer(corpus: string, store: string, databaseUrl: string): Promise<TransferFigures> {
  const b = await benchServer({ musicQuota: Number.MAX_SAFE_INTEGER, databaseUrl });
  const dir = mkdtempSync(join(tmpdir(), "mv-bench-media-"));
  const file = trackFile(corpus, dir);
  const bare = await bareFileServer(dir, file);
  try {
    // One upload per player: the pace (30 in 10 minutes) and the three-track limit never refuse one.
    const tokens = await b.addUsers(AT_ONCE + REPEATS * UPLOADS + 1, "Uploader");
    // The pool holds 4 + 3 × 24 + 1 = 77 tokens. The uploads use indexes 0 to 75, so the last
    // player is still fresh for the served track.
    const owner = tokens.at(-1) as string;
    const up = { method: "POST" as const, bodyFile: file, concurrency: AT_ONCE };
    const uploads = await interleaved(
      (r) => {
        // Consecutive slices with no overlap: run 0 takes tokens 0–3, run 1 takes 4–27, run 2
        // takes 28–51 and run 3 takes 52–75.
        const from = r === 0 ? 0 : AT_ONCE + (r - 1) * UPLOADS;
        const total = r === 0 ? AT_ONCE : UPLOADS;
        return {
          ...up,
          total,
          tokens: tokens.slice(from, from + total),
          url: `${b.srv.url}/api/me/tracks?title=bench`,
        };
      },
      { ...up, total: UPLOADS, tokens: [], url: `${bare.url}/up` },
    );
    // The file the server serves: the same 10 MB, uploaded once more.
    const res = await fetch(`${b.srv.url}/api/me/tracks?title=served`, {
      method: "POST",
      headers: { Authorization: `Bearer ${owner}` },
      body: readFileSync(file),
    });
    // The downloads need this name for their URL, so the upload must succeed first; an answer
    // without a track throws here and goes through the cleanup below.
    const audio = ((await res.json()) as { track: { audio: string } }).track.audio;
    const get = { method: "GET" as const, concurrency: AT_ONCE };
    const downloads = await interleaved(
      (r) => ({
        ...get,
        total: r === 0 ? AT_ONCE : DOWNLOADS,
        tokens: [owner],
        url: `${b.srv.url}/api/audio/${audio}`,
      }),
      { ...get, total: DOWNLOADS, tokens: [], url: `${bare.url}/track.mp3` },
    );
    for (const [label, t] of [
      [`track upload, ${AT_ONCE} at once, 10 MB`, uploads],
      [`track download, ${AT_ONCE} at once, 10 MB`, downloads],
    ] as const) {
      // Fits a transfer into the shape the comparison table shares with request benchmarks: rps
      // carries MB/s here, as the unit below says, and NaN marks what was not measured.
      const figures = (r: MediaResult): Figures => ({
        rps: r.megabytesPerSecond,
        p50Ms: r.p50Ms,
        p99Ms: Number.NaN,
        failures: r.failures,
        statuses: {},
        requests: r.requests,
        serverCpu: Number.NaN,
        loadCpu: Number.NaN,
        loaders: 1,
        bytes: TRACK_BYTES,
      });
      // The ratio is bare over server, so above 1 means the server is slower: 1000 MB/s bare
      // against 800 gives 1.25.
      comparisons.push({
        label,
        store,
        concurrency: AT_ONCE,
        server: figures(t.server),
        bare: figures(t.bare),
        ratio: t.bare.megabytesPerSecond / t.server.megabytesPerSecond,
        unit: "MB/s",
      });
    }
    return { store, uploads, downloads };
  } finally {
    // The folder goes last, since the bare server stores its uploads in it and streams the track
    // from it.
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
function benchId3(corpus: string, rounds: number) {
  // All files are read into memory before the clock starts, so neither timing includes the disk.
  const files = filesUnder(join(corpus, "audio")).map((p) => new Uint8Array(readFileSync(p)));
  const megabytes = files.reduce((n, f) => n + f.length, 0) / 1_000_000;
  let sink = 0;
  let t = performance.now();
  for (let r = 0; r < rounds; r += 1) for (const f of files) sink += readId3Tags(f).title.length;
  const readerMs = (performance.now() - t) / rounds;
  t = performance.now();
  for (let r = 0; r < rounds; r += 1) {
    // Buffer.from over an ArrayBuffer makes a view without copying, so the scan is not charged for
    // moving the bytes.
    for (const f of files)
      sink +=
        Buffer.from(f.buffer, f.byteOffset, f.length).indexOf("TIT2") +
        Buffer.from(f.buffer, f.byteOffset, f.length).indexOf("TPE1");
  }
  const scanMs = (performance.now() - t) / rounds;
  // Using sink afterwards keeps the engine from dropping the timed calls as work without a result.
  if (sink === Number.MIN_SAFE_INTEGER) console.log(sink);
  return { files: files.length, megabytes, readerMs, scanMs };
}

/** Uploads and downloads on SQLite and (with a database URL) PostgreSQL, and the ID3 reader; null without the corpus. */
export async function benchMedia(): Promise<MediaFigures | null> {
  const corpus = findCorpus();
  if (!corpus) {
    console.log(
      `media: skipped, no media corpus (looked in ${corpusCandidates().join(", ")}; MV_TESTDATA names another)`,
    );
    return null;
  }
  const transfers = [await benchTransfer(corpus, "SQLite", "")];
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    // Set before testDatabase is called, so a given BENCH_DATABASE_URL takes the place of an
    // existing TEST_DATABASE_URL for the rest of the process.
    process.env.TEST_DATABASE_URL = pgUrl;
    const database = await testDatabase("postgres");
    try {
      transfers.push(await benchTransfer(corpus, "PostgreSQL", database.databaseUrl));
    } finally {
      // By now benchTransfer has closed its server in its own finally, even after a failure.
      await database.drop();
    }
  } else {
    console.log("media on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
  }
  return { transfers, id3: benchId3(corpus, 200) };
}

/**
 * The same pair is shown both ways round: 800 MB/s against 1000 is 0.8 of the throughput, within
 * the target, and 1.25 times the bare time.
 */
const line = (label: string, r: Transfer) =>
  `${label}: ${r.server.megabytesPerSecond.toFixed(0)} MB/s (${r.server.requests} × 10 MB, p50 ${r.server.p50Ms.toFixed(0)} ms)` +
  ` | bare node:http stream ${r.bare.megabytesPerSecond.toFixed(0)} MB/s (p50 ${r.bare.p50Ms.toFixed(0)} ms)` +
  ` | throughput ${ratio(r.server.megabytesPerSecond, r.bare.megabytesPerSecond)} (target ≥ 0.7×), ${ratio(r.bare.megabytesPerSecond, r.server.megabytesPerSecond)} the bare time` +
  (r.server.failures ? `, ${r.server.failures} failed` : "");

export function printMedia(r: MediaFigures | null): void {
  if (!r) return;
  for (const t of r.transfers) {
    console.log(
      line(`track upload, ${AT_ONCE} at once, on ${t.store} (medians of ${REPEATS} interleaved runs)`, t.uploads),
    );
    console.log(
      line(`track download, ${AT_ONCE} at once, on ${t.store} (medians of ${REPEATS} interleaved runs)`, t.downloads),
    );
  }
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
