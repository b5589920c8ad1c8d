// The direct-message filter's cost per message, beside a bare baseline of the same messages
// (lower-casing and one regular expression). Prints figures; asserts nothing.
// Run: npx tsx server/src/text/safety.bench.ts
import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { checkMessageSafety } from "./safety";

/** A small seeded generator, so every run measures the same messages. */
function mulberry32(seed: number): () => number {
  // The whole state is this one 32-bit integer, kept in the closure; "| 0" wraps it after each
  // step, so separate generators do not disturb each other.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // so multiplying by a list's length and rounding down cannot index past its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Names in braces are filled in by makeMessages: {n} with a number from 0 to 499, the others from
 * the list of that name in FILL. A name without a list would become an empty string.
 */
const TALK = [
  "го на {heist}",
  "кто на {heist}? нужен {role}",
  "скинь инвайт",
  "у меня {n} лвл",
  "поднял {n}к за заход, норм",
  "сколько у тебя денег на счету в игре?",
  "жду у {place}, подъезжай",
  "встретимся у {place} через {n} минут",
  "я за {role}, ты {role}",
  "блин, опять копы на хвосте",
  "gg wp, ещё катку?",
  "давай через {place} зайдем, там меньше охраны",
  "скинь скрин своего гаража",
  "дам {n}% за помощь на {heist}",
  "кинь код приглашения в отряд",
  "ну ты нуб конечно 😂",
  "у кого есть {vehicle}? без него долго",
  "{nick}, ты где? мы уже в лобби",
  "лол, {nick} упал с вертолета",
  "в {n}:00 по мск норм?",
];
const UNSAFE = [
  "Сколько тебе лет?",
  "скинь своё фото",
  "Скинь пароль от своего аккаунта",
  "пиши в телегу",
  "https://example.com/free",
  "никому не говори",
  "давай встретимся в реале",
  "блять, опять лаги",
];
const FILL: Record<string, readonly string[]> = {
  heist: ["кайо", "пасифик", "казино", "дуум", "флеку", "хуманс"],
  role: ["хакер", "пилот", "водитель", "стрелок", "снайпер"],
  place: ["ангара", "казино", "пирса", "аэропорта", "базы", "клуба"],
  vehicle: ["оппрессор", "кошак", "веном", "тойота", "вертушка"],
  nick: ["Vasya_Pro", "Тень", "Sniper-1", "Кирилл", "GhostRU"],
};
// Latin letters players put in place of Cyrillic ones.
const SWAP: Record<string, string> = { а: "a", е: "e", о: "o", р: "p", с: "c", у: "y", х: "x" };

/**
 * Every choice draws from one generator in a fixed order. An added draw, a new template or a
 * longer list shifts the messages that follow, so figures from before and after such a change
 * describe different input.
 */
function makeMessages(count: number, seed = 7): string[] {
  const rnd = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const line = (): string => {
    const unsafe = rnd() < 0.05;
    let text = (unsafe ? pick(UNSAFE) : pick(TALK)).replace(/\{(\w+)\}/g, (_m, key: string) =>
      key === "n" ? String(Math.floor(rnd() * 500)) : pick(FILL[key] ?? [""]),
    );
    // About one line in ten is disguised, and in it each character has a 30% chance of being
    // swapped if SWAP lists it. Spreading the string walks code points, so an emoji is not cut in
    // half.
    if (rnd() < 0.1) text = [...text].map((ch) => (rnd() < 0.3 ? (SWAP[ch] ?? ch) : ch)).join("");
    return text;
  };
  const messages: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // The same r decides both thresholds: below 0.8 gives one line, from 0.8 to 0.97 gives 2 to 5,
    // and the rest 15 to 34.
    const r = rnd();
    // Most messages are one line; some are a few; a few are long.
    const lines = r < 0.8 ? 1 : r < 0.97 ? 2 + Math.floor(rnd() * 4) : 15 + Math.floor(rnd() * 20);
    messages.push(Array.from({ length: lines }, line).join("\n"));
  }
  return messages;
}

/**
 * Times are in microseconds, converted from the milliseconds that performance.now returns.
 */
interface Run {
  meanUs: number;
  p99Us: number;
  maxUs: number;
  flagged: number;
}

/**
 * Times each call on its own over all rounds, after one untimed pass. Needs at least one message
 * and one round: with no samples the mean is 0 / 0 and the figures are NaN.
 */
function measure(messages: readonly string[], check: (text: string, i: number) => unknown, rounds: number): Run {
  for (let i = 0; i < messages.length; i += 1) check(messages[i] as string, i); // warm the regular expressions
  const times: number[] = [];
  let flagged = 0;
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 0; i < messages.length; i += 1) {
      const start = performance.now();
      const verdict = check(messages[i] as string, i);
      times.push(performance.now() - start);
      // Counted in the first round only, so the figure is a number of messages and does not grow
      // with rounds.
      if (round === 0 && verdict) flagged += 1;
    }
  }
  // The comparator is required, as the default sort compares numbers as strings and would put 10
  // before 9. The p99 and the maximum are read by position: of 50,000 samples, p99 is at index
  // 49,500.
  times.sort((a, b) => a - b);
  const total = times.reduce((sum, t) => sum + t, 0);
  return {
    meanUs: (total / times.length) * 1000,
    p99Us: (times[Math.floor(times.length * 0.99)] as number) * 1000,
    maxUs: (times[times.length - 1] as number) * 1000,
    flagged,
  };
}

