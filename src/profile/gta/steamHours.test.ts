/*
 * Checks how hours from Steam and from the local client are merged, and how the store that
 * refreshes them moves between statuses. The merge is a pure function, tested against a fixed
 * `NOW`. The store runs on a fake clock but with real promises, so a periodic refresh takes two
 * moves: `advance` fires the interval, then `flush` lets the answers land. `setup` collects what
 * the store hands over for saving.
 */
import { FakeClock } from "../../core/fakeClock";
import type { GtaAnswer } from "../../core/types";
import { combineHours, HOURS_REFRESH_MS, SteamHours, type SteamHoursDeps, type StoredGta } from "./steamHours";

/**
 * A zero timeout fires after the pending microtasks, so a chain of already settled promises has
 * run through when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const NOW = 1_700_000_000_000;

describe("combineHours", () => {
  // In the first case the client played more recently, yet Steam's own time stays: 3 600 000 ms
  // before `NOW` reads as one hour ago. In the third, Steam's 10 hours stay and only its two
  // missing fields come from the client.
  it.each([
    [
      "Steam hours win over the local client's",
      { status: "ok", hoursTotal: 1200, hours2weeks: 6, lastPlayedTs: NOW - 3_600_000, achievements: [1] },
      { hoursTotal: 900, hours2weeks: 1, lastPlayedTs: NOW - 60_000 },
      { hoursTotal: 1200, hours2weeks: 6, lastPlayedTs: NOW - 3_600_000, lastPlayed: "1 ч назад", source: "steam" },
    ],
    [
      "a private Steam profile leaves the local client's hours",
      { status: "private" },
      { hoursTotal: 900, hours2weeks: 1, lastPlayedTs: 0 },
      { hoursTotal: 900, hours2weeks: 1, lastPlayedTs: 0, lastPlayed: "неизвестно", source: "client" },
    ],
    [
      "gaps in the chosen record are filled from the local one",
      { status: "ok", hoursTotal: 10 },
      { hoursTotal: 3, hours2weeks: 2, lastPlayedTs: NOW - 30_000 },
      { hoursTotal: 10, hours2weeks: 2, lastPlayedTs: NOW - 30_000, lastPlayed: "только что", source: "steam" },
    ],
  ])("%s", (_name, remote, local, expected) => {
    expect(combineHours(remote, local, NOW)).toMatchObject(expected);
  });

  it("gives nothing without hours on either side", () => {
    expect(combineHours({ status: "nodata" }, null, NOW)).toBeNull();
    // The string "12" is not a number, so it does not count as hours.
    expect(combineHours(null, { hoursTotal: "12" }, NOW)).toBeNull();
  });
});

function setup(
  opts: {
    remote?: () => Promise<GtaAnswer>;
    local?: () => Promise<Record<string, unknown> | null>;
    key?: boolean;
  } = {},
) {
  const clock = new FakeClock(NOW);
  const stored: Array<[string, StoredGta | null]> = [];
  const remote = vi.fn(opts.remote ?? (async (): Promise<GtaAnswer> => ({ status: "ok", hoursTotal: 100 })));
  const local = vi.fn(opts.local ?? (async () => null));
  // `hasKey` is left out unless a test sets `key`, because its mere presence makes the `nokey`
  // status possible.
  const deps: SteamHoursDeps = {
    clock,
    remote,
    localHours: local,
    store: (id, gta) => void stored.push([id, gta]),
    ...(opts.key === undefined ? {} : { hasKey: async () => opts.key === true }),
  };
  return { hours: new SteamHours(deps), clock, stored, remote, local };
}

describe("SteamHours", () => {
  it("refreshes at once and every five minutes while there is a Steam id, and stops with it", async () => {
    const t = setup();
    t.hours.follow("76561198000000001");
    expect(t.hours.getSnapshot().status).toBe("loading");
    await flush();
    expect(t.hours.getSnapshot().status).toBe("ok");
    expect(t.stored.map(([id, g]) => [id, g?.hoursTotal])).toEqual([["76561198000000001", 100]]);
    t.clock.advance(HOURS_REFRESH_MS);
    await flush();
    expect(t.remote).toHaveBeenCalledTimes(2);
    t.hours.follow(null);
    expect(t.hours.getSnapshot().status).toBe("idle");
    // Three more intervals pass without an id, and the request count must stay at 2.
    t.clock.advance(HOURS_REFRESH_MS * 3);
    await flush();
    expect(t.remote).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a private profile", async (): Promise<GtaAnswer> => ({ status: "private" }), "private"],
    ["an answer without hours", async (): Promise<GtaAnswer> => ({ status: "nodata" }), "nodata"],
    ["a Steam error", async (): Promise<GtaAnswer> => ({ status: "error" }), "error"],
    ["a failed request", async (): Promise<GtaAnswer> => Promise.reject(new Error("network")), "error"],
  ])("%s reads %s", async (_name, remote, status) => {
    const t = setup({ remote });
    t.hours.follow("76561198000000001");
    await flush();
    expect(t.hours.getSnapshot().status).toBe(status);
    // Nothing may be stored at all, not even null, because null is what `keyCleared` stores to
    // take the hours away.
    expect(t.stored).toEqual([]);
  });

  it("a refresh that fails after a success keeps ok and the hours; a private profile still shows", async () => {
    let answer: GtaAnswer = { status: "ok", hoursTotal: 5 };
    const t = setup({ remote: async () => answer });
    t.hours.follow("76561198000000001");
    await flush();
    answer = { status: "error" };
    await t.hours.refresh();
    // The error is absorbed because the status was already `ok`. `refresh` tests for a private
    // profile before it applies that rule, so the next answer does change the status.
    expect(t.hours.getSnapshot().status).toBe("ok");
    expect(t.stored).toHaveLength(1);
    answer = { status: "private" };
    await t.hours.refresh();
    expect(t.hours.getSnapshot().status).toBe("private");
  });

  it("the local client's hours count when Steam has none", async () => {
    const t = setup({ remote: async () => ({ status: "private" }), local: async () => ({ hoursTotal: 42 }) });
    t.hours.follow("76561198000000001");
    await flush();
    expect(t.hours.getSnapshot().status).toBe("ok");
    expect(t.stored[0]?.[1]).toMatchObject({ hoursTotal: 42, source: "client" });
  });

  it("an answer for a Steam id the user no longer has is dropped", async () => {
    let release: (a: GtaAnswer) => void = () => {};
    const t = setup({ remote: () => new Promise<GtaAnswer>((r) => (release = r)) });
    t.hours.follow("76561198000000001");
    await flush();
    t.hours.follow("76561198000000002");
    // `follow` starts its refresh in a microtask, so `release` still belongs to the first id's
    // request here. That answer finds the round number changed and is dropped before anything is
    // stored.
    release({ status: "ok", hoursTotal: 7 });
    await flush();
    expect(t.stored.every(([id]) => id === "76561198000000002")).toBe(true);
  });

  it("offline without a stored key: the Steam data cannot come, so the key is what is missing", async () => {
    const t = setup({ key: false, remote: async () => Promise.reject(new Error("no key")) });
    t.hours.follow("76561198000000001");
    await flush();
    await flush();
    expect(t.hours.getSnapshot()).toEqual({ status: "nokey", hasKey: false });
    t.hours.keyStored();
    expect(t.hours.getSnapshot()).toEqual({ status: "loading", hasKey: true });
    await flush();
    // The same rejection as before now reads `error`, since `hasKey` is true and a missing key no
    // longer explains it.
    expect(t.hours.getSnapshot().status).toBe("error");
    t.hours.keyCleared();
    expect(t.hours.getSnapshot()).toEqual({ status: "nokey", hasKey: false });
    expect(t.stored.at(-1)).toEqual(["76561198000000001", null]);
  });
});
