import { DeepLinkHub, parseDeepLink } from "../bridge/deepLinks";
import type { DeepLink, HostApi, HostServer, HostSteam, UpdateRecord } from "../bridge/hostApi";
import type { ServerResult } from "../bridge/result";
import { readUpdateRecord } from "../core/desktopHost";

export { readUpdateRecord as cleanUpdate };

/**
 * A browser page has no Steam client, no game and no Rockstar window, so the desktop host's
 * members are played by a script: a developer or a browser test says when the game runs, which
 * link arrives and what the updater reports, and reads back what the interface asked for.
 */

/** One call the interface made into the stand-in. */
export type StandInCall =
  | { call: "game.launch"; appId: unknown }
  | { call: "overlay.update"; record: unknown }
  | { call: "update.install" }
  | { call: "server.setIngame"; ingame: boolean }
  | { call: `rockstar.${RockstarOp}` }
  | { call: `steam.${SteamOp}` };

export type RockstarOp = "sync" | "probe" | "disconnect";
/** The Steam calls a script can answer; sign-in stays out of reach in a browser. */
export type SteamOp = "gta" | "localHours" | "hasKey" | "setKey" | "clearKey";

export interface DesktopStandInControl {
  /** Reports GTA 5 starting (true) or stopping (false) to every `onGameStatus` listener. */
  setGameRunning(running: boolean): void;
  gameRunning(): boolean;
  /** Hands an invite (`join`) or referral (`ref`) code to the interface; false when the code is malformed. */
  deepLink(link: DeepLink): boolean;
  /** Replaces the updater's record and tells the `onState` listeners. */
  setUpdate(record: UpdateRecord): void;
  /** Whether the next launches start (true) or fail (false, the default: there is no game here). */
  setLaunchResult(ok: boolean): void;
  /** The answer of a Rockstar call from now on. */
  setRockstar(op: RockstarOp, result: ServerResult): void;
  /** The answer of a Steam call from now on (the key, the Web API data, the local client's hours). */
  setSteam(op: SteamOp, result: ServerResult): void;
  /** Opens the `/overlay` page in a window of its own, where the overlay records are drawn; false when blocked. */
  openOverlay(): boolean;
  /** Every call so far, oldest first; plain data, safe to read from a browser test. */
  calls(): StandInCall[];
  clearCalls(): void;
}

export interface DesktopStandIn {
  hostApi: HostApi;
  control: DesktopStandInControl;
}

export interface DesktopStandInOptions {
  server?: HostServer;
  /** Called with each in-game report after it is logged. */
  reportIngame?: (ingame: boolean) => void;
  /** Hands each overlay record on to an overlay window. */
  forwardOverlay?: (record: unknown) => void;
  /** Opens an overlay window; false when it could not. */
  openOverlay?: () => boolean;
}

/** The code the Steam vocabulary turns into "cannot reach Steam": a browser page has no Steam client. */
export const STEAM_UNAVAILABLE = "network";
/** Launch and Rockstar failures when nothing was scripted. */
export const NOT_HERE = "unavailable";

const steamUnavailable = async (): Promise<ServerResult> => ({ ok: false, error: STEAM_UNAVAILABLE });

/** What the Steam calls answer until a script says otherwise: no key, no Steam data, no local client. */
function steamDefaults(): Record<SteamOp, ServerResult> {
  return {
    setKey: { ok: false, error: STEAM_UNAVAILABLE },
    gta: { ok: false, error: STEAM_UNAVAILABLE },
    hasKey: { ok: true, data: false },
    // Nothing is ever stored, so there is nothing to clear.
    clearKey: { ok: true, data: undefined },
    localHours: { ok: true, data: null },
  };
}

/** A deep copy of plain data, so the log keeps what was sent even if the caller reuses the object. */
function snapshot(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return null;
  }
}

function isResult(value: unknown): value is ServerResult {
  if (typeof value !== "object" || value === null) return false;
  const r = value as { ok?: unknown; error?: unknown };
  return r.ok === true || (r.ok === false && typeof r.error === "string");
}

/** A copy of a scripted answer, so a script that changes its object later changes nothing here. */
function copyResult(result: ServerResult): ServerResult {
  const copy = snapshot(result);
  return isResult(copy) ? copy : { ok: false, error: NOT_HERE };
}

/** A listener set whose members cannot break each other or the caller. */
class Listeners<T> {
  private readonly set = new Set<{ fn: (value: T) => void }>();

  add(listener: unknown): { entry: { fn: (value: T) => void } | null; remove: () => void } {
    if (typeof listener !== "function") return { entry: null, remove: () => {} };
    const entry = { fn: listener as (value: T) => void };
    this.set.add(entry);
    return { entry, remove: () => void this.set.delete(entry) };
  }

  has(entry: { fn: (value: T) => void }): boolean {
    return this.set.has(entry);
  }

