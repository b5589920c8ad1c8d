import { SEAT_RULES } from "../../wire/squads";
import { MATCH_SEARCH_MS } from "../src/squads/rules/quickMatch";
import { releaseAt } from "../src/squads/seats/rules";
import { isMain } from "./setup";

/*
The seats simulation: planned squads of four with scripted members, quick-match searchers arriving at a set rate,
played once with reconfirmation, release and refill and once without. It runs the seat rules the server runs (the
T−10 release, the free-cancel line, refill from the queue first, open seats of squads starting within 15 minutes
before new squads) on a model of the squads and the queue, so a thousand squads take a moment; figures only.
*/

const MIN = 60_000;

export interface SeatSimOptions {
  squads: number;
  /** members who silently never come */
  ghosts: number;
  /** members who answer "Не смогу" late (under 2 hours ahead) */
  lateCancels: number;
  /** quick-match searchers arriving per minute */
  searchersPerMinute: number;
  /** share of searchers whose game, platform and mode fit the squads */
  compatible: number;
  /** the starts spread over this long */
  spanMs: number;
  seed: number;
}

export interface SeatSimFigures {
  mechanism: boolean;
  startedFull: number;
  released: number;
  refilled: number;
  noShowsAtStart: number;
  seatsAtStart: number;
  searchers: number;
  placed: number;
  waitP50Ms: number | null;
  waitP90Ms: number | null;
}

const DEFAULTS: SeatSimOptions = {
  squads: 1000,
  ghosts: Number(process.env.BENCH_SEATS_GHOSTS ?? 0.2),
  lateCancels: Number(process.env.BENCH_SEATS_LATE ?? 0.1),
  searchersPerMinute: Number(process.env.BENCH_SEATS_SEARCHERS ?? 4),
  compatible: 0.6,
  spanMs: 6 * 60 * MIN,
  seed: 26,
};

/** A small seeded generator, so both runs meet the same players. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = "reliable" | "ghost" | "late";
interface Seat {
  kind: Kind;
  /** when a reliable member answers "Буду", or a late one "Не смогу" */
  answersAt: number;
  state: "held" | "released" | "refilled";
  /** the holder is a searcher placed into the seat (always comes) */
  filler: boolean;
}
interface SimSquad {
  startsAt: number;
  seats: Seat[];
}
interface Searcher {
  at: number;
  fits: boolean;
  doneAt: number | null;
}

type SimEvent =
  | { at: number; type: "answer"; squad: SimSquad; seat: Seat }
  | { at: number; type: "release"; squad: SimSquad }
  | { at: number; type: "start"; squad: SimSquad }
  | { at: number; type: "search"; searcher: Searcher };

const ORDER: Record<SimEvent["type"], number> = { answer: 0, release: 1, search: 2, start: 3 };

function scenario(o: SeatSimOptions) {
  const rnd = random(o.seed);
  const squads: SimSquad[] = [];
  for (let i = 0; i < o.squads; i += 1) {
    const startsAt = 60 * MIN + Math.floor(rnd() * o.spanMs);
    const seats: Seat[] = [];
    for (let j = 0; j < 3; j += 1) {
      const r = rnd();
      const kind: Kind = r < o.ghosts ? "ghost" : r < o.ghosts + o.lateCancels ? "late" : "reliable";
      // The prompt comes at T−30; most answer within minutes, a few only after T−10.
      const answersAt =
        kind === "late"
          ? startsAt - SEAT_RULES.reconfirmAheadMs + Math.floor(rnd() * 25 * MIN)
          : startsAt - SEAT_RULES.reconfirmAheadMs + Math.floor(-Math.log(1 - rnd()) * 5 * MIN);
      seats.push({ kind, answersAt, state: "held", filler: false });
    }
    squads.push({ startsAt, seats });
  }
  const searchers: Searcher[] = [];
  const end = 60 * MIN + o.spanMs;
  for (let t = 30 * MIN; t < end; t += Math.floor((-Math.log(1 - rnd()) * MIN) / o.searchersPerMinute)) {
    searchers.push({ at: t, fits: rnd() < o.compatible, doneAt: null });
  }
  return { squads, searchers };
}

function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? null;
}

