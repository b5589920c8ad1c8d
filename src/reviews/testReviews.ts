/*
 * Plays the review api in memory for tests. The queue, the sent reviews and the failure switches
 * are plain fields that a test sets or reads directly, and a successful send shortens the queue
 * that the next reviewsPending answers with.
 */
import { type ClientEvent, decodeEvent } from "../../wire/events";
import { decoded } from "../test/decoded";
import type { ReviewsApi } from "./reviewsStore";

export const pendingOf = (post_id: number, id: number, nickname: string) => ({
  post_id,
  post_title: `Ходка ${post_id}`,
  user: { id, nickname, avatar: null },
});

/** The review operations scripted: a server-side queue, refusals on demand, events by hand. */
export class ScriptedReviewsApi implements ReviewsApi {
  queue: ReturnType<typeof pendingOf>[] = [];
  sent: Record<string, unknown>[] = [];
  loads = 0;
  failLoad = false;
  refuse: string | null = null;
  private listeners = new Set<(e: ClientEvent) => void>();

  /**
   * The attempt is counted before the failure is thrown, so `loads` includes failed loads.
   */
  reviewsPending = async () => {
    this.loads += 1;
    if (this.failLoad) throw new Error("сеть");
    return decoded("reviewsPending", { pending: [...this.queue] });
  };
  reviewSend = async (review: Record<string, unknown>) => {
    // A refused review is not recorded in `sent` and its teammate stays in the queue. The refusal
    // lasts until the field is cleared.
    if (this.refuse) throw new Error(this.refuse);
    this.sent.push(review);
    this.queue = this.queue.filter((p) => !(p.post_id === review.post_id && p.user.id === review.to_id));
    return decoded("reviewSend", { ok: true });
  };
  onEvent = (listener: (e: ClientEvent) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  /** Delivers the event as the facade does: decoded, or not at all. */
  emit(event: unknown): void {
    const r = decodeEvent(event);
    if (r.ok) for (const l of this.listeners) l(r.event);
  }
}
