import type { Bus } from "../bus";
import type { Store, StoreChange } from "../db/store";
import type { Standing, StandingRow } from "./queries";
import { DIRECTORY_LIMIT, WEEK_MS } from "./rules";
import { clanSummary } from "./views";

/** The notice that tells the other nodes the directory moved. */
const MOVED = '{"k":"clan_directory"}';

/** The writes that move the directory: clans, their members, join requests and counted runs. */
const MOVING: ReadonlySet<StoreChange["table"]> = new Set(["clans", "clan_members", "clan_requests", "counted_runs"]);

interface Held extends Standing {
  byId: Map<number, StandingRow>;
  /** The ranking holds while the clock is below this: then the oldest counted run leaves the week. */
  validUntil: number;
  /** The answer's start without a search, as UTF-8: `{"clans":[…],"mine":`. */
  head: Buffer | null;
  /** Each clan's entry as JSON, for `mine`. */
  entries: Map<number, string>;
}

/**
 * The clan directory, kept ranked: read once, then again only after a change that moves it (reported by the store
 * when committed here, by a notice from the other nodes) or once a counted run leaves the week. A request filters
 * and cuts the ranked list and looks the viewer's clan and requests up in it.
 */
export class ClanDirectory {
  private held: Held | null = null;
  private loading: Promise<Held> | null = null;
  /** Bumped by every change: a read that began before one is not kept, nor given to later requests. */
  private generation = 0;

  constructor(
    private readonly store: Store,
    bus: Bus,
    private readonly now: () => number,
  ) {
    store.watch((change) => {
      if (!MOVING.has(change.table)) return;
      this.moved();
      bus.notify(MOVED);
    });
    bus.onNotice((text) => {
      if (text === MOVED) this.moved();
    });
  }

  /**
   * The answer of GET /api/clans for the viewer as UTF-8 JSON: the ranked clans matching the search, their own
   * clan, their requests. Without a search only the viewer's part is serialised.
   */
  async answer(viewerId: number, search: { nameKey: string; tag: string } | null): Promise<Buffer[]> {
    const held = await this.current();
    const seat = held.seats.get(viewerId);
    const mine = (seat === undefined ? undefined : held.entries.get(seat)) ?? "null";
    const tail = Buffer.from(`${mine},"requested":${JSON.stringify(held.requests.get(viewerId) ?? [])}}`);
    if (search === null) {
      held.head ??= Buffer.from(`{"clans":[${listed(held, held.clans)}],"mine":`);
      return [held.head, tail];
    }
    const matches = held.clans.filter((c) => c.name_key.includes(search.nameKey) || c.tag.includes(search.tag));
    return [Buffer.from(`{"clans":[${listed(held, matches)}],"mine":`), tail];
  }

  private moved(): void {
    this.generation += 1;
    this.held = null;
    this.loading = null;
  }

  private current(): Promise<Held> {
    const now = this.now();
    if (this.held && now < this.held.validUntil) return Promise.resolve(this.held);
    if (this.loading) return this.loading;
    const generation = this.generation;
    const load: Promise<Held> = this.store.clans
      .standing(now - WEEK_MS)
      .then((standing) => {
        const held: Held = {
          ...standing,
          byId: new Map(standing.clans.map((c) => [c.id, c])),
          // A run counted at `at` counts while the clock is at most `at` + a week.
          validUntil: standing.oldestRun === null ? Number.POSITIVE_INFINITY : standing.oldestRun + WEEK_MS + 1,
          head: null,
          entries: new Map(standing.clans.map((c) => [c.id, JSON.stringify(clanSummary(c))])),
        };
        if (generation === this.generation) this.held = held;
        return held;
      })
      .finally(() => {
        if (this.loading === load) this.loading = null;
      });
    this.loading = load;
    return load;
  }
}

/** The first clans of a ranked list as the answer's array items. */
function listed(held: Held, clans: readonly StandingRow[]): string {
  return clans
    .slice(0, DIRECTORY_LIMIT)
    .map((c) => held.entries.get(c.id))
    .join(",");
}
