/*
 * Times store.transaction in microseconds per call, so that its cost can be read against a plain
 * account lookup. benchTransaction hands measure to onBothStores, measure takes three averages
 * from perCall, and printTransaction writes one line per row. Each call is awaited before the next
 * starts, so the figures show no contention between transactions.
 */
import type { Store } from "../src/db/store";
import { type BenchServer, isMain, onBothStores } from "./setup";

const ROUNDS = 5_000;

interface TransactionFigures {
  store: string;
  emptyUs: number;
  oneReadUs: number;
  bareReadUs: number;
}

/**
 * The first 200 calls run untimed as a warm-up. Elapsed milliseconds are divided by rounds and
 * multiplied by 1000: 250 ms over 5,000 rounds gives 50 µs.
 */
async function perCall(rounds: number, call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 200; i += 1) await call();
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) await call();
  return ((performance.now() - start) / rounds) * 1000;
}

async function measure(store: string, b: BenchServer): Promise<TransactionFigures[]> {
  const s: Store = b.srv.ops.store;
  const [player] = await b.addPlayers(1, "Tx");
  if (player === undefined) throw new Error("no bench player");
  const { id } = player;
  return [
    {
      store,
      emptyUs: await perCall(ROUNDS, () => s.transaction(async () => undefined)),
      oneReadUs: await perCall(ROUNDS, () => s.transaction((tx) => tx.accounts.byId(id))),
      bareReadUs: await perCall(ROUNDS, () => s.accounts.byId(id)),
    },
  ];
}

/** What `store.transaction` costs by itself: empty, and around one read, against that read alone. */
export async function benchTransaction(): Promise<TransactionFigures[]> {
  return onBothStores("store.transaction", measure);
}

export function printTransaction(rows: readonly TransactionFigures[]): void {
  console.log("\n== store.transaction (one call at a time)");
  for (const r of rows) {
    console.log(
      `${r.store}: empty ${r.emptyUs.toFixed(1)} µs, around one read ${r.oneReadUs.toFixed(1)} µs, the read alone ${r.bareReadUs.toFixed(1)} µs`,
    );
  }
}

if (isMain(import.meta.url)) {
  printTransaction(await benchTransaction());
}
