import { DeepLinkHub, parseDeepLink } from "../bridge/deepLinks";
import type { DeepLink, HostApi, HostServer, HostSteam, UpdateRecord } from "../bridge/hostApi";
import type { ServerResult } from "../bridge/result";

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
  | { call: `rockstar.${RockstarOp}` };

export type RockstarOp = "sync" | "probe" | "disconnect";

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
}

/** The code the Steam vocabulary turns into "cannot reach Steam": a browser page has no Steam client. */
export const STEAM_UNAVAILABLE = "network";
/** Launch and Rockstar failures when nothing was scripted. */
export const NOT_HERE = "unavailable";

const steamUnavailable = async (): Promise<ServerResult> => ({ ok: false, error: STEAM_UNAVAILABLE });

const standInSteam: HostSteam = {
  login: steamUnavailable,
  setKey: steamUnavailable,
  gta: steamUnavailable,
  restore: async () => ({ ok: true, data: null }),
  logout: async () => ({ ok: true, data: undefined }),
  hasKey: async () => ({ ok: true, data: false }),
  // Nothing is ever stored, so there is nothing to clear.
  clearKey: async () => ({ ok: true, data: undefined }),
  localHours: async () => ({ ok: true, data: null }),
};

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

/** Keeps only the record's known fields with their proper types; an unusable record reads as idle. */
export function cleanUpdate(value: unknown): UpdateRecord {
  if (typeof value !== "object" || value === null) return { state: "idle" };
  const v = value as Record<string, unknown>;
  const record: UpdateRecord = { state: typeof v.state === "string" ? v.state : "idle" };
  if (typeof v.version === "string") record.version = v.version;
  if (typeof v.notes === "string") record.notes = v.notes;
  if (typeof v.percent === "number" && Number.isFinite(v.percent)) record.percent = v.percent;
  return record;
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
    return snapshot(rockstar[op]) as ServerResult;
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
    steam: standInSteam,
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
        log.push({ call: "overlay.update", record: snapshot(record) });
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
      update = cleanUpdate(record);
      updates.emit({ ...update });
    },
    setLaunchResult(ok) {
      launchOk = ok === true;
    },
    setRockstar(op, result) {
      if (!(op in rockstar) || !isResult(result)) return;
      rockstar[op] = snapshot(result) as ServerResult;
    },
    calls: () => snapshot(log) as StandInCall[],
    clearCalls() {
      log.length = 0;
    },
  };

  return { hostApi, control };
}
