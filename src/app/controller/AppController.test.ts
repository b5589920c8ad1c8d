/*
 * Drives AppController through start-up, sign-in, live events, links and profile actions, with
 * faked server and offline ports, so no network or host is needed. Each test builds its world with
 * setup, awaits start, then acts by calling the controller or by pushing an event, a deep link or
 * a back signal into it. Results are read from the snapshot and from the calls the fakes recorded.
 * Time moves only when a test advances the fake clock, whereas localStorage is real shared state
 * and is emptied before each test. Work that the controller leaves running after a call returns is
 * awaited with vi.waitFor.
 */
import type { DeepLink } from "../../bridge/hostApi";
import { FakeClock } from "../../core/fakeClock";
import { defineFeature, type SessionDeps } from "../../core/feature";
import type { ClientEvent } from "../../core/types";
import {
  AppController,
  type ControllerDeps,
  type LocalSession,
  type OfflinePort,
  SESSION_ENDED,
  type ServerPort,
  screenOf,
} from "./AppController";
import type { ShellUser } from "./user";

/**
 * Adds one field to the shell's user so that a test can tell a merged stored profile from the bare
 * user a sign-in returns.
 */
interface TestUser extends ShellUser {
  readonly bio?: string;
}

/**
 * The defaults describe a confirmed account without Premium or a team search mark, so a test names
 * only what it changes. serverId 7 also ends up in the localStorage key of the Premium test,
 * mv-premium-seen-7.
 */
const srvUser = (over: Partial<TestUser> = {}): TestUser => ({
  id: "srv-7",
  serverId: 7,
  name: "Gamer",
  role: "user",
  emailVerified: true,
  premium: { active: false, until: null, lifetime: false },
  lfg: null,
  ...over,
});

/**
 * Has no serverId, emailVerified or premium, as an account that never met the server. The id must
 * stay local-abc, because the fake loadAccount finds that id alone.
 */
const localUser = (over: Partial<TestUser> = {}): TestUser => ({ id: "local-abc", name: "Local", ...over });

/**
 * Typed as Promise<never> so that it fits in place of any port method, whatever that method
 * resolves to.
 */
