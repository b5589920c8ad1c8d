/*
 * Builds what the profile tests run on: a working user store and track player surrounded by mocks,
 * with no network or desktop host. `sessionSetup` puts the given user into the store, the session
 * deps change it there, and `current()` reads it back after an action. The mocks are returned
 * beside the deps, so a test can script them first and check their calls afterwards. `vi` is not
 * imported and has to come from the test runner's globals.
 */
import * as v from "valibot";
import { ServerUser } from "../../wire/people";
import { FakeClock } from "../core/fakeClock";
import type { SessionDeps } from "../core/feature";
import { SnapshotStore } from "../core/snapshotStore";
import type { SessionUser } from "../core/types";
import { headerCodec } from "./image/testFiles";
import { fakePlayerDeps } from "./music/testAudio";
import { TrackPlayer } from "./music/trackPlayer";
import type { ProfileServices, SteamServices } from "./services";

/**
 * Opens the store to whole replacement from outside; nothing is merged, so the caller passes the
 * complete user.
 */
class Users extends SnapshotStore<SessionUser> {
  replace(user: SessionUser): void {
    this.set(user);
  }
}

/** A server user as the facade hands it on: decoded with its record. */
export const serverUser = (over: Record<string, unknown> = {}) =>
  v.parse(ServerUser, {
    id: 7,
    nickname: "Alfa",
    email: "alfa@example.ru",
    avatar: null,
    banner: null,
    music: [],
    ...over,
  });

/** Session deps around a scripted facade and a user store that the actions change. */
export function sessionSetup(
  mode: "server" | "offline",
  user: Record<string, unknown>,
  api: Record<string, unknown> = {},
) {
  // The cast skips decoding, so a test may start from a partial user with just the fields it
  // needs.
  const users = new Users(user as unknown as SessionUser);
  const notify = vi.fn();
  const saveProfile = vi.fn(async () => true);
  const setPage = vi.fn();
  const listeners = new Set<(e: unknown) => void>();
  // `api` is spread last, so a test's own functions replace these defaults. By default `progress`
  // rejects, and a test about progress has to script it.
  const facade = {
    gta: vi.fn(async () => ({ status: "nodata" })),
    progress: vi.fn(async () => Promise.reject(new Error("Не найдено"))),
    // Returns its own unsubscribe function; the Set keeps one entry for a handler added twice.
    onEvent: (fn: (e: unknown) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    ...api,
  };
  const deps = {
    mode,
    api: facade,
    notify,
    clock: new FakeClock(),
    user: users,
    setPage,
    // Runs at once: the change gets the latest snapshot and its result is stored before the call
    // returns.
    updateUser: (change: (u: SessionUser) => SessionUser) => users.replace(change(users.getSnapshot())),
    saveProfile,
  } as unknown as SessionDeps;
  const audio = fakePlayerDeps();
  const codec = headerCodec();
  // The defaults describe a player with no key, no local hours and no GTA data, while signing in
  // succeeds.
  const steam: SteamServices = {
    signIn: vi.fn(async () => ({ steamId: "76561198000000009" })),
    localHours: vi.fn(async () => null),
    gta: vi.fn(async () => ({ status: "nodata" })),
    hasKey: vi.fn(async () => false),
    setKey: vi.fn(async () => {}),
    clearKey: vi.fn(async () => {}),
  };
  // A refusal is a resolved answer with `ok: false`, not a rejection; a test of a missing host
  // must make it reject.
  const rockstar = vi.fn(async (_op: string): Promise<unknown> => ({ ok: false, error: "unavailable" }));
  const services: ProfileServices = { player: new TrackPlayer(audio.deps), codec: codec.codec, steam, rockstar };
  // Reads the store at each call, so call it again after an action instead of keeping an earlier
  // result.
  const current = () => users.getSnapshot() as unknown as Record<string, unknown>;
  return { deps, users, current, notify, saveProfile, setPage, api: facade, audio, codec, steam, rockstar, services };
}
