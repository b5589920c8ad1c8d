import { CLOSE_CODES, LIVE_EVENT_TYPES } from "../../wire/words";
import type { ServerEvent, ServerEventListener } from "./hostApi";

/** Server event types that reach listeners; anything else from the server is dropped. */
export const EVENT_TYPES: ReadonlySet<string> = new Set(LIVE_EVENT_TYPES);

export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15000;

/** The part of a WebSocket the stream uses; both the DOM socket and `ws` fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = new (url: string) => SocketLike;

export interface TimerClock {
  setTimeout(fn: () => void, ms: number): () => void;
}

export interface EventStreamDeps {
  url: string;
  WebSocket: SocketFactory;
  clock: TimerClock;
  /** The session's token, or null when signed out. */
  token(): string | null;
  /** Clears the session and the stored token (the server ended it). */
  endSession(): void;
}

const CLOSING = 2;

function frameText(data: unknown): string | null {
  if (typeof data === "string") return data;
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  return null;
}

/** The one live socket of the session, with reconnection and fan-out to listeners. */
export class EventStream {
  private socket: SocketLike | null = null;
  private cancelReconnect: (() => void) | null = null;
  private readonly listeners = new Set<{ fn: ServerEventListener }>();
  delay = FIRST_DELAY_MS;
  connected = false;

  constructor(private readonly deps: EventStreamDeps) {}

  onEvent = (listener: unknown): (() => void) => {
    if (typeof listener !== "function") return () => {};
    const entry = { fn: listener as ServerEventListener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  emit(event: ServerEvent): void {
    for (const entry of [...this.listeners]) {
      try {
        entry.fn(event);
      } catch {
        // one broken subscriber must not starve the others
      }
    }
  }

  resetDelay(): void {
    this.delay = FIRST_DELAY_MS;
  }

  connect(): void {
    const token = this.deps.token();
    if (token === null || this.socket) return;
    let socket: SocketLike;
    try {
      socket = new this.deps.WebSocket(this.deps.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      try {
        socket.send(JSON.stringify({ type: "auth", token }));
      } catch {
        // the close that follows handles it
      }
    };
    socket.onmessage = (ev) => {
      if (socket !== this.socket) return;
      this.onFrame(ev.data);
    };
    socket.onerror = () => {};
    socket.onclose = (ev) => this.onClose(socket, token, ev?.code);
  }

  close(): void {
    this.connected = false;
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // already gone
    }
  }

  /** The application came back to the foreground. */
  resume(): void {
    if (this.deps.token() === null) return;
    if (this.socket && this.socket.readyState < CLOSING) return;
    this.socket = null;
    this.connected = false;
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    this.delay = FIRST_DELAY_MS;
    this.connect();
  }

  private onFrame(data: unknown): void {
    const text = frameText(data);
    if (text === null) return;
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof event !== "object" || event === null || Array.isArray(event)) return;
    const type = (event as { type?: unknown }).type;
    if (typeof type !== "string") return;
    if (type === "hello") {
      this.delay = FIRST_DELAY_MS;
      this.connected = true;
      this.emit({ type: "connected" });
    }
    if (EVENT_TYPES.has(type)) this.emit(event as ServerEvent);
  }

  private onClose(socket: SocketLike, token: string, code: number | undefined): void {
    const current = socket === this.socket;
    if (current) {
      this.socket = null;
      this.connected = false;
    }
    this.emit({ type: "disconnected" });
    // A socket we already replaced or tore down has no say over the session or the schedule.
    if (!current) return;
    if (code === CLOSE_CODES.refused) return;
    if (code === CLOSE_CODES.sessionEnded) {
      if (this.deps.token() === token) {
        this.deps.endSession();
        this.emit({ type: "logout" });
      }
      return;
    }
    if (this.deps.token() !== null) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.cancelReconnect?.();
    this.cancelReconnect = this.deps.clock.setTimeout(() => {
      this.cancelReconnect = null;
      this.connect();
    }, this.delay);
    this.delay = Math.min(this.delay * 2, MAX_DELAY_MS);
  }
}