/** One run of the scenario; `mechanism` off is the squads of before: no prompt, no release, no refill. */
export function simulateSeats(mechanism: boolean, options: Partial<SeatSimOptions> = {}): SeatSimFigures {
  const o = { ...DEFAULTS, ...options };
  const { squads, searchers } = scenario(o);
  const events: SimEvent[] = [];
  for (const squad of squads) {
    for (const seat of squad.seats) {
      if (seat.kind !== "ghost") events.push({ at: seat.answersAt, type: "answer", squad, seat });
    }
    if (mechanism) events.push({ at: releaseAt(squad.startsAt, 0), type: "release", squad });
    events.push({ at: squad.startsAt, type: "start", squad });
  }
  for (const searcher of searchers) events.push({ at: searcher.at, type: "search", searcher });
  events.sort((a, b) => a.at - b.at || ORDER[a.type] - ORDER[b.type]);

  const queue: Searcher[] = [];
  const open = new Set<SimSquad>();
  const confirmed = new Set<Seat>();
  let released = 0;
  let refilled = 0;
  const waiting = (s: Searcher, now: number) => s.doneAt === null && now < s.at + MATCH_SEARCH_MS;
  const fill = (squad: SimSquad, seat: Seat, searcher: Searcher, now: number) => {
    seat.state = "refilled";
    seat.filler = true;
    searcher.doneAt = now;
    refilled += 1;
    if (!squad.seats.some((s) => s.state === "released")) open.delete(squad);
  };
  const offer = (squad: SimSquad, now: number) => {
    for (const seat of squad.seats) {
      if (seat.state !== "released") continue;
      const s = queue.find((q) => q.fits && waiting(q, now));
      if (!s) return;
      fill(squad, seat, s, now);
    }
  };
  const release = (squad: SimSquad, seat: Seat, now: number) => {
    seat.state = "released";
    released += 1;
    open.add(squad);
    if (mechanism) offer(squad, now);
  };

  for (const e of events) {
    const now = e.at;
    if (e.type === "answer") {
      if (e.seat.state !== "held") continue;
      if (e.seat.kind === "late") {
        // Without the mechanism there is no button: a late "Не смогу" is "Выйти из отряда", and nobody is offered the seat.
        release(e.squad, e.seat, now);
      } else if (now < e.squad.startsAt) {
        confirmed.add(e.seat);
      }
    } else if (e.type === "release") {
      for (const seat of e.squad.seats) if (seat.state === "held" && !confirmed.has(seat)) release(e.squad, seat, now);
    } else if (e.type === "search") {
      const s = e.searcher;
      // A compatible searcher takes an open seat of a squad starting within 15 minutes first.
      const soon =
        mechanism && s.fits
          ? [...open].find((q) => now < q.startsAt && q.startsAt - now <= SEAT_RULES.quickFillAheadMs)
          : undefined;
      const seat = soon?.seats.find((x) => x.state === "released");
      if (soon && seat) {
        fill(soon, seat, s, now);
        continue;
      }
      // Otherwise quick match pairs the searcher with the longest waiter into a new squad.
      const mate = queue.find((q) => q.fits === s.fits && waiting(q, now));
      if (mate) {
        mate.doneAt = now;
        s.doneAt = now;
      } else {
        queue.push(s);
      }
    } else {
      open.delete(e.squad);
    }
  }

  let startedFull = 0;
  let noShows = 0;
  let seatsAtStart = 0;
  for (const squad of squads) {
    // The host and every seat still held at the start: a ghost still holding it does not come.
    const held = squad.seats.filter((s) => s.state !== "released");
    const absent = held.filter((s) => !s.filler && s.kind !== "reliable").length;
    seatsAtStart += 1 + held.length;
    noShows += absent;
    if (held.length === 3 && absent === 0) startedFull += 1;
  }
  const waits = searchers
    .filter((s) => s.doneAt !== null)
    .map((s) => (s.doneAt ?? 0) - s.at)
    .sort((a, b) => a - b);
  return {
    mechanism,
    startedFull: startedFull / squads.length,
    released,
    refilled,
    noShowsAtStart: noShows,
    seatsAtStart,
    searchers: searchers.length,
    placed: waits.length,
    waitP50Ms: percentile(waits, 0.5),
    waitP90Ms: percentile(waits, 0.9),
  };
}

export function benchSeats(options: Partial<SeatSimOptions> = {}): SeatSimFigures[] {
  return [simulateSeats(true, options), simulateSeats(false, options)];
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const sec = (ms: number | null) => (ms === null ? "—" : `${(ms / 1000).toFixed(0)} s`);

export function printSeats(figures: readonly SeatSimFigures[]): void {
  const o = DEFAULTS;
  console.log(
    `planned squads of 4: ${o.squads}, ghosts ${pct(o.ghosts)}, late "Не смогу" ${pct(o.lateCancels)}, ` +
      `${o.searchersPerMinute} searchers a minute (${pct(o.compatible)} of them fit)`,
  );
  const rows = figures.map((f) => [
    f.mechanism ? "with reconfirm, release, refill" : "without",
    pct(f.startedFull),
    f.released === 0 ? "—" : `${pct(f.refilled / f.released)} (${f.refilled}/${f.released})`,
    pct(f.noShowsAtStart / f.seatsAtStart),
    `${sec(f.waitP50Ms)} / ${sec(f.waitP90Ms)}`,
    `${f.placed}/${f.searchers}`,
  ]);
  const head = [
    "run",
    "started full",
    "released seats refilled",
    "no-shows at start",
    "searcher wait p50/p90",
    "searchers placed",
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ");
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

if (isMain(import.meta.url)) printSeats(benchSeats());
