// Feed benchmark: filtering and sorting 10,000 posts with the feed's own logic (`feedPosts`), beside a bare
// Array.filter + Array.sort of the same objects with the same clauses. Prints medians and ratios only;
// the target is one 16 ms frame per redraw.
//   npx tsx scripts/bench-feed.ts
import { performance } from "node:perf_hooks";
import type { AppPost } from "../src/core/types";
import { type FeedFilter, feedPosts, initialFilter, type SortKey } from "../src/squads/logic/feed";
import { matchScore, type ScoringUser } from "../src/squads/logic/matchScore";
import { allModes, gameById } from "../wire/catalogue";

const COUNT = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const FRAME_MS = 16;

/** A small fixed-seed generator, so every run measures the same list. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at or above 0 and below 1, which
    // the index arithmetic in posts() relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const game = gameById("gta5");
const modes = allModes(game);
const words = ["нужен", "пилот", "хакер", "быстро", "вечером", "кайо", "казино", "спокойно", "с микрофоном", "новички"];

function posts(): AppPost[] {
  // The fields draw from one sequence in order, so adding, removing or moving a call to r()
  // changes the values that follow and makes figures incomparable with earlier runs.
  const r = random(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
  // Each post is one minute older than the one before, so the list is already newest first. Places
  // total 2 to 8, and the free ones range from 0 to one less than the total.
  return Array.from({ length: COUNT }, (_, i) => {
    const max = 2 + Math.floor(r() * 7);
    return {
      id: i + 1,
      game: "gta5",
      title: `${pick(words)} ${pick(words)} ${pick(words)} #${i}`,
      mode: pick(modes),
      platform: pick(game.platforms),
      lang: r() < 0.8 ? "RU" : "EN",
      mic: r() < 0.6,
      level: Math.floor(r() * 500) + 1,
      max,
      roles: [],
      slots: Math.floor(r() * max),
      author: `player${Math.floor(r() * 3000)}`,
      authorAvatar: null,
      authorRole: null,
      ready: r() < 0.5,
      tags: [],
      createdAt: 1_700_000_000_000 - i * 60_000,
      expiresAt: null,
      time: "только что",
      startsAt: null,
      quick: false,
      authorId: i + 1,
      mine: false,
      applied: null,
      pending: 0,
    };
  });
}

const user: ScoringUser = { name: "player7", platform: "PC", lang: "RU", modes: [modes[0] ?? "", modes[5] ?? ""] };

/** The same clauses written out by hand, with a plain comparator on the same key. */
function bare(list: readonly AppPost[], f: FeedFilter, sort: SortKey, favs: readonly number[]): AppPost[] {
  const starred = new Set(favs);
  const search = f.search.toLowerCase();
  // filter returns a new array, so the in-place sorts below do not reorder the list shared by the
  // cases.
  const out = list.filter(
    (p) =>
      (f.mode === "Все" || p.mode === f.mode) &&
      (f.platform === "Все" || p.platform === f.platform) &&
      (!f.mic || p.mic) &&
      (!f.withSlots || p.slots > 0) &&
      (!f.favourites || starred.has(p.id)) &&
      p.title.toLowerCase().includes(search),
  );
  // The "new" key needs no branch, because filtering keeps the newest-first order of the generated
  // list.
  if (sort === "slots") out.sort((a, b) => b.slots - a.slots);
  else if (sort === "level") out.sort((a, b) => b.level - a.level);
  else if (sort === "match") out.sort((a, b) => matchScore(b, user) - matchScore(a, user));
  return out;
}

/**
 * Sorts a copy and takes the upper middle value: index 100 of 200 rounds. An empty list gives 0.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

const list = posts();
/**
 * Indexes 0, 37, 74 and so on give ids 1, 38, 75, in all 271 favourites out of 10,000.
 */
const favs = list.filter((_, i) => i % 37 === 0).map((p) => p.id);
const cases: Array<[string, FeedFilter, SortKey]> = [
  ["no filter, newest", initialFilter(), "new"],
  ["search only, by match", { ...initialFilter(), search: "пилот" }, "match"],
  ["platform + free places, by places", { ...initialFilter(), platform: "PC", withSlots: true }, "slots"],
  [
    "every clause, by level",
    { ...initialFilter(), mode: modes[0] ?? "", platform: "PS5", mic: true, withSlots: true, search: "кайо" },
    "level",
  ],
  ["favourites, by match", { ...initialFilter(), favourites: true }, "match"],
];

console.log(`\n== feed: filter + sort of ${COUNT} posts, ${ROUNDS} rounds per case, beside a bare filter and sort`);
for (const [name, filter, sort] of cases) {
  const a = feedPosts(list, filter, sort, favs, user);
  const b = bare(list, filter, sort, favs);
  // Stops the run if the two sides filter differently, since their times would not be comparable.
  // Only the counts are compared, not the order.
  if (a.length !== b.length) throw new Error(`${name}: the feed shows ${a.length} posts, the baseline ${b.length}`);
  const feed: number[] = [];
  const base: number[] = [];
  // Twenty unrecorded rounds let the engine warm up and optimise both functions before timing
  // starts.
  for (let i = 0; i < 20; i += 1) {
    feedPosts(list, filter, sort, favs, user);
    bare(list, filter, sort, favs);
  }
  // interleaved, so both see the same state of the machine
  for (let i = 0; i < ROUNDS; i += 1) {
    let t = performance.now();
    feedPosts(list, filter, sort, favs, user);
    feed.push(performance.now() - t);
    t = performance.now();
    bare(list, filter, sort, favs);
    base.push(performance.now() - t);
  }
  const f = median(feed);
  const b0 = median(base);
  // A bare/feed ratio above 1 means the feed is the faster one: 6 ms bare against 4 ms feed prints
  // 1.50. Going over the frame budget changes only the printed word and does not fail the run.
  console.log(
    `${name.padEnd(36)} feed ${f.toFixed(2)} ms  bare ${b0.toFixed(2)} ms  bare/feed ${(b0 / f).toFixed(2)}  ` +
      `(${a.length} shown; ${f <= FRAME_MS ? "within" : "over"} one ${FRAME_MS} ms frame)`,
  );
}
