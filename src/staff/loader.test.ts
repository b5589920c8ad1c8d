/*
 * Checks when Loader sends requests and which answers it accepts. setup records each query and
 * holds the answers back, so a test decides when and in what order they arrive.
 */
import { FakeClock } from "../core/fakeClock";
import { Loader } from "./loader";
import { flush } from "./testStaff";

type Q = { kind: string; channel: string };

function setup(options: { everyMs?: number; delayMs?: number; fail?: boolean } = {}) {
  const clock = new FakeClock();
  const calls: Q[] = [];
  // Resolvers in request order: pending[0] answers the first load. With fail set, nothing is added
  // here.
  const pending: Array<(v: string) => void> = [];
  const loader = new Loader<Q, string>({
    clock,
    query: { kind: "", channel: "" },
    load: (q) => {
      calls.push(q);
      if (options.fail) return Promise.reject(new Error("нет связи"));
      return new Promise((resolve) => pending.push(resolve));
    },
    everyMs: options.everyMs,
    delayMs: options.delayMs,
    onFailure: () => "пусто",
  });
  return { clock, calls, pending, loader };
}

describe("Loader", () => {
  it("two changes within the delay send one request with both", () => {
    const { clock, calls, loader } = setup({ delayMs: 250 });
    loader.start();
    loader.setQuery({ kind: "meet", channel: "" });
    clock.advance(200);
    // The new query is spread from the snapshot, which shows that setQuery updates it at once,
    // before the delayed load.
    loader.setQuery({ ...loader.getSnapshot().query, channel: "global" });
    // 449 ms after the first change but 249 ms after the second, so the restarted delay is still
    // running.
    clock.advance(249);
    expect(calls).toEqual([{ kind: "", channel: "" }]);
    clock.advance(1);
    expect(calls).toEqual([
      { kind: "", channel: "" },
      { kind: "meet", channel: "global" },
    ]);
  });

  it("reloads the current query on its interval while started, and not after stop", () => {
    const { clock, calls, loader } = setup({ everyMs: 15_000 });
    loader.start();
    loader.setQuery({ kind: "spam", channel: "dm" });
    clock.advance(15_000);
    // Start, the query change, which loads at once without delayMs, and one interval tick.
    expect(calls).toHaveLength(3);
    expect(calls[2]).toEqual({ kind: "spam", channel: "dm" });
    loader.stop();
    clock.advance(60_000);
    expect(calls).toHaveLength(3);
  });

  it("drops an older answer that arrives after a newer one", async () => {
    const { calls, pending, loader } = setup();
    loader.start();
    loader.setQuery({ kind: "x", channel: "" });
    expect(calls).toHaveLength(2);
    // The second request is answered first, so the later answer to the first must be dropped.
    pending[1]?.("новый");
    await flush();
    pending[0]?.("старый");
    await flush();
    expect(loader.getSnapshot()).toMatchObject({ value: "новый", answered: { kind: "x", channel: "" } });
  });

  it("shows what onFailure gives for a failed load", async () => {
    const { loader } = setup({ fail: true });
    loader.start();
    await flush();
    expect(loader.getSnapshot().value).toBe("пусто");
  });

  it("lands nothing after stop", async () => {
    const { pending, loader } = setup();
    loader.start();
    loader.stop();
    // The load was already under way when stop came; its answer must not reach the snapshot.
    pending[0]?.("поздно");
    await flush();
    expect(loader.getSnapshot().value).toBeNull();
  });
});