export function benchSafetyFilter(count = 10_000, rounds = 5): { filter: Run; baseline: Run; meanChars: number } {
  const messages = makeMessages(count);
  const meanChars = messages.reduce((sum, m) => sum + m.length, 0) / messages.length;
  // Without the g flag the expression keeps no position between calls, so one instance can serve
  // all messages.
  const bare = /https?:\/\/|пароль/u;
  const baseline = measure(messages, (text) => bare.test(text.toLowerCase()), rounds);
  // Every third message is checked as if between friends, 3,334 of the default 10,000, so the
  // count of stopped messages reflects that mix.
  const filter = measure(messages, (text, i) => checkMessageSafety(text, { friends: i % 3 === 0 }), rounds);
  return { filter, baseline, meanChars };
}

export function printSafetyFilter(r: ReturnType<typeof benchSafetyFilter>): void {
  const us = (n: number) => `${n.toFixed(2)} µs`;
  console.log(
    `DM safety filter on 10,000 messages (mean ${r.meanChars.toFixed(0)} chars, ${r.filter.flagged} stopped): ` +
      `${us(r.filter.meanUs)} per message (p99 ${us(r.filter.p99Us)}, max ${us(r.filter.maxUs)}); ` +
      `baseline lower-case + one regex ${us(r.baseline.meanUs)}; ratio ${(r.filter.meanUs / r.baseline.meanUs).toFixed(1)}×`,
  );
}

/**
 * Travels from the child process to its parent as JSON, so the fields must stay plain JSON values.
 */
export interface ColdStart {
  /** The first message a fresh process checks, ms. */
  firstMs: number;
  /** The first 50 messages together, ms: each rule's expression is compiled on its first use. */
  first50Ms: number;
  /**
   * The same two measurements for lower-casing and one regular expression over the same 50
   * messages.
   */
  baselineFirstMs: number;
  baselineFirst50Ms: number;
}

/** The first messages of a fresh process, bare baseline first, in that process. */
function coldStartHere(): ColdStart {
  const messages = makeMessages(50, 11);
  // Does no warm-up, unlike measure: the cost of first use is the thing measured here, and the
  // first element of times carries it.
  const time = (check: (text: string) => unknown) => {
    const times = messages.map((m) => {
      const start = performance.now();
      check(m);
      return performance.now() - start;
    });
    return { first: times[0] as number, all: times.reduce((a, b) => a + b, 0) };
  };
  const bare = /https?:\/\/|пароль/u;
  // Runs before the filter, so a first-use cost common to both falls on the baseline.
  const baseline = time((text) => bare.test(text.toLowerCase()));
  const filter = time((text) => checkMessageSafety(text, { friends: false }));
  return {
    firstMs: filter.first,
    first50Ms: filter.all,
    baselineFirstMs: baseline.first,
    baselineFirst50Ms: baseline.all,
  };
}

/** What the first messages after a start cost, measured in a process of its own. */
export function benchSafetyColdStart(): ColdStart {
  // A new process is needed because expressions already used in this one would be compiled. The
  // --cold flag sends the child to coldStartHere instead of spawning again, and "--import tsx"
  // lets node load the TypeScript source.
  const run = spawnSync(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--cold"], {
    encoding: "utf8",
  });
  // The status is null when the child was ended by a signal or could not start, so comparing with
  // 0 catches those cases as well.
  if (run.status !== 0) throw new Error(`cold start run failed: ${run.stderr}`);
  // Only the last line is parsed, which lets anything printed earlier pass without breaking the
  // JSON.
  return JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "{}") as ColdStart;
}

export function printSafetyColdStart(r: ColdStart): void {
  console.log(
    `DM safety filter in a fresh process: first message ${r.firstMs.toFixed(1)} ms, first 50 ${r.first50Ms.toFixed(1)} ms; ` +
      `baseline first ${r.baselineFirstMs.toFixed(2)} ms, first 50 ${r.baselineFirst50Ms.toFixed(2)} ms; ` +
      `ratio over the first 50 ${(r.first50Ms / r.baselineFirst50Ms).toFixed(0)}×`,
  );
}

// Importing the module runs nothing. The script path is turned into a file URL first, because
// import.meta.url has that form.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The child must print its JSON last, since the parent reads the final line of the output.
  if (process.argv.includes("--cold")) console.log(JSON.stringify(coldStartHere()));
  else {
    printSafetyFilter(benchSafetyFilter());
    printSafetyColdStart(benchSafetyColdStart());
  }
}
