/*
 * Drives FeatureSessions in server mode with tiny features built in place, covering how sessions
 * pass intents to each other and share ports. Session factories run in promise callbacks after
 * start(), so each test flushes before it looks at anything a session did. What the factories
 * capture, such as the request function or a port reference, is then used from outside as a
 * feature would use it. Both groups also check what is left after stop().
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/fakeClock";
import {
  constantStore,
  defineFeature,
  type FeatureSession,
  type Intent,
  type PortRef,
  type Ports,
  type SessionDeps,
} from "../core/feature";
import type { LobbyBrief } from "../lobby";
import { FeatureSessions } from "./featureSessions";

/**
 * A zero timeout fires only after the pending promise callbacks have run, so sessions whose
 * factories return at once are registered by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Each offered intent is logged before the answer, so `seen` shows refusals as well as the final
 * taker; a null type refuses everything.
 */
function featureTaking(id: string, type: Intent["type"] | null, seen: string[]) {
  return defineFeature({
    id,
    session: {
      server: () => ({
        holder: constantStore(null),
        actions: {},
        handle: (intent: Intent) => {
          seen.push(`${id}:${intent.type}`);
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
    // The asker has no handler and is skipped; "dm" refuses, so the walk goes on to "card".
    expect(seen).toEqual(["dm:openPlayer", "card:openPlayer"]);
    seen.length = 0;
    expect(request({ type: "openConversation", userId: 2 })).toBe(true);
    expect(seen).toEqual(["dm:openConversation"]);
    expect(request({ type: "postsChanged" })).toBe(false);
  });

  it("go nowhere once the session stopped", async () => {
    const seen: string[] = [];
    const sessions = new FeatureSessions([featureTaking("card", "openPlayer", seen)], "server");
    sessions.start(deps);
    await flush();
    sessions.stop();
    expect(sessions.request({ type: "openPlayer", memberId: "srv-1" })).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe("ports between features", () => {
  const brief: LobbyBrief = {
    postId: 10,
    title: "Кайо",
    game: "gta5",
    ready: 1,
    members: 2,
    phase: "waiting",
    startsAt: null,
    players: [],
    voice: [],
  };

  it("hand the asker the port another session offers, even when the offer comes later, and nothing once stopped", async () => {
    const asked: { lobbies?: PortRef<Ports["lobbies"]> } = {};
    const asker = defineFeature<null, object, "lobbies">({
      id: "asker",
      session: {
        server: (d) => {
          asked.lobbies = d.port("lobbies");
          return { holder: constantStore(null), actions: {}, stop: () => {} };
        },
      },
    });
    const offered = constantStore([brief]);
    let arrive = (_session: FeatureSession) => {};
    // The factory's promise stays pending until `arrive` is called. `arrive` becomes the real
    // resolver only when the factory runs, so the flush after start() must come first.
    const offerer = defineFeature({
      id: "offerer",
      session: { server: () => new Promise<FeatureSession>((resolve) => (arrive = resolve)) },
    });
    const sessions = new FeatureSessions([asker, offerer], "server");
    sessions.start(deps);
    await flush();
    const ref = asked.lobbies;
    // The reference is usable before any offer exists and reads null; a missing reference would
    // give undefined and fail here.
    expect(ref?.getSnapshot()).toBeNull();
    const heard = vi.fn();
    ref?.subscribe(heard);

    arrive({ holder: constantStore(null), actions: {}, provides: { lobbies: offered }, stop: () => {} });
    await flush();
    expect(ref?.getSnapshot()).toBe(offered);
    expect(heard).toHaveBeenCalledTimes(1);

    sessions.stop();
    expect(ref?.getSnapshot()).toBeNull();
    // One call came from the offer and the second from stop(), which closes the ports and tells
    // subscribers.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
