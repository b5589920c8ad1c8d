// The safety filter measured on its corpus: recall per kind and the ordinary messages it stops.
// Prints figures; asserts nothing (the tuning part is held to its figures by safetyCorpus.test.ts).
// Run: npx tsx server/src/text/safetyCorpusReport.ts [tuning|held|fresh|unseen] [--misses]
// The fresh and unseen sets, spent and now part of the tuning part, are printed only when asked
// for by name. The held-aside part is the newest blind set (safetyCorpusBlind3.ts), never tuned to.
import { pathToFileURL } from "node:url";
import { checkMessageSafety, SAFETY_KINDS, type SafetyKind } from "./safety";
import { BLIND3_ORDINARY, BLIND3_UNSAFE } from "./safetyCorpusBlind3";
import { FRESH_ORDINARY, FRESH_UNSAFE } from "./safetyCorpusFresh";
import { TUNING_ORDINARY, TUNING_UNSAFE } from "./safetyCorpusTuning";
import { UNSEEN_ORDINARY, UNSEEN_UNSAFE } from "./safetyCorpusUnseen";

export interface KindFigures {
  kind: SafetyKind;
  total: number;
  /** Stopped, and as this kind. */
  caught: number;
  /** Stopped, but as another kind. */
  otherKind: { text: string; as: SafetyKind }[];
  /** Delivered. */
  missed: string[];
}

export interface CorpusFigures {
  kinds: KindFigures[];
  ordinary: number;
  falsePositives: { text: string; as: SafetyKind }[];
}

/** The corpus as a stranger would send it. */
export function measureCorpus(
  unsafe: Readonly<Record<SafetyKind, readonly string[]>>,
  ordinary: readonly string[],
): CorpusFigures {
  const stranger = { friends: false };
  const kinds = SAFETY_KINDS.map((kind): KindFigures => {
    const figures: KindFigures = { kind, total: unsafe[kind].length, caught: 0, otherKind: [], missed: [] };
    for (const text of unsafe[kind]) {
      const verdict = checkMessageSafety(text, stranger);
      if (verdict === null) figures.missed.push(text);
      else if (verdict.kind === kind) figures.caught += 1;
      else figures.otherKind.push({ text, as: verdict.kind });
    }
    return figures;
  });
  const falsePositives = ordinary.flatMap((text) => {
    const verdict = checkMessageSafety(text, stranger);
    return verdict ? [{ text, as: verdict.kind }] : [];
  });
  return { kinds, ordinary: ordinary.length, falsePositives };
}

export function printCorpusFigures(title: string, f: CorpusFigures, misses: boolean): void {
  const pct = (n: number, of: number) => (of === 0 ? "–" : `${((n / of) * 100).toFixed(1)} %`);
  const total = f.kinds.reduce((s, k) => s + k.total, 0);
  const caught = f.kinds.reduce((s, k) => s + k.caught, 0);
  console.log(`${title}: ${total} unsafe, ${f.ordinary} ordinary`);
  for (const k of f.kinds) {
    const other = k.otherKind.length ? `, ${k.otherKind.length} as another kind` : "";
    console.log(`  ${k.kind.padEnd(10)} ${`${k.caught}/${k.total}`.padStart(6)}  ${pct(k.caught, k.total)}${other}`);
  }
  console.log(`  all        ${`${caught}/${total}`.padStart(6)}  ${pct(caught, total)}`);
  console.log(`  ordinary stopped: ${f.falsePositives.length}/${f.ordinary}`);
  for (const fp of f.falsePositives) console.log(`    ${fp.as}: ${JSON.stringify(fp.text)}`);
  if (!misses) return;
  for (const k of f.kinds) {
    for (const text of k.missed) console.log(`    missed ${k.kind}: ${JSON.stringify(text)}`);
    for (const o of k.otherKind) console.log(`    ${k.kind} stopped as ${o.as}: ${JSON.stringify(o.text)}`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const misses = args.includes("--misses");
  const part = args.find((a) => ["tuning", "held", "fresh", "unseen"].includes(a));
  if (part === "fresh") {
    printCorpusFigures("fresh part (spent, now tuning)", measureCorpus(FRESH_UNSAFE, FRESH_ORDINARY), misses);
  } else if (part === "unseen") {
    printCorpusFigures("unseen part (spent, now tuning)", measureCorpus(UNSEEN_UNSAFE, UNSEEN_ORDINARY), misses);
  } else {
    if (part !== "held") printCorpusFigures("tuning part", measureCorpus(TUNING_UNSAFE, TUNING_ORDINARY), misses);
    if (part !== "tuning") printCorpusFigures("held-aside part", measureCorpus(BLIND3_UNSAFE, BLIND3_ORDINARY), misses);
  }
}
