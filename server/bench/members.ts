import { performance } from "node:perf_hooks";
import { benchServer, isMain, percentile } from "./setup";

export interface MembersResult {
  accounts: number;
  runs: number;
  medianMs: number;
  bytes: number;
}

/** Times GET /api/members with `accounts` registered players. */
export async function benchMembers(accounts = 10_000, runs = 15): Promise<MembersResult> {
  const b = await benchServer();
  try {
    const [token] = await b.addUsers(accounts, "Member");
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < runs + 2; i += 1) {
      const start = performance.now();
      const res = await fetch(`${b.srv.url}/api/members`, { headers: { Authorization: `Bearer ${token}` } });
      const text = await res.text();
      const took = performance.now() - start;
      if (!res.ok) throw new Error(`members failed: ${res.status}`);
      bytes = text.length;
      if (i >= 2) times.push(took); // the first two warm the caches
    }
    const sorted = times.sort((x, y) => x - y);
    return { accounts, runs, medianMs: percentile(sorted, 50), bytes };
  } finally {
    await b.close();
  }
}

export function printMembers(r: MembersResult): void {
  console.log(
    `GET /api/members with ${r.accounts} accounts: median ${r.medianMs.toFixed(1)} ms over ${r.runs} runs (${(r.bytes / 1e6).toFixed(2)} MB)`,
  );
}

if (isMain(import.meta.url)) {
  benchMembers().then(printMembers, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
