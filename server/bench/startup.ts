import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { isMain, ratio } from "./setup";

const ROOT = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");

export interface StartupFigures {
  label: string;
  firstAnswerMs: number;
  rssMb: number;
  processes: number;
}

/** Resident memory of a process and all its descendants, from /proc. */
function treeRss(pid: number): { kb: number; count: number } {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i += 1) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  let kb = 0;
  for (const p of tree) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return { kb, count: tree.length };
}

async function firstAnswer(child: ChildProcess, started: number): Promise<number> {
  let out = "";
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolveUrl(m[1] as string);
    });
    child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  for (;;) {
    const ok = await fetch(`${url}/api/config`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return performance.now() - started;
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function measure(
  label: string,
  cmd: string,
  args: string[],
  env: Record<string, string>,
): Promise<StartupFigures> {
  const started = performance.now();
  // A process group of its own, so the whole tree goes at the end: npm does not always pass SIGTERM on, and a
  // grandchild left holding the output pipe would keep this process from exiting.
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  try {
    const firstAnswerMs = await firstAnswer(child, started);
    // Let start-up garbage settle before reading memory.
    await new Promise((r) => setTimeout(r, 500));
    const { kb, count } = treeRss(child.pid as number);
    return { label, firstAnswerMs, rssMb: kb / 1024, processes: count };
  } finally {
    const exited = new Promise((r) => child.once("exit", r));
    process.kill(-(child.pid as number), "SIGTERM");
    await exited;
  }
}

const BARE = `require("node:http").createServer((q, s) => s.end("{}")).listen(0, "127.0.0.1", function () {
  console.log("http://127.0.0.1:" + this.address().port);
});`;

/** `npm start` from a built tree to its first answer, and the memory of its whole process tree, beside bare node:http. */
export async function benchStartup(): Promise<StartupFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "mv-bench-start-"));
  try {
    const env = { DATA_DIR: dataDir, PORT: "0", PUBLIC_URL: "", MAIL: "off", LOG_LEVEL: "warn" };
    // The first run builds whatever is stale; the second is what a restart costs.
    await measure("npm start (warm-up)", "npm", ["start"], env);
    return [
      await measure("npm start", "npm", ["start"], env),
      await measure("bare node:http", process.execPath, ["-e", BARE], {}),
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printStartup(rows: StartupFigures[]): void {
  const [server, bare] = rows;
  for (const r of rows) {
    console.log(
      `${r.label}: first answer ${r.firstAnswerMs.toFixed(0)} ms, resident ${r.rssMb.toFixed(0)} MB in ${r.processes} processes`,
    );
  }
  if (server && bare) {
    console.log(
      `start-up ${ratio(server.firstAnswerMs, bare.firstAnswerMs)}, memory ${ratio(server.rssMb, bare.rssMb)}`,
    );
  }
}

if (isMain(import.meta.url)) {
  benchStartup().then(printStartup, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
