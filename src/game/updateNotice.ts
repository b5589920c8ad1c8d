import type { UpdateRecord, Updater } from "../core/desktopHost";
import { SnapshotStore } from "../core/snapshotStore";

/** The states the notice draws; any other state shows nothing. */
export type ShownUpdateState = "available" | "downloading" | "ready" | "error";

export interface UpdateNoticeSnapshot {
  /** What the notice shows now, or null for nothing. */
  readonly shown: (UpdateRecord & { readonly state: ShownUpdateState }) | null;
}

const SHOWN: readonly string[] = ["available", "downloading", "ready", "error"];

function isShown(record: UpdateRecord): record is UpdateRecord & { state: ShownUpdateState } {
  return SHOWN.includes(record.state);
}

/**
 * The self-update notice for the whole run of the application: it reads the updater's record once and follows
 * it. Closing an offered update dismisses it for the run; closing an error hides it until the next report.
 */
export class UpdateNotice extends SnapshotStore<UpdateNoticeSnapshot> {
  private record: UpdateRecord | null = null;
  private dismissedAvailable = false;
  private hiddenError = false;
  private started = false;

  constructor(private readonly updater: () => Updater | null) {
    super({ shown: null });
  }

  /** Starts following the updater, once per run; later calls do nothing. */
  start(): void {
    if (this.started) return;
    const updater = this.updater();
    if (!updater) return;
    this.started = true;
    let reported = false;
    this.disposables.add(
      updater.onState((record) => {
        reported = true;
        this.take(record);
      }),
    );
    updater.state().then(
      // a report that came meanwhile is newer than the answer
      (record) => reported || this.take(record),
      () => {},
    );
  }

  /** The close button: dismisses an offered update for the run, hides an error until the next report. */
  close = (): void => {
    const state = this.record?.state;
    if (state === "available") this.dismissedAvailable = true;
    else if (state === "error") this.hiddenError = true;
    this.show();
  };

  /** "Обновить сейчас" or "Повторить": installs; a failure is ignored. */
  install = (): void => {
    const updater = this.updater();
    updater?.install().catch(() => {});
  };

  private take(record: UpdateRecord): void {
    this.record = record;
    this.hiddenError = false;
    this.show();
  }

  private show(): void {
    const record = this.record;
    let shown: UpdateNoticeSnapshot["shown"] = null;
    if (record && isShown(record)) {
      const closed =
        (record.state === "available" && this.dismissedAvailable) || (record.state === "error" && this.hiddenError);
      shown = closed ? null : record;
    }
    if (shown !== this.getSnapshot().shown) this.set({ shown });
  }
}
