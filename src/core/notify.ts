import { type Clock, systemClock } from "./clock";
import { SnapshotStore } from "./snapshotStore";

/** The one way screens and state holders tell the user something in passing. */
export type Notify = (title: string, body?: string | null, important?: boolean) => void;

export interface Toast {
  readonly id: number;
  readonly title: string;
  readonly body: string | null;
}

export const TOAST_LIFE_MS = 5000;

export type NotificationPermissionState = "granted" | "denied" | "default";

/** The host's system notifications; `null` from `permission()` means the host has none. */
export interface SystemNotifications {
  permission(): NotificationPermissionState | null;
  request(): Promise<NotificationPermissionState>;
  show(title: string, body: string | null): void;
}

export interface NotifyDeps {
  clock?: Clock;
  /** Read at the moment of every call, so switching the setting takes effect at once. */
  notifyEnabled: () => boolean;
  system: SystemNotifications;
  hasFocus: () => boolean;
  haptic: () => void;
  random?: () => number;
}

/** Holds the visible toasts and does the haptic tap and system notification of every message. */
export class ToastStore extends SnapshotStore<readonly Toast[]> {
  private readonly timers = new Map<number, () => void>();
  private readonly clock: Clock;
  private readonly random: () => number;

  constructor(private readonly deps: NotifyDeps) {
    super([]);
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? Math.random;
  }

  notify: Notify = (title, body = null, important = false) => {
    const toast: Toast = { id: this.newId(), title, body: body || null };
    if (important) {
      try {
        this.deps.haptic();
      } catch {
        // a missing haptics service must not lose the message
      }
    }
    this.set([...this.getSnapshot(), toast]);
    this.timers.set(
      toast.id,
      this.clock.setTimeout(() => this.dismiss(toast.id), TOAST_LIFE_MS),
    );
    this.raiseSystem(toast, important);
  };

  dismiss = (id: number): void => {
    this.timers.get(id)?.();
    this.timers.delete(id);
    const list = this.getSnapshot();
    if (list.some((t) => t.id === id)) this.set(list.filter((t) => t.id !== id));
  };

  /** Cancels every pending removal and clears the list. */
  stop(): void {
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    if (this.getSnapshot().length) this.set([]);
  }

  private newId(): number {
    // random ids can collide; a collision would make one removal take two toasts
    let id = this.random();
    while (this.timers.has(id)) id = this.random();
    return id;
  }

  private raiseSystem(toast: Toast, important: boolean): void {
    if (!this.deps.notifyEnabled()) return;
    let permission: NotificationPermissionState | null;
    try {
      permission = this.deps.system.permission();
    } catch {
      return;
    }
    if (permission === null) return;
    if (!important && this.deps.hasFocus()) return;
    const show = () => {
      try {
        this.deps.system.show(toast.title, toast.body);
      } catch {
        // the toast already carries the message
      }
    };
    if (permission === "granted") show();
    else if (permission === "default") {
      this.deps.system.request().then(
        (answer) => answer === "granted" && show(),
        () => {},
      );
    }
  }
}

/** System notifications of the browser window; none where the API is missing. */
export function browserNotifications(): SystemNotifications {
  const api = (): typeof Notification | null =>
    typeof window !== "undefined" && "Notification" in window ? window.Notification : null;
  return {
    permission: () => api()?.permission ?? null,
    request: async () => {
      const N = api();
      if (!N) return "denied";
      return N.requestPermission();
    },
    show: (title, body) => {
      const N = api();
      if (N) new N(title, body ? { body } : undefined);
    },
  };
}
