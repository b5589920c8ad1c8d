/*
 * Times one event over a bare path and over the bus, and returns both sets of figures in one
 * object that the printer turns into ratios. The in-process half calls the two paths in a plain
 * loop. The Redis half puts each path behind the same send-and-wait shape, so a single latency
 * loop and a single burst loop drive both. A wait has to be armed before the sends it counts,
 * because arrivals are counted relative to that moment. Importing the module runs no benchmark;
 * that happens only when it is the entry script.
 */
import { performance } from "node:perf_hooks";
import { Redis } from "ioredis";
import { LocalBus } from "../src/bus/localBus";
import { RedisBus } from "../src/bus/redisBus";
import { hasRedisServer, PrivateRedis } from "../src/bus/testRedis";
import type { Bus } from "../src/bus/types";

// Prints figures only. One event to 1,000 sockets' worth of local delivery: through the in-process bus
// against a bare serialise-and-loop, and across two nodes through Redis against bare pub/sub of the same
// string. Sockets are sinks here: what is measured is what the bus adds around the write loop.

const SOCKETS = 1000;
const EVENT = {
  type: "message",
  message: {
    id: 123456,
    user_id: 42,
    body: "Ищу команду на ограбление, нужен пилот и хакер",
    created_at: 1_700_000_000,
  },
};

/**
 * Each of the list's senders adds to one shared total, so a write costs a call per socket but no
 * I/O. The total counts UTF-16 code units, as string length does.
 */
class Sinks {
  bytes = 0;
  private readonly list = Array.from({ length: SOCKETS }, () => ({
    send: (text: string) => {
      this.bytes += text.length;
    },
  }));
  write(text: string): void {
    for (const s of this.list) s.send(text);
  }
}

/**
 * Nearest rank on an ascending array: with 4000 samples, p99 gives ceil(3960) - 1, index 3959. The
 * array must not be empty, since index -1 would yield undefined despite the cast.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
const fmt = (ms: number) => (ms < 0.1 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`);

/**
 * The two local figures are microseconds per event; everything under `redis` is in milliseconds,
 * with `burstMs` covering all `burst` events together. `redis` stays null when no server was
 * available.
 */
export interface BusFanoutResult {
  localBareUs: number;
  localBusUs: number;
  redis: null | {
    bare: { p50: number; p99: number; burstMs: number };
    bus: { p50: number; p99: number; burstMs: number };
    burst: number;
  };
}

/** Mean time per event over alternating rounds, so drift hits both sides alike. */
function benchLocal(): { bare: number; bus: number } {
  const sinks = new Sinks();
  const bus = new LocalBus();
  bus.onEvent((d) => sinks.write(d.frame));
  const bare = () => sinks.write(JSON.stringify(EVENT));
  const viaBus = () => bus.publish({ kind: "all" }, EVENT);
  const rounds = 20;
  const perRound = 2000;
  const t = { bare: 0, bus: 0 };
  // Rounds -3 to -1 warm both paths up and are not added to the totals, leaving 20 timed rounds of
  // 2000 events a side.
  for (let r = -3; r < rounds; r += 1) {
    for (const [name, fn] of [
      ["bare", bare],
      ["bus", viaBus],
    ] as const) {
      const start = performance.now();
      for (let i = 0; i < perRound; i += 1) fn();
      if (r >= 0) t[name] += performance.now() - start;
    }
  }
  // Total milliseconds over 40,000 events, times 1000 for microseconds: 800 ms in all is 20 µs per
  // event.
  return { bare: (t.bare / (rounds * perRound)) * 1000, bus: (t.bus / (rounds * perRound)) * 1000 };
}