function fail(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/**
 * Builds one controller on fresh fakes. Without options it has no server configured, no stored
 * session and no features, so start ends in offline mode on the sign-in screen. Calling it twice
 * in one test gives two independent controllers that still share localStorage, which is how a
 * restart is imitated.
 */
function setup(
  opts: {
    server?: boolean;
    restore?: () => Promise<TestUser | null>;
    session?: LocalSession | null;
    /**
     * Takes the controller's own type, so a test may pass a ready array or an async loader; the
     * loader form allows a session to end before the features arrive.
     */
    features?: ControllerDeps<TestUser>["features"];
  } = {},
) {
  const clock = new FakeClock();
  // Held outside the server fake so that emit can push events to the subscribers and listenerCount
  // can show whether the controller unsubscribed.
  const listeners = new Set<(e: ClientEvent) => void>();
  const linkListeners = new Set<(l: DeepLink) => void>();
  const notify = vi.fn();
  const minimize = vi.fn();
  // Stands for the stored session record. The three session methods of the offline fake share it,
  // so a record written by one call is what the next read returns.
  let session: LocalSession | null = opts.session ?? null;
  // Methods are wrapped in vi.fn so that a single test can count calls or replace one answer.
  // Using satisfies instead of a type annotation checks the shape against the port and still keeps
  // the mock methods visible to the tests.
  const server = {
    config: vi.fn(async () => ({ mail: true, bot: "mv_bot" })),
    restore: vi.fn(opts.restore ?? (async () => null)),
    login: vi.fn(async () => srvUser()),
    register: vi.fn(async () => srvUser({ emailVerified: false })),
    steamLogin: vi.fn(async () => srvUser()),
    logout: vi.fn(async () => null),
    updateMe: vi.fn(async (body: Record<string, unknown>) => srvUser({ name: String(body.nickname ?? "Gamer") })),
    lfg: vi.fn(async (on: boolean) => srvUser({ lfg: on ? { until: clock.now() + 1800000 } : null })),
    inviteJoin: vi.fn(async () => ({ status: "joined", title: "Кайо" })),
    // A plain function, since tests look at the set of listeners and not at calls. The returned
    // function removes exactly the listener that was added.
    onEvent: (fn: (e: ClientEvent) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  } satisfies ServerPort<TestUser>;
  // steamRestore and steamSignIn return a user without bio and withProfile adds it, so a bio in
  // the snapshot proves that the stored profile was merged. saveProfile returns true for a
  // successful store; a test overrides it with false.
  const offline = {
    readSession: vi.fn(() => session),
    writeSession: vi.fn((r: LocalSession) => {
      session = r;
    }),
    removeSession: vi.fn(() => {
      session = null;
    }),
    login: vi.fn(async () => localUser()),
    register: vi.fn(async () => localUser()),
    loadAccount: vi.fn((id: string) => (id === "local-abc" ? localUser() : null)),
    steamRestore: vi.fn(async () => ({ id: "steam-1", name: "Steamer" }) as TestUser),
    steamSignIn: vi.fn(async () => ({ id: "steam-1", name: "Steamer" }) as TestUser),
    steamSignOut: vi.fn(async () => null),
    withProfile: vi.fn((u: TestUser) => ({ ...u, bio: "from profile" })),
    saveProfile: vi.fn(() => true),
    // Trims and lowercases before comparing, so " Admin " counts as reserved just like admin.
    isReservedName: (n: string) => n.trim().toLowerCase() === "admin",
    // Names the one account that is allowed to take a reserved name; the offline save test uses it
    // as the exception.
    isCreatorAccount: (id: string) => id === "steam-creator",
  } satisfies OfflinePort<TestUser>;
  // A bare EventTarget takes the place that window has in the real application, so the back signal
  // can be dispatched without touching global state.
  const signals = new EventTarget();
  const deps: ControllerDeps<TestUser> = {
    // This answer picks the mode during start: true leads to the server port, false to the offline
    // port.
    isServerConfigured: async () => opts.server ?? false,
    server,
    offline,
    notify,
    clock,
    signals,
    minimize,
    onDeepLink: (fn) => {
      linkListeners.add(fn);
      return () => linkListeners.delete(fn);
    },
    features: opts.features,
  };
  const controller = new AppController<TestUser>(deps);
  return {
    deps,
    controller,
    clock,
    notify,
    minimize,
    server,
    offline,
    signals,
    // Reads the snapshot anew on every call. A snapshot kept in a variable would go on showing the
    // state from before the action.
    snap: () => controller.getSnapshot(),
    emit: (e: ClientEvent) => {
      for (const fn of listeners) fn(e);
    },
    link: (l: DeepLink) => {
      for (const fn of linkListeners) fn(l);
    },
    // Lets a test detect a leaked or doubled event subscription, which the snapshot would not
    // reveal.
    listenerCount: () => listeners.size,
  };
}

// Seen Premium states and the referral code live in localStorage under fixed keys, so leftovers of
// one test would change what the next one celebrates or finds.
beforeEach(() => localStorage.clear());

describe("which screen shows", () => {
  const u = srvUser();
  // The rows fix the precedence. Starting wins even with a user present, and both the reset screen
  // and the e-mail confirmation count in server mode alone: the same unconfirmed user gives
  // confirm with a server and main without one.
  it.each([
    ["starting", { starting: true, user: u, resetOpen: false, serverMode: true }, "blank"],
    ["signed out", { starting: false, user: null, resetOpen: false, serverMode: true }, "signin"],
    ["reset open", { starting: false, user: null, resetOpen: true, serverMode: true }, "reset"],
    ["reset open offline", { starting: false, user: null, resetOpen: true, serverMode: false }, "signin"],
    [
      "unconfirmed e-mail",
      { starting: false, user: srvUser({ emailVerified: false }), resetOpen: false, serverMode: true },
      "confirm",
    ],
    [
      "unconfirmed offline",
      { starting: false, user: srvUser({ emailVerified: false }), resetOpen: false, serverMode: false },
      "main",
    ],
    ["signed in", { starting: false, user: u, resetOpen: false, serverMode: true }, "main"],
  ] as const)("%s", (_name, state, screen) => {
    expect(screenOf(state)).toBe(screen);
  });
});

describe("start-up", () => {
  it("starts in offline mode without a server", async () => {
    const t = setup();
    await t.controller.start();
    expect(t.snap()).toMatchObject({ starting: false, serverMode: false, user: null });
    expect(t.controller.mode).toBe("offline");
    // With no server configured the port must not even be asked, although it is present in the
    // dependencies.
    expect(t.server.restore).not.toHaveBeenCalled();
  });

  it("loads the offline port only when offline mode is chosen", async () => {
    // Passing a function instead of the port object makes the controller fetch the port itself,
    // and the mock counts how often it does.
    const load = vi.fn(async () => setup().offline);
    const server = setup({ server: true });
    const controller = new AppController<TestUser>({ ...server.deps, offline: load });
    await controller.start();
    expect(load).not.toHaveBeenCalled();
    // Uses the dependencies of a second setup with no server configured, so the same loader is now
    // needed and runs once.
    const offline = new AppController<TestUser>({ ...setup().deps, offline: load });
    await offline.start();
    expect(load).toHaveBeenCalledTimes(1);
    expect(offline.mode).toBe("offline");
  });

  it("restores the server session and takes mail and bot from the configuration", async () => {
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    // Both values come from the config answer of the fake, which has mail: true and bot: "mv_bot",
    // and not from the restored user.
    expect(t.snap()).toMatchObject({ serverMode: true, mailEnabled: true, supportBot: "mv_bot" });
    expect(t.snap().user?.id).toBe("srv-7");
  });

  // A rejected restore must not reject start, or the await below would throw and the interface
  // would stay blank. The error text goes into the notice, and a sign-in afterwards works as
  // usual.
  it("shows a failed restore as the sign-in notice and stays usable", async () => {
    const t = setup({ server: true, restore: () => fail("Нет связи с сервером") });
    await t.controller.start();
    expect(t.snap()).toMatchObject({ starting: false, user: null, notice: "Нет связи с сервером" });
    await t.controller.signIn("a@b.c", "pw");
    expect(t.snap().user?.id).toBe("srv-7");
  });

  // The last column tells whether the record has to go. For local-gone the fake loadAccount
  // returns null, so the record is removed once and nobody is signed in; the two usable records
  // are left alone.
  it.each([
    ["a local record", { type: "local", id: "local-abc" } as LocalSession, "local-abc", false],
    ["a steam record, with the stored profile", { type: "steam" } as LocalSession, "steam-1", false],
    ["a record of a deleted account", { type: "local", id: "local-gone" } as LocalSession, null, true],
  ])("offline: %s", async (_name, session, id, removed) => {
    const t = setup({ session });
    await t.controller.start();
    expect(t.snap().user?.id ?? null).toBe(id);
    expect(t.offline.removeSession).toHaveBeenCalledTimes(removed ? 1 : 0);
    // The fake steamRestore returns no bio, so this text can only have come through withProfile.
    if (id === "steam-1") expect(t.snap().user?.bio).toBe("from profile");
  });

  it("applies nothing when stopped while starting, and a later start runs afresh", async () => {
    // Holds the resolver of the latest restore call, as each call overwrites it. That leaves the
    // moment of each answer to the test.
    let answer: (u: TestUser | null) => void = () => {};
    const t = setup({ server: true, restore: () => new Promise((r) => (answer = r)) });
    const first = t.controller.start();
    // The first run has to reach restore before it is stopped, because until then answer is still
    // the empty function and there would be nothing stale to resolve.
    await vi.waitFor(() => expect(t.server.restore).toHaveBeenCalledTimes(1));
    // Saved now because the second start overwrites answer with its own resolver.
    const stale = answer;
    t.controller.stop();
    const second = t.controller.start();
    await vi.waitFor(() => expect(t.server.restore).toHaveBeenCalledTimes(2));
    // The stopped run gets its answer while the second one is still waiting. If the controller
    // applied it, the user Stale would appear in the snapshot.
    stale(srvUser({ name: "Stale" }));
    await first;
    expect(t.snap().user).toBeNull();
    answer(srvUser());
    await second;
    expect(t.snap().user?.name).toBe("Gamer");
    // One listener means that the stopped run did not subscribe as well; with two, each live event
    // would be handled twice.
    expect(t.listenerCount()).toBe(1);
  });
});

describe("session", () => {
  it("a live logout clears the user and asks to sign in again", async () => {
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    t.controller.setPage("settings");
    // App passes signInKey to the sign-in screen as its React key, so a changed value mounts a
    // fresh screen and drops whatever was typed into the old one.
    const key = t.snap().signInKey;
    t.emit({ type: "logout" });
    expect(t.snap()).toMatchObject({ user: null, notice: SESSION_ENDED, page: "home" });
    expect(screenOf(t.snap())).toBe("signin");
    expect(t.snap().signInKey).not.toBe(key);
    // The reason is given by the notice on the sign-in screen, so a toast would say it twice.
    expect(t.notify).not.toHaveBeenCalled();
  });

  it("ignores events once stopped", async () => {
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    t.controller.stop();
    // With the subscription gone no later event can reach the controller, so there is no need to
    // emit one here.
    expect(t.listenerCount()).toBe(0);
  });

  // Page and search switch are moved off their defaults first, so that the reset is visible.
  // Unlike a live logout, a sign-out the user asked for leaves no notice behind.
  it("sign-out in server mode calls logout and resets the frame", async () => {
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    t.controller.setPage("profile");
    await t.controller.toggleLfg(true);
    t.controller.signOut();
    expect(t.server.logout).toHaveBeenCalledTimes(1);
    expect(t.snap()).toMatchObject({ user: null, page: "home", ready: false, notice: "" });
  });

  it("offline sign-out of a Steam user signs out of Steam and forgets the session record", async () => {
    const t = setup({ session: { type: "steam" } });
    await t.controller.start();
    t.controller.signOut();
    expect(t.offline.steamSignOut).toHaveBeenCalled();
    expect(t.offline.removeSession).toHaveBeenCalled();
    expect(t.snap().user).toBeNull();
  });

  // The stored record is what a later offline start reads to bring the same account back without a
  // sign-in.
  it("offline register writes the local session record", async () => {
    const t = setup();
    await t.controller.start();
    await t.controller.register("Local", "l@x.ru", "secret12");
    expect(t.offline.writeSession).toHaveBeenCalledWith({ type: "local", id: "local-abc" });
  });

  // signIn rejects and does not swallow the error, because the screen that called it has to show
  // the text. The profile and join actions differ: they report through notify and answer false.
  it("passes a sign-in failure back to the screen", async () => {
    const t = setup();
    await t.controller.start();
    t.offline.login.mockImplementationOnce(() => fail("Неверная почта или пароль"));
    await expect(t.controller.signIn("x@y.z", "bad")).rejects.toThrow("Неверная почта или пароль");
    expect(t.snap().user).toBeNull();
  });

  it("shows the offline demo response 15 s after sign-in, unless signed out first", async () => {
    const t = setup();
    await t.controller.start();
    await t.controller.signIn("l@x.ru", "pw");
    // One millisecond short of 15 s, so together with the next step of 1 ms the test pins the
    // exact delay.
    t.clock.advance(14999);
    expect(t.notify).not.toHaveBeenCalled();
    t.clock.advance(1);
    expect(t.notify).toHaveBeenCalledWith("DriftQueen откликнулась", "на ваше объявление");
    // Forgets the call recorded above; otherwise the last expectation would fail on the first
    // sign-in's notification.
    t.notify.mockClear();
    await t.controller.signIn("l@x.ru", "pw");
    t.controller.signOut();
    // 20 s is well past the 15 s delay, so silence here shows that signing out cancelled the
    // pending timer.
    t.clock.advance(20000);
    expect(t.notify).not.toHaveBeenCalled();
  });

  // The snapshot carries its own time value, so views that depend on the time get a new snapshot
  // every 30 s even when nothing else happens.
  it("refreshes its clock every 30 s while signed in", async () => {
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    const before = t.snap().clock;
    t.clock.advance(30000);
    expect(t.snap().clock).toBe(before + 30000);
  });

  it("the reset screen opens only with mail and hands its text to the sign-in screen", async () => {
    const t = setup({ server: true });
    await t.controller.start();
    // Lets promise callbacks that are already queued run before openReset, which does nothing
    // unless mail is enabled.
    await Promise.resolve();
    t.controller.openReset();
    expect(screenOf(t.snap())).toBe("reset");
    // The text passed on closing becomes info, which App hands to the sign-in screen separately
    // from the error-like notice.
    t.controller.closeReset("Пароль изменён");
    expect(t.snap()).toMatchObject({ resetOpen: false, info: "Пароль изменён" });
  });
});

describe("pages and back button", () => {
  // The sign follows the order of the pages: 1 when the target comes after the current page, -1
  // when it comes before. Chat to quests gives 1 and profile to friends gives -1.
  it.each([
    ["home", "browse", 1],
    ["settings", "home", -1],
    ["chat", "quests", 1],
    ["profile", "friends", -1],
  ] as const)("%s → %s slides %i", async (from, to, dir) => {
    const t = setup();
    await t.controller.start();
    // Only brings the controller to the page the row starts from; the direction that counts is
    // that of the second call.
    t.controller.setPage(from);
    t.controller.setPage(to);
    expect(t.snap().direction).toBe(dir);
  });

  it("goes home first, then minimises", async () => {
    const t = setup();
    await t.controller.start();
    t.controller.setPage("settings");
    // The back signal arrives as an event on the signals object, not as a method call. The first
    // one leaves settings for home, and only a second one, sent while already at home, minimises.
    t.signals.dispatchEvent(new Event("mv-back"));
    expect(t.snap().page).toBe("home");
    expect(t.minimize).not.toHaveBeenCalled();
    t.signals.dispatchEvent(new Event("mv-back"));
    expect(t.minimize).toHaveBeenCalledTimes(1);
  });
});

describe("Premium", () => {
  // Builds an active Premium state; a lifetime one is passed with until set to null, as it has no
  // end.
  const active = (until: number | null, lifetime = false) => ({ active: true, until, lifetime });

  it("an inactive premium event updates the user and says so, without celebrating", async () => {
    const t = setup({ server: true, restore: async () => srvUser({ premium: active(5000) }) });
    await t.controller.start();
    // Start already celebrates the state ending at 5000. It is closed first, so that the null
    // checked below says something about the inactive event.
    t.controller.closeCelebration();
    t.emit({ type: "premium", premium: { active: false, until: null, lifetime: false } });
    expect(t.snap().user?.premium?.active).toBe(false);
    expect(t.snap().celebration).toBeNull();
    expect(t.notify).toHaveBeenCalledWith("Premium отключён", "", true);
  });

  // Every further setup stands for a restart of the application, since localStorage survives
  // between them. The end time already celebrated is remembered: 5000 a second time stays quiet,
  // while 9000 differs and is celebrated again.
  it("celebrates a new state once, again after a renewal, and a lifetime once", async () => {
    const t = setup({ server: true, restore: async () => srvUser({ premium: active(5000) }) });
    await t.controller.start();
    expect(t.snap().celebration).toEqual(active(5000));
    t.controller.closeCelebration();

    const restart = setup({ server: true, restore: async () => srvUser({ premium: active(5000) }) });
    await restart.controller.start();
    expect(restart.snap().celebration).toBeNull();

    restart.emit({ type: "premium", premium: active(9000) });
    expect(restart.snap().celebration).toEqual(active(9000));
    // The key ends in the serverId, so accounts on one device are remembered apart, and the value
    // is the end time as a string.
    expect(localStorage.getItem("mv-premium-seen-7")).toBe("9000");

    // A lifetime state has no end time to compare, yet it too must be remembered as seen, or it
    // would be celebrated at each start.
    const lifetime = setup({ server: true, restore: async () => srvUser({ premium: active(null, true) }) });
    await lifetime.controller.start();
    expect(lifetime.snap().celebration).not.toBeNull();
    const lifetimeAgain = setup({ server: true, restore: async () => srvUser({ premium: active(null, true) }) });
    await lifetimeAgain.controller.start();
    expect(lifetimeAgain.snap().celebration).toBeNull();
  });
});

describe("controller events", () => {
  // The times are built from local date parts (month 0 is January), so 18:05 and Monday, 5 January
  // come out the same in every time zone. A reminder without kind announces the start, while kind
  // reconfirm asks for an answer.
  it.each<[ClientEvent, string, string]>([
    [
      { type: "reminder", starts_at: new Date(2026, 0, 5, 18, 5).getTime(), post_title: "Кайо" },
      "Скоро сбор: 18:05",
      "Кайо",
    ],
    [
      { type: "reminder", kind: "reconfirm", starts_at: new Date(2026, 0, 5, 18, 5).getTime(), post_title: "Кайо" },
      "Подтвердите участие: сбор в 18:05",
      "Кайо · «Буду» или «Не смогу» в лобби",
    ],
    [
      { type: "clan_event", event: { title: "Рейд", starts_at: new Date(2026, 0, 5, 18, 5).getTime() } },
      "Новый сбор отряда: Рейд",
      "пн, 5 янв., 18:05 · ответьте, придёте ли",
    ],
    [
      { type: "clan_event_reminder", event: { title: "Рейд", starts_at: new Date(2026, 0, 5, 18, 5).getTime() } },
      "Скоро сбор отряда",
      "Рейд · пн, 5 янв., 18:05",
    ],
  ])("%o", async (event, title, body) => {
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    t.emit(event);
    expect(t.notify).toHaveBeenCalledWith(title, body, true);
  });

  // The controller is already subscribed at this point, as the sign-in screen is showing; it is
  // the lack of a user that makes it drop the event.
  it("ignores events before sign-in", async () => {
    const t = setup({ server: true });
    await t.controller.start();
    t.emit({ type: "reminder", starts_at: 1, post_title: "x" });
    expect(t.notify).not.toHaveBeenCalled();
  });
});

describe("invite links", () => {
  it("waits for sign-in, keeps only the newest link, then joins and opens the lobby", async () => {
    const t = setup({ server: true });
    await t.controller.start();
    t.link({ type: "join", code: "FIRSTCODE1" });
    // Replaces the link that was waiting. There is a single slot and not a queue, so after sign-in
    // the user joins one lobby instead of running through old invitations.
    t.link({ type: "join", code: "SECONDCODE2" });
    expect(t.server.inviteJoin).not.toHaveBeenCalled();
    await t.controller.signIn("a@b.c", "pw");
    // The join is not part of what signIn waits for, so the page change has to be polled.
    await vi.waitFor(() => expect(t.snap().page).toBe("lobby"));
    expect(t.server.inviteJoin).toHaveBeenCalledTimes(1);
    expect(t.server.inviteJoin).toHaveBeenCalledWith("SECONDCODE2");
    expect(t.notify).toHaveBeenCalledWith("Вы в отряде!", "Кайо", true);
  });

  it.each([
    ["own", "Это ваше лобби"],
    ["already", "Вы уже в этом отряде"],
  ])("status %s reads %s", async (status, title) => {
    // Only the toast title depends on the status. Being the owner or already a member still counts
    // as success, so joinByCode answers true.
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    t.server.inviteJoin.mockResolvedValueOnce({ status, title: "Кайо" });
    // The spaces around the code are there to show that it is trimmed before it reaches the
    // server.
    expect(await t.controller.joinByCode("  CODE1234  ")).toBe(true);
    expect(t.server.inviteJoin).toHaveBeenCalledWith("CODE1234");
    expect(t.notify).toHaveBeenCalledWith(title, "Кайо", true);
  });

  // The failure is turned into a toast and the answer false, so callers need no catch, and the
  // user stays on the page where the code was entered.
  it("a failed join says so and answers false without changing the page", async () => {
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    t.server.inviteJoin.mockImplementationOnce(() => fail("Приглашение устарело"));
    expect(await t.controller.joinByCode("CODE1234")).toBe(false);
    expect(t.notify).toHaveBeenCalledWith("Приглашение не сработало", "Приглашение устарело");
    expect(t.snap().page).toBe("home");
  });

  it("stores a referral code and drops it when it can no longer be applied", async () => {
    const t = setup({ server: true });
    await t.controller.start();
    t.link({ type: "ref", code: "ABCD1234" });
    expect(localStorage.getItem("mv_ref")).toBe("ABCD1234");
    // The argument tells whether the account may still apply a code. With false the stored code is
    // dropped as well as withheld, so it cannot turn up again later.
    expect(t.controller.takeReferral(false)).toBeNull();
    expect(localStorage.getItem("mv_ref")).toBeNull();
  });
});

describe("actions", () => {
  // The server's answer replaces the user but carries no gta data, so the controller has to bring
  // it over from the old user. Field names are translated on the way: name becomes nickname and
  // gameProfiles becomes game_profiles.
  it("server profile save sends the nickname only when it changed and keeps the Steam data", async () => {
    const t = setup({ server: true, restore: async () => srvUser({ gta: { hoursTotal: 5 } }) });
    await t.controller.start();
    expect(await t.controller.saveProfile({ name: "Gamer", bio: "hi", gameProfiles: { gta5: {} } })).toBe(true);
    // The name Gamer equals the current one, so no nickname is sent.
    expect(t.server.updateMe).toHaveBeenLastCalledWith({ bio: "hi", game_profiles: { gta5: {} } });
    await t.controller.saveProfile({ name: "Renamed" });
    expect(t.server.updateMe).toHaveBeenLastCalledWith({ nickname: "Renamed" });
    expect(t.snap().user).toMatchObject({ name: "Renamed", gta: { hoursTotal: 5 } });
    expect(t.notify).toHaveBeenLastCalledWith("Профиль сохранён");
  });

  it("server profile save failure keeps the user and reports the text", async () => {
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    t.server.updateMe.mockImplementationOnce(() => fail("Ник занят"));
    expect(await t.controller.saveProfile({ name: "Taken" })).toBe(false);
    expect(t.snap().user?.name).toBe("Gamer");
    expect(t.notify).toHaveBeenCalledWith("Профиль не сохранён", "Ник занят");
  });

  // The check lies in the offline save. Admin is refused for local-abc, whose name stays Local,
  // while the creator account passes the same check.
  it.each([
    ["a reserved name on a local account", "local-abc", " Admin ", "Этот ник зарезервирован", false],
    ["a reserved name on the creator account", "steam-creator", "admin", "Профиль сохранён", true],
    ["an ordinary name", "local-abc", "Neo", "Профиль сохранён", true],
  ])("offline save: %s", async (_name, id, nick, message, saved) => {
    const t = setup({ session: { type: "local", id: "local-abc" } });
    // Returns whichever id the row asks for, so the creator account can be signed in through an
    // ordinary local record.
    t.offline.loadAccount.mockImplementation(() => localUser({ id }));
    await t.controller.start();
    expect(await t.controller.saveProfile({ name: nick })).toBe(saved);
    expect(t.notify).toHaveBeenCalledWith(message);
    expect(t.snap().user?.name).toBe(saved ? nick : "Local");
  });

  // A failed store does not undo the edit. The user keeps it for this run, and the message warns
  // that it will be gone after a restart.
  it("offline save says the change will not survive when storing failed", async () => {
    const t = setup({ session: { type: "local", id: "local-abc" } });
    t.offline.saveProfile.mockReturnValue(false);
    await t.controller.start();
    await t.controller.saveProfile({ bio: "x" });
    expect(t.notify).toHaveBeenCalledWith("Профиль обновлён, но не сохранится после перезапуска");
  });

  it("the lfg switch sets the mark from the answer, clears it and reports failures", async () => {
    const t = setup({ server: true, restore: async () => srvUser() });
    await t.controller.start();
    await t.controller.toggleLfg(true);
    expect(t.server.lfg).toHaveBeenCalledWith(true, "");
    // The fake sets the end to the clock's now plus 1800000 ms, which is the half hour the message
    // speaks of.
    expect(t.snap().user?.lfg?.until).toBeGreaterThan(t.clock.now());
    expect(t.notify).toHaveBeenLastCalledWith("Вы ищете команду", "Игроки видят это полчаса");
    await t.controller.toggleLfg(false);
    expect(t.snap().user?.lfg).toBeNull();
    expect(t.notify).toHaveBeenLastCalledWith("Отметка снята");
    t.server.lfg.mockImplementationOnce(() => fail("Нет связи с сервером"));
    await t.controller.toggleLfg(true);
    expect(t.notify).toHaveBeenLastCalledWith("Не получилось", "Нет связи с сервером");
    // The mark was cleared before the failing call, and a failure must not set it ahead of the
    // server's answer.
    expect(t.snap().user?.lfg).toBeNull();
  });

  // Without a server there is nobody to show a timed mark to, so the same switch sets a local flag
  // and leaves user.lfg out of it.
  it("offline the switch is the ready flag", async () => {
    const t = setup({ session: { type: "local", id: "local-abc" } });
    await t.controller.start();
    await t.controller.toggleLfg(true);
    expect(t.snap().ready).toBe(true);
    expect(t.server.lfg).not.toHaveBeenCalled();
  });

  it("account deletion signs out", async () => {
    const t = setup({ session: { type: "local", id: "local-abc" } });
    await t.controller.start();
    t.controller.accountDeleted();
    expect(t.snap().user).toBeNull();
    expect(t.offline.removeSession).toHaveBeenCalled();
  });
});

describe("publishing", () => {
  // Every call before the first expectation asks for the state that already holds: page home, no
  // celebration, not ready, reset closed. openReset belongs here too, as it has no effect in
  // offline mode.
  it("tells its listeners nothing when an action changes nothing", async () => {
    const t = setup({ session: { type: "local", id: "local-abc" } });
    await t.controller.start();
    const heard = vi.fn();
    t.controller.subscribe(heard);
    t.controller.setPage("home");
    t.controller.closeCelebration();
    t.controller.setReady(false);
    t.controller.closeReset();
    t.controller.openReset();
    expect(heard).not.toHaveBeenCalled();
    t.controller.setPage("settings");
    // The single call shows that the listener was attached all along, so the silence above means
    // something.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

/** The features and their sessions are fetched on demand; a loaded test run can take a moment. */
const WAIT = { timeout: 5000 };

describe("features", () => {
  /** A feature whose session records what it was given and whether it still runs. */
  function probe() {
    const log: string[] = [];
    // Filled when the feature's session starts, so it stays null until then; tests wait for it to
    // become non-null before they use it.
    let deps: SessionDeps | null = null;
    const feature = defineFeature<null, { ping(): void }>({
      id: "probe",
      session: {
        // The probe has a session part for server mode and none for offline, which the last test
        // of this group relies on.
        server: (d) => {
          deps = d;
          log.push(`start ${d.mode} ${d.user.getSnapshot().name}`);
          // Logs each change of the user store, so the log shows both what the feature heard and
          // whether it still hears anything after the session.
          const off = d.user.subscribe(() => log.push(`user ${d.user.getSnapshot().name}`));
          return {
            holder: { subscribe: () => () => {}, getSnapshot: () => null },
            actions: { ping: () => d.notify("ping") },
            stop: () => {
              off();
              log.push("stop");
            },
          };
        },
      },
    });
    // A function and not the value, because deps is still null when probe returns and is replaced
    // when a new session starts.
    return { feature, log, deps: () => deps };
  }

  it("start with the session in the chosen mode, follow the user, and stop with it", async () => {
    const p = probe();
    const t = setup({ server: true, restore: async () => srvUser(), features: [p.feature] });
    await t.controller.start();
    // start resolves before the features are running, so the log has to be polled.
    await vi.waitFor(() => expect(p.log).toEqual(["start server Gamer"]), WAIT);
    const sessions = t.snap().features;
    await vi.waitFor(() => expect(sessions?.getSnapshot().ready.has("probe")).toBe(true), WAIT);
    await t.controller.saveProfile({ name: "Renamed" });
    expect(p.log).toEqual(["start server Gamer", "user Renamed"]);
    t.controller.signOut();
    expect(p.log.at(-1)).toBe("stop");
    expect(t.snap().features).toBeNull();
    // Nobody is signed in any more, so this save must not reach the feature; the filter below
    // would show a second user line if it did.
    await t.controller.saveProfile({ name: "Late" });
    expect(p.log.filter((l) => l.startsWith("user"))).toEqual(["user Renamed"]);
  });

  it("hand the features the one join by code the deep links use, and the ready switch as it is now", async () => {
    const p = probe();
    const t = setup({ server: true, restore: async () => srvUser(), features: [p.feature] });
    await t.controller.start();
    await vi.waitFor(() => expect(p.deps()).not.toBeNull());
    const deps = p.deps()!;
    expect(await deps.joinByCode?.("CODE1234")).toBe(true);
    expect(t.server.inviteJoin).toHaveBeenCalledWith("CODE1234");
    expect(t.snap().page).toBe("lobby");
    // ready is a function, so a feature sees the switch as it is at the time of the call and not
    // as it was when its session began.
    expect(deps.ready?.()).toBe(false);
    t.controller.setReady(true);
    expect(deps.ready?.()).toBe(true);
  });

  it("hand the features the user a live event changed, as the frame sees it", async () => {
    const p = probe();
    const t = setup({ server: true, restore: async () => srvUser(), features: [p.feature] });
    await t.controller.start();
    await vi.waitFor(() => expect(p.deps()).not.toBeNull());
    t.emit({ type: "premium", premium: { active: true, until: 9000, lifetime: false } });
    // Read right after emit without waiting: the store given to features changes together with the
    // controller's own user.
    const user = p.deps()?.user.getSnapshot();
    expect(user && "premium" in user ? user.premium : null).toEqual({ active: true, until: 9000, lifetime: false });
  });

  it("hand the features each deep-linked referral code once, and only while the account may apply one", async () => {
    const p = probe();
    const t = setup({ server: true, restore: async () => srvUser(), features: [p.feature] });
    await t.controller.start();
    await vi.waitFor(() => expect(p.deps()).not.toBeNull());
    const deps = p.deps()!;
    const heard: number[] = [];
    deps.onReferral?.(() => heard.push(heard.length));
    t.link({ type: "ref", code: "QW2ER3TY" });
    // The listener is told that a code arrived but gets no code; the feature has to fetch it with
    // takeReferral.
    expect(heard).toEqual([0]);
    expect(deps.takeReferral?.(true)).toBe("QW2ER3TY");
    // Taking a code uses it up, so a second call finds nothing and the same code cannot be applied
    // twice.
    expect(deps.takeReferral?.(true)).toBeNull();
    t.link({ type: "ref", code: "ZX2CV3BN" });
    expect(deps.takeReferral?.(false)).toBeNull();
    expect(localStorage.getItem("mv_ref")).toBeNull();
  });

  it("let game detection turn the ready switch on, and not after the session ended", async () => {
    const p = probe();
    const t = setup({ server: true, restore: async () => srvUser(), features: [p.feature] });
    await t.controller.start();
    await vi.waitFor(() => expect(p.deps()).not.toBeNull());
    const deps = p.deps()!;
    deps.setReady?.(true);
    expect(t.snap().ready).toBe(true);
    t.controller.signOut();
    expect(t.snap().ready).toBe(false);
    // The deps outlive the session in the feature's hands. A late call must not switch on the flag
    // that sign-out has just reset.
    deps.setReady?.(true);
    expect(t.snap().ready).toBe(false);
  });

  it("a feature changes the user through its deps and saves the profile through the mode; nothing lands after sign-out", async () => {
    const p = probe();
    const t = setup({ server: true, restore: async () => srvUser(), features: [p.feature] });
    await t.controller.start();
    await vi.waitFor(() => expect(p.deps()).not.toBeNull());
    const deps = p.deps() as unknown as SessionDeps;
    deps.updateUser((u) => ({ ...u, name: "Сменил" }));
    expect(t.snap().user?.name).toBe("Сменил");
    expect(deps.user.getSnapshot().name).toBe("Сменил");
    // Goes through the server port like a save from the interface, so the name in the snapshot
    // comes from the server's answer.
    expect(await deps.saveProfile({ name: "Через сервер" })).toBe(true);
    expect(t.snap().user?.name).toBe("Через сервер");
    t.controller.signOut();
    deps.updateUser((u) => ({ ...u, name: "Поздно" }));
    // A late save answers false instead of throwing, and updateUser above is simply dropped, so
    // neither can bring the signed-out user back.
    expect(await deps.saveProfile({ name: "Поздно" })).toBe(false);
    expect(t.snap().user).toBeNull();
  });

  it("a feature signs the user out through its deps, and the deps of an ended session never end the next one", async () => {
    const p = probe();
    const t = setup({ server: true, restore: async () => srvUser(), features: [p.feature] });
    await t.controller.start();
    await vi.waitFor(() => expect(p.deps()).not.toBeNull());
    const first = p.deps()!;
    first.signOut();
    expect(t.snap().user).toBeNull();
    expect(t.server.logout).toHaveBeenCalledTimes(1);
    expect(p.log.at(-1)).toBe("stop");

    await t.controller.signIn("a@b.ru", "password1");
    // The second sign-in starts a new session with its own deps, so a different object shows that
    // the new session is the current one.
    await vi.waitFor(() => expect(p.deps()).not.toBe(first));
    // Must do nothing: these deps belong to the ended session, so the user stays signed in and the
    // logout count stays at 1.
    first.signOut();
    expect(t.snap().user?.name).toBe("Gamer");
    expect(t.server.logout).toHaveBeenCalledTimes(1);
  });

  it("a session still starting when the user signs out is stopped as it arrives", async () => {
    // Stays empty until the session part has been called and has put its resolver here, which lets
    // the test decide when the slow session arrives.
    let arrive: () => void = () => {};
    const stop = vi.fn();
    const slow = defineFeature<null, null>({
      id: "slow",
      session: {
        server: () =>
          new Promise((resolve) => {
            arrive = () =>
              resolve({ holder: { subscribe: () => () => {}, getSnapshot: () => null }, actions: null, stop });
          }),
      },
    });
    const t = setup({ server: true, restore: async () => srvUser(), features: [slow] });
    await t.controller.start();
    // Signing out before the features exist would be the case of the next test; here the session
    // has to be on its way already.
    await vi.waitFor(() => expect(t.snap().features).not.toBeNull(), WAIT);
    t.controller.signOut();
    arrive();
    // The session arrives with no owner left. It must still be stopped once, or whatever it had
    // opened would go on running after the sign-out.
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1), WAIT);
  });

  it("nothing of a feature starts when the session ends before the features are fetched", async () => {
    const p = probe();
    // The async loader delays the features past start, unlike the ready array in the other tests,
    // so the sign-out gets in before them.
    const t = setup({ server: true, restore: async () => srvUser(), features: async () => [p.feature] });
    await t.controller.start();
    t.controller.signOut();
    // A timer of 0 ms runs after the promise callbacks already queued, so the loader's answer has
    // had its chance to start something by the time the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.log).toEqual([]);
    expect(t.snap().features).toBeNull();
  });

  it("a mode the feature has no session part for starts nothing of it", async () => {
    const p = probe();
    const t = setup({ session: { type: "local", id: "local-abc" }, features: [p.feature] });
    await t.controller.start();
    // Waiting for the offline feature set to exist makes the empty log meaningful: the set was
    // created, and the probe was passed over because it has no offline part.
    await vi.waitFor(() => expect(t.snap().features?.mode).toBe("offline"), WAIT);
    expect(p.log).toEqual([]);
  });
});