  emit(value: T): void {
    for (const entry of [...this.set]) {
      try {
        entry.fn(value);
      } catch {
        // one failing listener must not keep the report from the others
      }
    }
  }
}

export function createDesktopStandIn(options: DesktopStandInOptions = {}): DesktopStandIn {
  const log: StandInCall[] = [];
  const game = new Listeners<boolean>();
  const updates = new Listeners<UpdateRecord>();
  const links = new DeepLinkHub();
  let running = false;
  let launchOk = false;
  let update: UpdateRecord = { state: "idle" };
  const rockstar: Record<RockstarOp, ServerResult> = {
    sync: { ok: false, error: NOT_HERE },
    probe: { ok: false, error: NOT_HERE },
    // Nothing is signed in here, so there is nothing to erase.
    disconnect: { ok: true, data: undefined },
  };

  const rockstarOp = (op: RockstarOp) => async (): Promise<ServerResult> => {
    log.push({ call: `rockstar.${op}` });
    return copyResult(rockstar[op]);
  };
  const steamAnswers = steamDefaults();
  // the arguments stay out of the log: one of them is the user's key
  const steamOp = (op: SteamOp) => async (): Promise<ServerResult> => {
    log.push({ call: `steam.${op}` });
    return copyResult(steamAnswers[op]);
  };
  const steam: HostSteam = {
    login: steamUnavailable,
    restore: async () => ({ ok: true, data: null }),
    logout: async () => ({ ok: true, data: undefined }),
    hasKey: steamOp("hasKey"),
    setKey: steamOp("setKey"),
    clearKey: steamOp("clearKey"),
    gta: steamOp("gta"),
    localHours: steamOp("localHours"),
  };

  let server = options.server;
  if (server) {
    const report = options.reportIngame;
    server = {
      ...server,
      setIngame(flag: boolean) {
        const ingame = flag === true;
        log.push({ call: "server.setIngame", ingame });
        try {
          report?.(ingame);
        } catch {
          // only a presence hint
        }
      },
    };
  }

  const hostApi: HostApi = {
    server,
    steam,
    game: {
      async launch(appId: number): Promise<ServerResult> {
        log.push({ call: "game.launch", appId: snapshot(appId) });
        if (typeof appId !== "number" || !Number.isSafeInteger(appId) || appId <= 0) {
          return { ok: false, error: "bad_request" };
        }
        return launchOk ? { ok: true, data: undefined } : { ok: false, error: NOT_HERE };
      },
    },
    rockstar: { sync: rockstarOp("sync"), probe: rockstarOp("probe"), disconnect: rockstarOp("disconnect") },
    overlay: {
      async update(record: unknown): Promise<unknown> {
        const copy = snapshot(record);
        log.push({ call: "overlay.update", record: copy });
        try {
          options.forwardOverlay?.(copy);
        } catch {
          // an overlay window that is gone misses the record, as the host's would
        }
        return undefined;
      },
    },
    update: {
      state: async () => ({ ...update }),
      onState: (listener) => updates.add(listener).remove,
      async install(): Promise<unknown> {
        log.push({ call: "update.install" });
        return undefined;
      },
    },
    onGameStatus(listener) {
      const { entry, remove } = game.add(listener);
      // A game already running when the interface subscribes is reported at once, as a detector would.
      if (entry && running) {
        queueMicrotask(() => {
          if (!running || !game.has(entry)) return;
          try {
            entry.fn(true);
          } catch {
            // as above
          }
        });
      }
      return remove;
    },
    onDeepLink: links.onDeepLink,
  };

  const control: DesktopStandInControl = {
    setGameRunning(next) {
      const value = next === true;
      if (value === running) return;
      running = value;
      game.emit(value);
    },
    gameRunning: () => running,
    deepLink(link) {
      const type = typeof link === "object" && link !== null ? link.type : undefined;
      const code = typeof link === "object" && link !== null ? link.code : undefined;
      if ((type !== "join" && type !== "ref") || typeof code !== "string") return false;
      // Through the same parser as a link the system hands over, so a bad code is dropped the same way.
      const url = `mirevo://${type}/${code}`;
      if (!parseDeepLink(url)) return false;
      links.take(url);
      return true;
    },
    setUpdate(record) {
      update = readUpdateRecord(record);
      updates.emit({ ...update });
    },
    setLaunchResult(ok) {
      launchOk = ok === true;
    },
    setRockstar(op, result) {
      if (!(op in rockstar) || !isResult(result)) return;
      rockstar[op] = copyResult(result);
    },
    setSteam(op, result) {
      if (!(op in steamAnswers) || !isResult(result)) return;
      steamAnswers[op] = copyResult(result);
    },
    openOverlay: () => options.openOverlay?.() ?? false,
    calls: () => snapshot(log) as StandInCall[],
    clearCalls() {
      log.length = 0;
    },
  };

  return { hostApi, control };
}