interface Pipe {
  /** Sends one event from the first node. */
  send(): void;
  /** Resolves once the second node wrote `n` more events to its sinks. */
  delivered(n: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Holds one waiter at a time: a second `wait` replaces the target and the resolver of the first.
 * The count is never reset, so after 5 arrivals `wait(2)` resolves at the seventh.
 */
function counter(): { bump(): void; wait(n: number): Promise<void> } {
  let count = 0;
  let target = Number.POSITIVE_INFINITY;
  let done: () => void = () => undefined;
  return {
    bump() {
      count += 1;
      if (count >= target) done();
    },
    wait(n) {
      target = count + n;
      return new Promise<void>((r) => {
        done = r;
      });
    },
  };
}

async function barePipe(url: string, channel: string): Promise<Pipe> {
  const pub = new Redis(url);
  // A subscribed Redis connection cannot publish in the ordinary protocol mode, hence two clients.
  const sub = new Redis(url);
  const sinks = new Sinks();
  const c = counter();
  // Redis pub/sub keeps nothing for late subscribers, so the pipe is handed out only once the
  // subscription is confirmed.
  await sub.subscribe(channel);
  sub.on("message", (_ch: string, text: string) => {
    sinks.write(text);
    c.bump();
  });
  return {
    send: () => void pub.publish(channel, JSON.stringify(EVENT)),
    delivered: (n) => c.wait(n),
    close: async () => {
      pub.disconnect();
      sub.disconnect();
    },
  };
}

async function busPipe(url: string, prefix: string): Promise<Pipe> {
  const a: Bus = new RedisBus({ url, prefix });
  const b: Bus = new RedisBus({ url, prefix });
  await a.connect();
  await b.connect();
  const sinks = new Sinks();
  const c = counter();
  // Only the second node feeds the sinks and the counter, so a delivery counts only after reaching
  // the other bus.
  b.onEvent((d) => {
    sinks.write(d.frame);
    c.bump();
  });
  return {
    send: () => a.publish({ kind: "all" }, EVENT),
    delivered: (n) => c.wait(n),
    close: async () => {
      await a.close();
      await b.close();
    },
  };
}

/** One event at a time, publish to last write; bare and bus take turns in chunks so drift hits both alike. */
async function latencies(pipes: Pipe[], count: number): Promise<{ p50: number; p99: number }[]> {
  const times = pipes.map(() => [] as number[]);
  // `count` is rounded up to whole chunks of 200: 4000 gives each pipe 20 turns.
  for (let done = 0; done < count; done += 200) {
    for (const [k, pipe] of pipes.entries()) {
      for (let i = 0; i < 200; i += 1) {
        const arrived = pipe.delivered(1);
        const start = performance.now();
        pipe.send();
        await arrived;
        times[k]?.push(performance.now() - start);
      }
    }
  }
  return times.map((t) => {
    t.sort((x, y) => x - y);
    return { p50: percentile(t, 50), p99: percentile(t, 99) };
  });
}

async function burst(pipe: Pipe, count: number): Promise<number> {
  const arrived = pipe.delivered(count);
  const start = performance.now();
  for (let i = 0; i < count; i += 1) pipe.send();
  await arrived;
  return performance.now() - start;
}

async function benchRedis(url: string): Promise<NonNullable<BusFanoutResult["redis"]>> {
  // The process id keeps parallel runs on one shared server from receiving each other's events.
  const prefix = `mvbench:${process.pid}:`;
  const bare = await barePipe(url, `${prefix}bare`);
  const bus = await busPipe(url, prefix);
  const n = 10_000;
  const out = {
    bare: { p50: 0, p99: 0, burstMs: 0 },
    bus: { p50: 0, p99: 0, burstMs: 0 },
    burst: n,
  };
  try {
    // Warm-up pass; its figures are dropped.
    await latencies([bare, bus], 400);
    const [b1, b2] = await latencies([bare, bus], 4000);
    Object.assign(out.bare, b1);
    Object.assign(out.bus, b2);
    out.bare.burstMs = await burst(bare, n);
    out.bus.burstMs = await burst(bus, n);
  } finally {
    await bare.close();
    await bus.close();
  }
  return out;
}

export async function benchBusFanout(): Promise<BusFanoutResult> {
  const local = benchLocal();
  const result: BusFanoutResult = { localBareUs: local.bare, localBusUs: local.bus, redis: null };
  // `??` passes over unset variables only, so a blank BENCH_REDIS_URL hides TEST_REDIS_URL and
  // leads to the private server.
  const given = (process.env.BENCH_REDIS_URL ?? process.env.TEST_REDIS_URL ?? "").trim();
  if (given !== "") result.redis = await benchRedis(given);
  else if (hasRedisServer) {
    const own = new PrivateRedis();
    await own.start();
    try {
      result.redis = await benchRedis(own.url);
    } finally {
      await own.dispose();
    }
  }
  return result;
}

export function printBusFanout(r: BusFanoutResult): void {
  const ratio = (x: number, base: number) => `${(x / base).toFixed(2)}×`;
  console.log(`bus fan-out, one event to ${SOCKETS} sockets' worth of local delivery:`);
  console.log(
    `  in-process: bare loop ${fmt(r.localBareUs / 1000)}/event, bus ${fmt(r.localBusUs / 1000)}/event (${ratio(r.localBusUs, r.localBareUs)})`,
  );
  if (r.redis === null) {
    console.log("  redis: skipped (set BENCH_REDIS_URL or TEST_REDIS_URL, or install redis-server)");
    return;
  }
  const { bare, bus, burst: n } = r.redis;
  console.log(
    `  redis, two nodes, one at a time: bare pub/sub p50 ${fmt(bare.p50)} p99 ${fmt(bare.p99)}; bus p50 ${fmt(bus.p50)} p99 ${fmt(bus.p99)} (p99 ${ratio(bus.p99, bare.p99)})`,
  );
  console.log(
    `  redis, two nodes, ${n} back to back: bare ${bare.burstMs.toFixed(0)} ms, bus ${bus.burstMs.toFixed(0)} ms (${ratio(bus.burstMs, bare.burstMs)})`,
  );
}

/**
 * Backslashes become slashes so that a Windows script path can match the end of the module URL.
 */
const isMain = process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/\\/g, "/"));
if (isMain) {
  benchBusFanout().then(printBusFanout, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
