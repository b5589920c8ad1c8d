/*
 * Holds one clan's gatherings, sorted by start, together with the time the cards compare against.
 * `start()` subscribes to live events, sets the redraw interval and loads; `stop()` undoes the
 * first two and makes late answers fall away through `active`. Creating, answering and deleting do
 * not edit the list themselves: after success they reload it, as live events for this clan do.
 * Loads are numbered so that only the newest one may write the snapshot.
 */
import type { ClientEvent } from "../../wire/events";
import type { Clock } from "../core/clock";
import { Disposables } from "../core/disposables";
import { messageOf } from "../core/guards";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";
import type { ClansApi } from "./clansApi";
import { readLocalInput } from "./gatheringTime";
import type { ClanGathering } from "./records";

export const REDRAW_MS = 30_000;

export interface ScheduleSnapshot {
  /** null until the first answer. */
  readonly events: readonly ClanGathering[] | null;
  /** The time the cards compare against; moves on every redraw. */
  readonly now: number;
  readonly sending: boolean;
}

export interface NewGathering {
  readonly title: string;
  readonly note: string;
  /** The date-and-time field's value, local time. */
  readonly when: string;
}

export interface ScheduleDeps {
  readonly api: ClansApi;
  readonly notify: Notify;
  readonly clock: Clock;
}

/**
 * Live event types after which the list is fetched again; the event's own content is not merged
 * into the snapshot.
 */
const RELOADING: ReadonlySet<string> = new Set(["clan", "clan_event", "clan_event_reminder"]);

/** The schedule of one clan while its tab is shown, redrawn every 30 s. */
export class ClanScheduleStore extends SnapshotStore<ScheduleSnapshot> {
  private active = false;
  private running = new Disposables();
  /**
   * Number of the newest load. If loads 1 and 2 overlap and 1 answers last, it finds 2 here and is
   * dropped.
   */
  private loadSeq = 0;

  constructor(
    private readonly deps: ScheduleDeps,
    readonly clanId: number,
  ) {
    super({ events: null, now: deps.clock.now(), sending: false });
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    // `stop()` has disposed the former collection, so a restart registers its subscription and
    // interval in a new one.
    this.running = new Disposables();
    this.running.add(this.deps.api.onEvent((e) => this.active && this.onEvent(e)));
    this.running.add(this.deps.clock.setInterval(() => this.patch({ now: this.deps.clock.now() }), REDRAW_MS));
    // The time in the snapshot dates from construction or the last redraw; without this the cards
    // would compare against it until the first interval passes.
    this.patch({ now: this.deps.clock.now() });
    void this.reload();
  }

  /**
   * Requests already sent are not cancelled; their handlers check `active` before they patch or
   * toast.
   */
  stop(): void {
    this.active = false;
    this.running.dispose();
  }

  /** Creates a gathering; true when it was created (the form then closes and clears). */
  create = async (g: NewGathering): Promise<boolean> => {
    const startsAt = readLocalInput(g.when);
    if (startsAt === null) {
      this.deps.notify("Укажите дату и время сбора");
      return false;
    }
    // Stops a second press from creating a second gathering while the first request is out.
    if (this.getSnapshot().sending) return false;
    this.patch({ sending: true });
    try {
      await this.deps.api.clanEventCreate(this.clanId, { title: g.title, note: g.note, starts_at: startsAt });
      if (!this.active) return false;
      this.patch({ sending: false });
      this.deps.notify("Сбор назначен", "Отряд получил уведомление");
      void this.reload();
      return true;
    } catch (e) {
      if (this.active) {
        this.patch({ sending: false });
        this.deps.notify("Не получилось", messageOf(e));
      }
      return false;
    }
  };

  /** The pressed answer; pressing the current one withdraws it. */
  answer = async (event: ClanGathering, going: boolean): Promise<void> => {
    // With `mine` true, pressing true sends null and pressing false sends false; with `mine` null,
    // the pressed value goes out as it is.
    const value = event.mine === going ? null : going;
    await this.act(() => this.deps.api.clanEventRsvp(this.clanId, event.id, value));
  };

  remove = async (event: ClanGathering): Promise<void> => {
    await this.act(() => this.deps.api.clanEventDelete(this.clanId, event.id));
  };

  /**
   * Also called by `create`, `act` and `onEvent`. It does not reject when the request fails, so
   * callers may leave its promise unawaited.
   */
  reload = async (): Promise<void> => {
    const seq = ++this.loadSeq;
    try {
      const { events } = await this.deps.api.clanEvents(this.clanId);
      if (this.active && seq === this.loadSeq)
        this.patch({ events: [...events].sort((a, b) => a.starts_at - b.starts_at) });
    } catch {
      // the previous schedule stays
    }
  };

  /**
   * Shared path of answering and deleting: a refusal toasts and leaves the list alone, a success
   * waits for the reload, so the caller's promise settles after the new list has been handled.
   */
  private async act(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (e) {
      if (this.active) this.deps.notify("Не получилось", messageOf(e));
      return;
    }
    if (this.active) await this.reload();
  }

  private onEvent(e: ClientEvent): void {
    // The `in` check is needed because not every event type has a `clan_id`; events of other clans
    // are ignored.
    if (RELOADING.has(e.type) && "clan_id" in e && e.clan_id === this.clanId) void this.reload();
  }
}
