/*
 * Seeds the store directly, without the HTTP API: both tokens are resolved to users, a round is
 * recorded for the pair, and a review from guest to host is added.
 */
import { sessionOf } from "../src/guard";
import type { TestServer } from "./stack";

/** Rows in every review table: a started round of two players, one review between them. */
export async function fillReviewTables(t: TestServer, hostToken: string, guestToken: string): Promise<void> {
  const store = t.srv.ops.store;
  const clock = { now: t.clock.now(), idleMs: t.srv.settings.sessionIdleMs };
  const [host, guest] = await Promise.all([sessionOf(store, hostToken, clock), sessionOf(store, guestToken, clock)]);
  // Either token failing to resolve stops the seeding before any row is written.
  if (!host || !guest) throw new Error("fillReviewTables: unknown token");
  const now = t.clock.now();
  // The review below names the same post id and the same two players as this round.
  await store.reviews.recordRound(1, now, now, "Кайо, нужен пилот", [host.user.id, guest.user.id]);
  await store.reviews.add({
    postId: 1,
    fromId: guest.user.id,
    toId: host.user.id,
    rating: 5,
    tags: ["mic"],
    text: "Отличная игра",
    postTitle: "Кайо, нужен пилот",
    now,
  });
}
