/*
 * Renders the signed-in frame around a real FeatureSessions object and drives it from small stores
 * the tests push by hand. The setup helper starts the sessions once and returns a view function,
 * so a test can render one page and then re-render another over the same sessions. State reaches
 * the frame by two paths: through the snapshot and settings props, which need a re-render, and
 * through the stores, which the frame follows by itself. The frame, the mini player and the
 * celebration load lazily, so a test first waits for them with a find query before it reads the
 * screen synchronously.
 */
import { act, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { FakeClock } from "../../core/fakeClock";
import {
  type AnyFeature,
  constantStore,
  defineFeature,
  type FeatureSession,
  type PageProps,
  type SessionDeps,
  type ShellMusic,
} from "../../core/feature";
import type { PageId } from "../../core/pages";
import { SnapshotStore } from "../../core/snapshotStore";
import type { SessionUser, TrackPlayerState } from "../../core/types";
import { DEFAULT_SETTINGS } from "../../settings/settings";
import type { ControllerSnapshot } from "../controller/AppController";
import { FeatureSessions } from "../featureSessions";
import { SignedInView } from "./SignedInView";

/**
 * A music player whose state is set by the test; toggle and stop are spies, so pressing a button
 * changes nothing in the state.
 */
class Music extends SnapshotStore<TrackPlayerState> implements ShellMusic {
  toggle = vi.fn();
  stop = vi.fn();
  load(title: string | null): void {
    // The title decides both track and playing: "Ночной город" gives a playing track, null gives
    // no track and playing false. Time and duration stay at 10 and 100 either way.
    this.set({
      track: title ? { id: 1, title, artist: "", cover: null, audio: "0".repeat(64) } : null,
      playing: title !== null,
      loading: false,
      time: 10,
      duration: 100,
      error: "",
    });
  }
}

/**
 * The shell part of the music feature. Putting a player in makes the mini player appear; putting
 * an empty object takes it away.
 */
class Feed extends SnapshotStore<{ music?: ShellMusic }> {
  put(feed: { music?: ShellMusic }): void {
    this.set(feed);
  }
}

/**
 * The cast allows a user with just the fields needed here. It has a role but no lfg key, so the
 * view passes null for the search's end time.
 */
const user = { id: "srv-1", serverId: 1, name: "Alfa", role: "user" } as unknown as SessionUser;

function setup(phone: boolean, features: AnyFeature[] = []) {
  const music = new Music({ track: null, playing: false, loading: false, time: 0, duration: 0, error: "" });
  const feed = new Feed({});
  // The session is returned directly, not as a promise, and its shell is the feed, which is how a
  // put on the feed reaches the frame.
  const feature = defineFeature({
    id: "music",
    session: { server: () => ({ holder: constantStore(null), actions: {}, shell: feed, stop: () => {} }) },
  });
  const sessions = new FeatureSessions([feature, ...features], "server");
  // Started once, before any render. Each snapshot then carries this same sessions object, so
  // changing the page does not restart a feature.
  sessions.start({ mode: "server", clock: new FakeClock(), user: constantStore(user) } as unknown as SessionDeps);
  const snapshot = (page: PageId): ControllerSnapshot<SessionUser> => ({
    starting: false,
    serverMode: true,
    user,
    page,
    direction: 1,
    clock: 0,
    ready: false,
    notice: "",
    info: "",
    signInKey: 0,
    resetOpen: false,
    supportBot: "",
    mailEnabled: false,
    celebration: null,
    features: sessions,
  });
  // The extra fields are spread over the base snapshot and win over it, which is how a test sets a
  // celebration. The inApp flag is the opposite of phone.
  const view = (
    page: PageId,
    settings = DEFAULT_SETTINGS,
    extra: Partial<ControllerSnapshot<SessionUser>> = {},
    onCloseCelebration = vi.fn(),
  ) => (
    <SignedInView
      snapshot={{ ...snapshot(page), ...extra }}
      onCloseCelebration={onCloseCelebration}
      user={user}
      settings={settings}
      flags={{ phone, inApp: !phone }}
      phoneLayout={phone}
      lfgOn={false}
      lfgLabel="Ищу команду"
      onToggleLfg={vi.fn()}
      onPage={vi.fn()}
      onSignOut={vi.fn()}
    />
  );
  return { music, feed, view };
}

describe("the Premium celebration over the frame", () => {
  it("shows while the controller holds a state to celebrate and closes through the controller", async () => {
    const t = setup(false);
    const close = vi.fn();
    const celebration = { active: true, lifetime: true, until: null };
    const r = render(t.view("home", DEFAULT_SETTINGS, { celebration }, close));
    const dialog = await screen.findByRole("dialog", { name: "Premium активирован" }, { timeout: 5000 });
    act(() => screen.getByRole("button", { name: "Отлично!" }).click());
    // The button only calls the callback. The dialog goes away when the next snapshot has no
    // celebration, hence the re-render below.
    expect(close).toHaveBeenCalledTimes(1);
    r.rerender(t.view("home", DEFAULT_SETTINGS, { celebration: null }, close));
    expect(dialog).not.toBeInTheDocument();
  });
});

describe("the mini player in the frame", () => {
  it.each([
    ["desktop", false],
    ["phone", true],
  ])("%s: shows while a track is loaded and stays the same while the pages change", async (_name, phone) => {
    const t = setup(phone);
    const r = render(t.view("home"));
    // the frame and the mini player load lazily: a busy machine may take a while
    await screen.findByRole("navigation", { name: "Разделы" }, { timeout: 5000 });
    expect(screen.queryByRole("region", { name: "Музыка" })).toBeNull();
    // The track is loaded before the feed offers the player, so the mini player has a title from
    // its first render.
    t.music.load("Ночной город");
    t.feed.put({ music: t.music });
    // the mini player is a chunk of its own: under a full parallel run it can take over a second to load
    const mini = await screen.findByRole("region", { name: "Музыка" }, { timeout: 5000 });
    expect(mini).toHaveTextContent("Ночной город");
    for (const page of ["guides", "community", "profile", "settings"] as const) {
      r.rerender(t.view(page));
      // Compares the DOM node itself: a mini player mounted again on a page change would look the
      // same but fail here.
      expect(screen.getByRole("region", { name: "Музыка" })).toBe(mini);
    }
    // The button is named for a pause because the loaded track counts as playing.
    screen.getByRole("button", { name: "Пауза" }).click();
    expect(t.music.toggle).toHaveBeenCalled();
    t.feed.put({});
    await vi.waitFor(() => expect(screen.queryByRole("region", { name: "Музыка" })).toBeNull(), { timeout: 5000 });
  });
});

/** A promise the test settles by hand. */
function later<T>() {
  // Promise runs its callback at once, so settle is set before the function returns; the
  // exclamation mark tells the compiler so.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

describe("a page on a slow network", () => {
  it("shows the loading state while the session starts and while the page's code loads, then the page", async () => {
    // Two separate promises let the test stop at each stage: first the session is missing, then
    // the session is there but the page's code is not.
    const session = later<FeatureSession>();
    const page = later<ComponentType<PageProps>>();
    const squads = defineFeature({
      id: "squads",
      session: { server: () => session.promise },
      pages: { server: { browse: () => page.promise } },
    });
    const t = setup(true, [squads]);
    render(t.view("browse"));
    await screen.findByRole("navigation", { name: "Разделы" }, { timeout: 5000 });
    const main = screen.getByRole("main");
    expect(main).toContainElement(screen.getByRole("status", { name: "Загрузка" }));
    await act(async () => session.settle({ holder: constantStore(null), actions: {}, stop: () => {} }));
    // The same loading state as before, now for the second reason: the session has started and the
    // page component is still pending.
    expect(main).toContainElement(screen.getByRole("status", { name: "Загрузка" }));
    await act(async () => page.settle(() => <h1>Поиск</h1>));
    expect(await screen.findByRole("heading", { name: "Поиск" })).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: "Загрузка" })).toBeNull();
  });
});

