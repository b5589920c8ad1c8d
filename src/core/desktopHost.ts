import type { HostApi, OverlayRecord, UpdateRecord } from "../bridge/hostApi";
import { isRecord } from "./guards";

export type { OverlayPlayer, OverlayRecord, UpdateRecord } from "../bridge/hostApi";

/** A call into a host member that is not there (a plain page, or a host without it). */
export class NoHostError extends Error {
  constructor(member: string) {
    super(`no host member ${member}`);
  }
}

export type RockstarOp = "sync" | "probe" | "disconnect";

/** The self-updater of the desktop application. */
export interface Updater {
  state(): Promise<UpdateRecord>;
  /** Follows the updater's record; returns the unsubscribe. */
  onState(listener: (record: UpdateRecord) => void): () => void;
  /** Installs the update and restarts; a failure rejects. */
  install(): Promise<void>;
}

/**
 * What the interface uses of the desktop host besides `server` and `steam`. Every member is read at the
 * moment of the call, and nothing the host hands back is trusted as typed.
 */
export interface DesktopHost {
  /** Follows GTA 5 starting and stopping; a host that detects nothing never calls. */
  onGameStatus(listener: (running: boolean) => void): () => void;
  /** Asks Steam to start the app: true when the launch started. Rejects when there is no host to ask. */
  launch(appId: number): Promise<boolean>;
  /** The host draws an overlay window above the game. */
  hasOverlay(): boolean;
  /** Hands a record to the overlay window; a failure is ignored. */
  sendOverlay(record: OverlayRecord): void;
  /** A Rockstar operation's result as the host answered it. Rejects without a host member, or when the host did. */
  rockstar(op: RockstarOp): Promise<unknown>;
  /** The updater, or null where there is none (the phone, a plain page). */
  updater(): Updater | null;
}

function host(): HostApi | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.hostApi;
  } catch {
    return undefined;
  }
}

const noop = (): void => {};

/** The updater's record with its known fields in their proper types; anything unusable reads as idle. */
export function readUpdateRecord(value: unknown): UpdateRecord {
  if (!isRecord(value)) return { state: "idle" };
  const record: UpdateRecord = { state: typeof value.state === "string" ? value.state : "idle" };
  if (typeof value.version === "string") record.version = value.version;
  if (typeof value.notes === "string") record.notes = value.notes;
  if (typeof value.percent === "number" && Number.isFinite(value.percent)) record.percent = value.percent;
  return record;
}

/** The running application's desktop host. */
export const desktopHost: DesktopHost = {
  onGameStatus(listener) {
    try {
      const h = host();
      if (typeof h?.onGameStatus !== "function") return noop;
      const off: unknown = h.onGameStatus((running: unknown) => listener(running === true));
      return typeof off === "function" ? () => void off() : noop;
    } catch {
      return noop;
    }
  },

  async launch(appId) {
    const game = host()?.game;
    if (!game || typeof game.launch !== "function") throw new NoHostError("game");
    const result: unknown = await game.launch(appId);
    return isRecord(result) && result.ok === true;
  },

  hasOverlay: () => typeof host()?.overlay?.update === "function",

  sendOverlay(record) {
    try {
      const sent: unknown = host()?.overlay?.update(record);
      if (sent instanceof Promise) sent.catch(noop);
    } catch {
      // the overlay only mirrors the lobby; the next change sends a fresh record
    }
  },

  async rockstar(op) {
    const rockstar = host()?.rockstar;
    const call = rockstar?.[op];
    if (!rockstar || typeof call !== "function") throw new NoHostError(`rockstar.${op}`);
    return call.call(rockstar);
  },

  updater() {
    const update = host()?.update;
    if (!update || typeof update.state !== "function" || typeof update.onState !== "function") return null;
    return {
      state: async () => readUpdateRecord(await update.state()),
      onState(listener) {
        try {
          const off: unknown = update.onState((r: unknown) => listener(readUpdateRecord(r)));
          return typeof off === "function" ? () => void off() : noop;
        } catch {
          return noop;
        }
      },
      async install() {
        await update.install();
      },
    };
  },
};
