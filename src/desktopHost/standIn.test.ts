import type { DeepLink, HostServer } from "../bridge/hostApi";
import { steamMessage, UNKNOWN_STEAM_TEXT } from "../core/vocabulary";
import { createIngameReporter } from "./ingameReport";
import { cleanUpdate, createDesktopStandIn, STEAM_UNAVAILABLE } from "./standIn";

/**
 * A zero timeout is a macrotask, so microtasks already queued, such as the delayed game report or
 * a promise continuation, have run when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("game status", () => {
  it("reports changes to subscribers until they unsubscribe, and a failing listener does not stop the others", () => {
    const { hostApi, control } = createDesktopStandIn();
    const seen: boolean[] = [];
    // Registered first on purpose: listeners are called in insertion order, so this one throws
    // before the recording listener gets its turn.
    const offBroken = hostApi.onGameStatus?.(() => {
      throw new Error("broken screen");
    });
    const off = hostApi.onGameStatus?.((running) => seen.push(running));
    control.setGameRunning(true);
    control.setGameRunning(true); // no change, no report
    control.setGameRunning(false);
    off?.();
    offBroken?.();
    // Both listeners are gone by now, so this changes only the stored state: `seen` stays at two
    // entries while `gameRunning()` answers true.
    control.setGameRunning(true);
    expect(seen).toEqual([true, false]);
    expect(control.gameRunning()).toBe(true);
  });

  it("tells a late subscriber that the game already runs, but not one that left at once", async () => {
    const { hostApi, control } = createDesktopStandIn();
    // The game starts before anyone subscribes, so no change is emitted later; the late listener
    // can learn of it only from the microtask queued at subscription.
    control.setGameRunning(true);
    const late: boolean[] = [];
    const gone: boolean[] = [];
    hostApi.onGameStatus?.((r) => late.push(r));
    // Unsubscribes in the same synchronous step, before the queued microtask runs; that microtask
    // looks the entry up again and finds it removed.
    hostApi.onGameStatus?.((r) => gone.push(r))?.();
    await flush();
    expect(late).toEqual([true]);
    expect(gone).toEqual([]);
  });

  it("ignores a listener that is not a function", () => {
    const { hostApi, control } = createDesktopStandIn();
    // The optional calls further down still get a function here: a rejected listener is answered
    // with a remover that does nothing.
    const off = hostApi.onGameStatus?.("nope" as unknown as (r: boolean) => void);
    expect(() => {
      control.setGameRunning(true);
      off?.();
    }).not.toThrow();
  });
});

describe("deep links", () => {
  // Each row pairs the scripted link with what the listener receives, null meaning refused. A
  // referral code comes out in upper case, so ab12cd34 arrives as AB12CD34. The unknown type is
  // turned down before a link is even built, while the short code and the one with a path in it
  // fail in the link parser.
  it.each<[DeepLink, DeepLink | null]>([
    [
      { type: "join", code: "Abc_DEF-123" },
      { type: "join", code: "Abc_DEF-123" },
    ],
    [
      { type: "ref", code: "ab12cd34" },
      { type: "ref", code: "AB12CD34" },
    ],
    [{ type: "join", code: "short" }, null],
    [{ type: "ref", code: "AB12CD34/../x" }, null],
    [{ type: "other" as "join", code: "Abc_DEF-123" }, null],
  ])("%o reaches the interface as %o", (link, expected) => {
    const { hostApi, control } = createDesktopStandIn();
    const seen: DeepLink[] = [];
    const off = hostApi.onDeepLink?.((l) => seen.push(l));
    expect(control.deepLink(link)).toBe(expected !== null);
    off?.();
    // A well-formed link, so only the earlier unsubscribe can explain its absence from `seen`.
    control.deepLink({ type: "join", code: "Later-code-1" });
    expect(seen).toEqual(expected ? [expected] : []);
  });

  it("keeps a link that comes before anyone listens", () => {
    const { hostApi, control } = createDesktopStandIn();
    control.deepLink({ type: "join", code: "Early-code-1" });
    const seen: DeepLink[] = [];
    // The kept link is handed over during the subscription itself, which is why the next line can
    // check it without waiting.
    hostApi.onDeepLink?.((l) => seen.push(l));
    expect(seen).toEqual([{ type: "join", code: "Early-code-1" }]);
  });
});

describe("recorded calls", () => {
  it("logs launches and overlay records as they were sent, and launches fail unless told to start", async () => {
    const { hostApi, control } = createDesktopStandIn();
    expect(await hostApi.game?.launch(271590)).toEqual({ ok: false, error: "unavailable" });
    control.setLaunchResult(true);
    expect(await hostApi.game?.launch(3240220)).toEqual({ ok: true, data: undefined });
    // Launching is set to succeed by now, yet a string id is still refused, because the id is
    // checked before the scripted result. The call is logged ahead of that check, so the string
    // appears in the log below.
    expect(await hostApi.game?.launch("271590" as unknown as number)).toEqual({ ok: false, error: "bad_request" });

    const record = { show: true, title: "Ограбление", players: [{ n: "Neo", ready: false }] };
    await hostApi.overlay?.update(record);
    // Changes the caller's object after the update; the log must still show Neo as not ready,
    // because it holds a deep copy taken during the call.
    record.players[0] = { n: "Changed", ready: true };
    await hostApi.update?.install();

    expect(control.calls()).toEqual([
      { call: "game.launch", appId: 271590 },
      { call: "game.launch", appId: 3240220 },
      { call: "game.launch", appId: "271590" },
      { call: "overlay.update", record: { show: true, title: "Ограбление", players: [{ n: "Neo", ready: false }] } },
      { call: "update.install" },
    ]);
    control.calls().pop();
    expect(control.calls()).toHaveLength(5);
    control.clearCalls();
    expect(control.calls()).toEqual([]);
  });

  it("survives an overlay record that cannot be copied", async () => {
    const { hostApi, control } = createDesktopStandIn();
    // A function cannot be structured-cloned, so the copy falls back to null; the update still
    // resolves and the call is logged with a null record.
    await expect(hostApi.overlay?.update({ fn: () => 1 })).resolves.toBeUndefined();
    expect(control.calls()).toEqual([{ call: "overlay.update", record: null }]);
  });
});

describe("Steam", () => {
  it("never signs in: the failure reads as Steam being out of reach", async () => {
    const steam = createDesktopStandIn().hostApi.steam;
    // Sign-in has one fixed answer whatever its argument, while `gta` gives its unscripted
    // default; both carry the same error code.
    for (const answer of [await steam?.login(true), await steam?.login(false), await steam?.gta("7656119")]) {
      expect(answer).toEqual({ ok: false, error: STEAM_UNAVAILABLE });
    }
    // Guards the link between the error code and the Steam vocabulary: a code unknown there would
    // show the fallback text instead of a specific one.
    expect(steamMessage(STEAM_UNAVAILABLE)).not.toBe(UNKNOWN_STEAM_TEXT);
    expect(await steam?.setKey("KEY", "7656119")).toMatchObject({ ok: false });
    // Restoring succeeds with null, meaning nobody is signed in, rather than failing; `hasKey` and
    // `localHours` likewise answer with an empty success.
    expect(await steam?.restore()).toEqual({ ok: true, data: null });
    expect(await steam?.hasKey()).toEqual({ ok: true, data: false });
    expect(await steam?.localHours("7656119")).toEqual({ ok: true, data: null });
  });
});

describe("scripted Steam and the overlay window", () => {
  it("answers Steam calls as scripted from then on, logging the call but never its arguments", async () => {
    const { hostApi, control } = createDesktopStandIn();
    const steam = hostApi.steam;
    control.setSteam("hasKey", { ok: true, data: true });
    control.setSteam("localHours", { ok: true, data: { hoursTotal: 812, hours2weeks: 3 } });
    control.setSteam("gta", { ok: true, data: { status: "private" } });
    control.setSteam("setKey", { ok: true, data: undefined });
    // Sign-in is not among the scriptable operations, so this is ignored and the login below still
    // fails.
    control.setSteam("login" as "gta", { ok: true, data: { steamId: "1" } });
    // Not a result, since it has no `ok`, so the default answer of `clearKey` stays in place.
    control.setSteam("clearKey", { nonsense: true } as never);
    expect(await steam?.hasKey()).toEqual({ ok: true, data: true });
    expect(await steam?.localHours("7656119")).toEqual({ ok: true, data: { hoursTotal: 812, hours2weeks: 3 } });
    expect(await steam?.gta("7656119")).toEqual({ ok: true, data: { status: "private" } });
    expect(await steam?.setKey("SECRETKEY", "7656119")).toEqual({ ok: true, data: undefined });
    expect(await steam?.clearKey()).toEqual({ ok: true, data: undefined });
    expect(await steam?.login(true)).toEqual({ ok: false, error: STEAM_UNAVAILABLE });
    expect(JSON.stringify(control.calls())).not.toContain("SECRETKEY");
    // The log follows call order, and login is missing from it although it was called: its fixed
    // answer bypasses the logging wrapper.
    expect(control.calls().map((c) => c.call)).toEqual([
      "steam.hasKey",
      "steam.localHours",
      "steam.gta",
      "steam.setKey",
      "steam.clearKey",
    ]);
  });

  it("hands every overlay record on to the overlay window, and a window that fails does not fail the update", async () => {
    const forwarded: unknown[] = [];
    const { hostApi, control } = createDesktopStandIn({
      forwardOverlay: (record) => {
        forwarded.push(record);
        if (forwarded.length === 2) throw new Error("window gone");
      },
      openOverlay: () => true,
    });
    await hostApi.overlay?.update({ show: true, title: "Кайо" });
    await expect(hostApi.overlay?.update({ show: false })).resolves.toBeUndefined();
    expect(forwarded).toEqual([{ show: true, title: "Кайо" }, { show: false }]);
    expect(control.openOverlay()).toBe(true);
    // With no opener passed in, the answer falls back to false, the same as for a blocked window.
    expect(createDesktopStandIn().control.openOverlay()).toBe(false);
  });
});

describe("updater and Rockstar", () => {
  it("delivers scripted update records to subscribers and answers the latest through state", async () => {
    const { hostApi, control } = createDesktopStandIn();
    expect(await hostApi.update?.state()).toEqual({ state: "idle" });
    const seen: unknown[] = [];
    const off = hostApi.update?.onState((r) => seen.push(r));
    control.setUpdate({ state: "downloading", version: "2.1.0", percent: 40 });
    off?.();
    // The listener has left, so this record reaches only the stored state, which `state()` returns
    // below.
    control.setUpdate({ state: "ready", version: "2.1.0", percent: 100 });
    expect(seen).toEqual([{ state: "downloading", version: "2.1.0", percent: 40 }]);
    expect(await hostApi.update?.state()).toEqual({ state: "ready", version: "2.1.0", percent: 100 });
  });

  // Fields are judged one by one: a numeric state becomes idle, a numeric version and a NaN
  // percent are dropped while valid notes survive, and an unknown field is removed. Null yields a
  // plain idle record.
  it.each([
    [null, { state: "idle" }],
    [
      { state: 5, version: 2, percent: Number.NaN, notes: "x" },
      { state: "idle", notes: "x" },
    ],
    [
      { state: "available", version: "3", extra: "drop" },
      { state: "available", version: "3" },
    ],
  ])("cleans the update record %o", (input, expected) => {
    expect(cleanUpdate(input)).toEqual(expected);
  });

  it("answers Rockstar calls as scripted, refusing by default", async () => {
    const { hostApi, control } = createDesktopStandIn();
    expect(await hostApi.rockstar?.sync()).toEqual({ ok: false, error: "unavailable" });
    // Disconnecting succeeds without a script, unlike the other two operations, which fail until
    // told otherwise.
    expect(await hostApi.rockstar?.disconnect()).toMatchObject({ ok: true });
    const stats = { ok: true as const, data: { status: "ok", nickname: "Neo", stats: { rank: 120 } } };
    control.setRockstar("sync", stats);
    control.setRockstar("probe", { nonsense: true } as never);
    const answer = await hostApi.rockstar?.sync();
    expect(answer).toEqual(stats);
    // Equal but not the same object: results are copied when scripted and again when answered, so
    // neither side can alter the stored answer.
    expect(answer).not.toBe(stats);
    expect(await hostApi.rockstar?.probe()).toEqual({ ok: false, error: "unavailable" });
    expect(control.calls().map((c) => c.call)).toEqual([
      "rockstar.sync",
      "rockstar.disconnect",
      "rockstar.sync",
      "rockstar.probe",
    ]);
  });
});

describe("in-game report", () => {
  it("keeps the server member's operations and logs each report before forwarding it", async () => {
    const login = vi.fn(async () => ({ ok: true as const, data: { id: 1 } }));
    const server = { login, setIngame: () => {}, configured: () => true } as unknown as HostServer;
    const reports: boolean[] = [];
    const { hostApi, control } = createDesktopStandIn({
      server,
      reportIngame: (flag) => {
        // Notes the flag before throwing, so the test can tell a report that was made and failed
        // from one never made.
        reports.push(flag);
        throw new Error("offline");
      },
    });
    expect(() => hostApi.server?.setIngame(true)).not.toThrow();
    // Only a strict true counts as in game; the truthy string is therefore both logged and
    // reported as false.
    hostApi.server?.setIngame("yes" as unknown as boolean);
    expect(reports).toEqual([true, false]);
    expect(control.calls()).toEqual([
      { call: "server.setIngame", ingame: true },
      { call: "server.setIngame", ingame: false },
    ]);
    expect(await hostApi.server?.login("a@b.ru", "pw")).toEqual({ ok: true, data: { id: 1 } });
  });

  it("sends one report at a time and folds the ones that wait into the newest", async () => {
    const sent: boolean[] = [];
    const pending: Array<() => void> = [];
    const report = createIngameReporter(
      (flag) =>
        new Promise<void>((resolve, reject) => {
          sent.push(flag);
          // The flag was pushed just before, so a length of 1 marks the first report: its settler
          // rejects, later ones resolve. This shows that a failed send does not block the queue.
          pending.push(sent.length === 1 ? () => reject(new Error("network")) : resolve);
        }),
    );
    report(true);
    report(false);
    report(true);
    // The first true is in flight, so false, true, false wait and collapse into the last value.
    // Four calls thus lead to two sends, true and then false.
    report(false);
    expect(sent).toEqual([true]);
    pending.shift()?.();
    await flush();
    expect(sent).toEqual([true, false]);
    pending.shift()?.();
    await flush();
    // Nothing is in flight or waiting now, so this report goes out at once, without a flush before
    // the check.
    report(true);
    expect(sent).toEqual([true, false, true]);
  });
});