/**
 * The game status store; run changes the running flag and is meant to leave detect as it was.
 */
class Game extends SnapshotStore<{ running: boolean; detect: boolean }> {
  run(running: boolean): void {
    this.patch({ running });
  }
}

describe("the status in the user card", () => {
  it("reads «В игре» only while the game status says the game runs and detection is on", async () => {
    const status = new Game({ running: false, detect: true });
    const game = defineFeature({
      id: "game",
      session: {
        server: () => ({
          holder: constantStore(null),
          actions: {},
          provides: {
            gameStatus: {
              subscribe: status.subscribe,
              getSnapshot: status.getSnapshot,
              plays: constantStore([]),
              launch: async () => {},
            },
          },
          stop: () => {},
        }),
      },
    });
    const t = setup(false, [game]);
    const r = render(t.view("home"));
    await screen.findByRole("navigation", { name: "Разделы" }, { timeout: 5000 });
    expect(screen.getByText("В сети")).toBeInTheDocument();
    act(() => status.run(true));
    expect(screen.getByText("В игре")).toBeInTheDocument();
    // The store still says the game runs and its own detect is still true. The status changes back
    // only because the settings passed to the view turn detection off.
    r.rerender(t.view("home", { ...DEFAULT_SETTINGS, detect: false }));
    expect(screen.queryByText("В игре")).toBeNull();
    expect(screen.getByText("В сети")).toBeInTheDocument();
  });
});
