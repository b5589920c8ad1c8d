/*
 * Keeps the session's queue of teammates still to rate and sends the reviews. start() subscribes
 * to events, sets the periodic reload and makes the first load; after that the timer, a finished
 * send and several event types all go through reload(), which shares one request among its
 * callers. The queue and the open flag sit in one snapshot, so a view reads both together.
 */
import type { ClientEvent } from "../../wire/events";
import type { PendingReview as PendingRecord } from "../../wire/reviews";
import type { Api } from "../core/api";
import type { Clock } from "../core/clock";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";

/** One teammate of one squad still to be rated. */
export interface PendingReview {
  readonly post_id: number;
  readonly post_title: string;
  readonly user: { readonly id: number; readonly nickname: string; readonly avatar: string | null };
}

export interface ReviewDraft {
  readonly rating: number;
  readonly tags: readonly string[];
  readonly text: string;
}

export interface ReviewsSnapshot {
  readonly pending: readonly PendingReview[];
  /** The review window is open (it shows only while something is pending). */
  readonly open: boolean;
}

export type ReviewsApi = Pick<Api, "reviewsPending" | "reviewSend" | "onEvent">;

export const PENDING_RELOAD_MS = 120_000;
export const AFTER_CHANGE_MS = 1_500;

const toPending = ({ post_id, post_title, user }: PendingRecord): PendingReview => ({
  post_id,
  post_title,
  user: { id: user.id, nickname: user.nickname, avatar: user.avatar },
});

/**
 * Squad and teammate identify an entry together: the same person in two squads is two entries.
 */
const samePending = (a: PendingReview, b: PendingReview) => a.post_id === b.post_id && a.user.id === b.user.id;

/** The queue of teammates to rate, kept current, and the review window over it. */
export class ReviewsStore extends SnapshotStore<ReviewsSnapshot> {
  private reloading: Promise<boolean> | null = null;
  /**
   * Cancel functions of delayed reloads that have not run yet; each is removed when its timer
   * fires.
   */
  private readonly later = new Set<() => void>();

  constructor(private readonly deps: { api: ReviewsApi; clock: Clock; notify: Notify }) {
    super({ pending: [], open: false });
  }

  start(): void {
    this.disposables.add(this.deps.api.onEvent((e) => this.onEvent(e)));
    this.disposables.add(this.deps.clock.setInterval(() => void this.reload(), PENDING_RELOAD_MS));
    // Delayed reloads come and go, so one disposer cancels whichever are waiting at that moment.
    this.disposables.add(() => {
      for (const cancel of this.later) cancel();
    });
    void this.reload();
  }

  /** Reloads the pending list; false when the load failed (the list then stays as it was). */
  reload(): Promise<boolean> {
    if (this.reloading) return this.reloading;
    // A failed request becomes false, so callers may ignore the promise without an unhandled
    // rejection. The field is cleared on both outcomes; otherwise later calls would keep getting
    // this first answer.
    this.reloading = this.deps.api
      .reviewsPending()
      .then(
        ({ pending }) => {
          this.patch({ pending: pending.map(toPending) });
          return true;
        },
        () => false,
      )
      .finally(() => {
        this.reloading = null;
      });
    return this.reloading;
  }

  /**
   * open, close and send are arrow properties because they are handed on detached from the store
   * and still need `this`.
   */
  open = (): void => this.patch({ open: true });

  close = (): void => this.patch({ open: false });

  /** Sends the review of the first pending teammate; the error text on failure, else null. */
  send = async (target: PendingReview, draft: ReviewDraft): Promise<string | null> => {
    // Only the request is inside the try, so a refusal leaves the queue and the window as they
    // were.
    try {
      await this.deps.api.reviewSend({
        post_id: target.post_id,
        to_id: target.user.id,
        rating: draft.rating,
        tags: [...draft.tags],
        text: draft.text,
      });
    } catch (e) {
      return e instanceof Error && e.message ? e.message : "Не удалось отправить";
    }
    this.deps.notify("Спасибо за оценку");
    // the rated teammate leaves the queue now, even if the reload below fails
    this.patch({ pending: this.getSnapshot().pending.filter((p) => !samePending(p, target)) });
    await this.reload();
    // Read again after the reload, which may have brought in new teammates.
    if (this.getSnapshot().pending.length === 0) this.close();
    return null;
  };

  private onEvent(event: ClientEvent): void {
    switch (event.type) {
      case "hello":
        void this.reload();
        return;
      case "post_removed":
      case "application_update": {
        const cancel = this.deps.clock.setTimeout(() => {
          this.later.delete(cancel);
          void this.reload();
        }, AFTER_CHANGE_MS);
        this.later.add(cancel);
        return;
      }
      case "review_prompt":
        void this.prompt();
        return;
      case "review": {
        // repeat() throws on a negative count, hence the clamp: 4.6 gives 5 stars, 7 also gives 5,
        // and -1 gives none.
        const rating = Math.max(0, Math.min(5, Math.round(event.rating)));
        this.deps.notify(`Вам поставили оценку: ${"★".repeat(rating)}`, event.from?.nickname || null, true);
        return;
      }
      default:
        return;
    }
  }

  private async prompt(): Promise<void> {
    const ok = await this.reload();
    // A failed load stops here even when older entries are still held, so the window opens only
    // over a fresh list.
    if (!ok || this.getSnapshot().pending.length === 0) return;
    this.deps.notify("Как прошла игра?", "Оцените напарников: это помогает находить хороших игроков", true);
    this.open();
  }
}
