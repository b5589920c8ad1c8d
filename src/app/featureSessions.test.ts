/*
 * Checks how an intent travels between features: one feature calls the request function it was
 * given at start, and the started sessions are asked in turn until one takes it. The fake features
 * log each intent offered to them in a shared array, so the tests can see who was asked as well as
 * the final answer.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/fakeClock";
import { constantStore, defineFeature, type Intent, type SessionDeps } from "../core/feature";
import { FeatureSessions } from "./featureSessions";

/**
 * Sessions are created in promise callbacks, so none is registered when start returns. A zero
 * timeout runs after those pending callbacks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function featureTaking(id: string, type: Intent["type"] | null, seen: string[]) {
  return defineFeature({
    id,
    session: {
      server: () => ({
        holder: constantStore(null),
        actions: {},
        handle: (intent: Intent) => {
          seen.push(`${id}:${intent.type}`);
          // The log entry is written before the answer, so a declined intent shows up as well. A
          // null type would decline everything.
          return intent.type === type;
        },
        stop: () => {},
      }),
    },
  });
}

const deps = { mode: "server", clock: new FakeClock() } as unknown as Omit<SessionDeps, "request">;

describe("intents between features", () => {
  it("reach the feature that takes them, and stop there", async () => {
    const seen: string[] = [];
    let asked: SessionDeps["request"] | null = null;
    const asker = defineFeature({
      id: "asker",
      session: {
        server: (d: SessionDeps) => {
          // Keeps the function so the test can send intents from outside, as the feature itself
          // would.
          asked = d.request;
          return { holder: constantStore(null), actions: {}, stop: () => {} };
        },
      },
    });
    const sessions = new FeatureSessions(
      [asker, featureTaking("dm", "openConversation", seen), featureTaking("card", "openPlayer", seen)],
      "server",
    );
    sessions.start(deps);
    await flush();
    expect(asked).not.toBeNull();
    const request = asked as unknown as SessionDeps["request"];
    expect(request({ type: "openPlayer", memberId: "srv-2" })).toBe(true);
    // Both were offered the intent in list order: the first declined and the second took it. The
    // asker has no handler and is skipped.
    expect(seen).toEqual(["dm:openPlayer", "card:openPlayer"]);
    seen.length = 0;
    expect(request({ type: "openConversation", userId: 2 })).toBe(true);
    // The first handler took this one, so the second was not asked at all.
    expect(seen).toEqual(["dm:openConversation"]);
    expect(request({ type: "postsChanged" })).toBe(false);
  });

  it("go nowhere once the session stopped", async () => {
    const seen: string[] = [];
    const sessions = new FeatureSessions([featureTaking("card", "openPlayer", seen)], "server");
    sessions.start(deps);
    await flush();
    sessions.stop();
    // A feature that would take this intent had started, so the false comes from the stop; the
    // empty log shows its handler was not even called.
    expect(sessions.request({ type: "openPlayer", memberId: "srv-1" })).toBe(false);
    expect(seen).toEqual([]);
  });
});
