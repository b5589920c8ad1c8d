import type { Api } from "../../core/api";
import { type Clock, systemClock } from "../../core/clock";
import { Disposables } from "../../core/disposables";
import { messageOf } from "../../core/guards";
import type { PageId } from "../../core/pages";
import { directionOf } from "../../core/pages";
import { SnapshotStore } from "../../core/snapshotStore";
import type { SessionUser } from "../../core/types";
import type { FeatureSessions } from "../featureSessions";
import type { Account, AccountHost } from "./account";
import { celebrationAfterChange } from "./celebration";
import type { ControllerDeps, ControllerSnapshot, ProfileChange } from "./contracts";
import { Links } from "./links";
import type { LiveEventHost } from "./liveEvents";
import { mergeUser, type ShellUser } from "./user";

export type {
  ControllerDeps,
  ControllerSnapshot,
  LocalSession,
  OfflinePort,
  ProfileChange,
  ServerPort,
} from "./contracts";
export { SESSION_ENDED } from "./contracts";
export { REF_KEY } from "./links";

export const CLOCK_MS = 30000;

export type Screen = "blank" | "reset" | "signin" | "confirm" | "main";

/** Exactly one screen shows; this is the order of precedence. */
export function screenOf(
  s: Pick<ControllerSnapshot<ShellUser>, "starting" | "user" | "resetOpen" | "serverMode">,
): Screen {
  if (s.starting) return "blank";
  if (!s.user) return s.resetOpen && s.serverMode ? "reset" : "signin";
  if (s.serverMode && s.user.emailVerified === false) return "confirm";
  return "main";
}

/** The signed-in user as the features see it: one store per session. */
class UserStore<U> extends SnapshotStore<U> {
  replace(user: U): void {
    this.set(user);
  }
}

/**
 * The root state machine: it chooses the mode once, holds the sign-in, the current page and the
 * one-shot dialogs, and starts and stops the features with each session. The account work of each
 * mode is its own module; React renders the snapshot.
 */
export class AppController<U extends ShellUser = ShellUser> extends SnapshotStore<ControllerSnapshot<U>> {
  private readonly life = new Disposables();
  private readonly session = new Disposables();
  private readonly clock: Clock;
  private active = false;
  /** Counts starts, so a start-up still running from before a stop never applies its answers. */
  private run = 0;
  private readonly links: Links;
  private account: Account<U> | null = null;
  private users: UserStore<U> | null = null;

  constructor(private readonly deps: ControllerDeps<U>) {
    const clock = deps.clock ?? systemClock;
    super({
      starting: true,
      serverMode: false,
      user: null,
      page: "home",
      direction: 1,
      clock: clock.now(),
      ready: false,
      notice: "",
      info: "",
      signInKey: 0,
      resetOpen: false,
      supportBot: "",
      mailEnabled: false,
      celebration: null,
      features: null,
    });
    this.clock = clock;
    this.links = new Links({
      signals: deps.signals,
      onDeepLink: deps.onDeepLink,
      isActive: () => this.active,
      canJoin: () => this.account?.joinsInvites === true && !!this.getSnapshot().user,
      join: (code) => void this.joinByCode(code),
    });
  }

  /** The account of the mode chosen at start; null while starting. */
  get mode(): Account<U>["mode"] | null {
    return this.account?.mode ?? null;
  }

  /** The availability switch's label in the frame. */
  get lfgLabel(): string {
    return this.account?.lfgLabel ?? "";
  }

  /** Runs the start-up sequence; a call while running does nothing, a call after `stop` starts afresh. */
  start(): Promise<void> {
    if (this.active) return Promise.resolve();
    this.active = true;
    const run = ++this.run;
    this.links.listen(this.life, this.back);
    return this.boot(() => this.active && this.run === run);
  }

  stop(): void {
    this.active = false;
    this.run += 1;
    this.endFeatures();
    this.session.dispose();
    this.life.dispose();
  }

  // ---- start-up

  private async boot(alive: () => boolean): Promise<void> {
    let serverMode = false;
    try {
      serverMode = await this.deps.isServerConfigured();
    } catch {
      serverMode = false;
    }
    if (!alive()) return;
    let account: Account<U>;
    try {
      account = serverMode ? await this.serverAccount(alive) : await this.offlineAccount(alive);
    } catch (e) {
      // the mode's code could not be loaded: the sign-in screen says so
      if (!alive()) return;
      this.patch({ starting: false });
      this.setNotice(messageOf(e));
      return;
    }
    if (!alive()) return;
    this.account = account;
    if (serverMode) this.patch({ serverMode: true });
    let user: U | null = null;
    let notice = "";
    try {
      user = await account.restore(this.life);
    } catch (e) {
      notice = messageOf(e);
    }
    if (!alive()) return;
    this.patch({ starting: false });
    if (notice) this.setNotice(notice);
    if (user) this.signedIn(user);
  }

  private async serverAccount(alive: () => boolean): Promise<Account<U>> {
    const [port, { serverAccount }] = await Promise.all([
      typeof this.deps.server === "function" ? this.deps.server() : this.deps.server,
      import("./serverAccount"),
    ]);
    return serverAccount(port, this.host(alive));
  }

  private async offlineAccount(alive: () => boolean): Promise<Account<U>> {
    const [port, { offlineAccount }] = await Promise.all([
      typeof this.deps.offline === "function" ? this.deps.offline() : this.deps.offline,
      import("./offlineAccount"),
    ]);
    return offlineAccount(port, this.host(alive));
  }

  private host(alive: () => boolean): AccountHost<U> {
    const live: LiveEventHost<U> = {
      user: () => this.getSnapshot().user,
      patch: (change) => {
        this.patch(change);
        // the features follow the user too (a live Premium change reaches their pages)
        if (change.user) this.users?.replace(change.user);
      },
      notify: (...args) => this.deps.notify(...args),
      endSession: (notice) => this.clearSession(notice),
    };
    return {
      notify: (...args) => this.deps.notify(...args),
      clock: this.clock,
      live,
      user: () => this.getSnapshot().user,
      alive,
      setUser: (user) => this.setUser(user),
      setReady: (ready) => this.setReady(ready),
      setPage: (page) => this.setPage(page),
      endSession: (notice) => this.clearSession(notice),
      configure: ({ mailEnabled, supportBot }) => this.patch({ mailEnabled, supportBot }),
      takeInvite: () => this.links.takeInvite(),
    };
  }

  private requireAccount(): Account<U> {
    if (!this.account) throw new Error("Подождите, приложение ещё запускается");
    return this.account;
  }

  // ---- sign-in and sign-out

  signInSteam = async (): Promise<void> => {
    this.signedIn(await this.requireAccount().signInSteam());
  };

  signIn = async (email: string, password: string): Promise<void> => {
    this.signedIn(await this.requireAccount().signIn(email, password));
  };

  register = async (name: string, email: string, password: string): Promise<void> => {
    this.signedIn(await this.requireAccount().register(name, email, password));
  };

  openReset = (): void => {
    if (!this.getSnapshot().mailEnabled) return;
    this.setInfo("");
    this.patch({ resetOpen: true });
  };

  closeReset = (text?: string): void => {
    this.patch({ resetOpen: false });
    if (text) this.setInfo(text);
  };

  /** The confirmation screen hands back the confirmed user. */
  emailConfirmed = (user: U): void => {
    const current = this.getSnapshot().user;
    if (!this.active || !current) return;
    this.setUser(mergeUser(current, user));
  };

  signOut = (): void => {
    this.account?.signOut(this.getSnapshot().user);
    this.deps.onSignedOut?.();
    this.clearSession("");
  };

  private signedIn(user: U): void {
    if (!this.active || !this.account) return;
    this.endFeatures();
    this.session.dispose();
    this.setUser(user);
    this.session.add(this.clock.setInterval(() => this.patch({ clock: this.clock.now() }), CLOCK_MS));
    this.patch({ clock: this.clock.now() });
    this.startFeatures(user);
    this.account.signedIn(this.session);
  }

  /** The features are fetched at the first sign-in, never for the sign-in screen. */
  private startFeatures(user: U): void {
    const listed = this.deps.features;
    const account = this.account;
    if (!account || listed === undefined) return;
    const users = new UserStore<U>(user);
    this.users = users;
    const session = this.session;
    let live = true;
    session.add(() => {
      live = false;
    });
    void Promise.all([
      typeof listed === "function" ? listed() : listed,
      import("../featureSessions"),
      this.loadApi(),
    ]).then(
      ([features, { FeatureSessions }, api]) => {
        if (!live || !this.active || features.length === 0) return;
        const sessions = new FeatureSessions(features, account.mode);
        this.patch({ features: sessions });
        this.runFeatures(sessions, users, account.mode, api);
      },
      () => {},
    );
  }

  private async loadApi(): Promise<Api> {
    const api = this.deps.api;
    if (api === undefined) return (await import("../../core/api")).api;
    return typeof api === "function" ? api() : api;
  }

  private runFeatures(sessions: FeatureSessions, users: UserStore<U>, mode: Account<U>["mode"], api: Api): void {
    sessions.start({
      mode,
      api,
      notify: this.deps.notify,
      clock: this.clock,
      // the composition's users are session users; the controller's tests use a narrower record
      user: users as unknown as UserStore<SessionUser>,
      setPage: (page) => this.setPage(page),
      joinByCode: (code) => this.joinByCode(code),
      ready: () => this.getSnapshot().ready,
      setReady: (on) => {
        if (this.active && this.users === users) this.setReady(on);
      },
      updateUser: (change) => {
        const current = this.getSnapshot().user;
        if (!this.active || !current || this.users !== users) return;
        this.setUser(change(current as unknown as SessionUser) as unknown as U);
      },
      saveProfile: async (change) => (this.users === users ? this.saveProfile(change) : false),
      signOut: () => {
        if (this.active && this.users === users) this.accountDeleted();
      },
      currentPage: () => this.getSnapshot().page,
      takeReferral: (canApply) => (this.users === users ? this.links.takeReferral(canApply) : null),
      onReferral: (listener) => this.links.onReferral(listener),
    });
  }

  private endFeatures(): void {
    this.getSnapshot().features?.stop();
    this.users?.dispose();
    this.users = null;
  }

  private clearSession(notice: string): void {
    this.endFeatures();
    this.session.dispose();
    this.patch({ user: null, page: "home", direction: 1, ready: false, celebration: null, features: null });
    this.setNotice(notice);
  }

  private setNotice(notice: string): void {
    if (notice === this.getSnapshot().notice) return;
    this.patch({ notice, signInKey: this.getSnapshot().signInKey + 1 });
  }

  private setInfo(info: string): void {
    if (info === this.getSnapshot().info) return;
    this.patch({ info, signInKey: this.getSnapshot().signInKey + 1 });
  }

  /** Every change of the user passes here so that the Premium celebration and the features see it. */
  private setUser(user: U): void {
    const before = this.getSnapshot().user?.premium;
    this.patch({ user });
    this.users?.replace(user);
    const celebration = celebrationAfterChange(before, user);
    if (celebration) this.patch({ celebration });
  }

  // ---- pages and dialogs

  setPage = (page: PageId): void => {
    const s = this.getSnapshot();
    if (page === s.page) return;
    this.patch({ page, direction: directionOf(s.page, page) });
  };

  back = (): void => {
    const s = this.getSnapshot();
    if (s.features?.back()) return;
    if (s.page !== "home") this.setPage("home");
    else this.deps.minimize?.();
  };

  closeCelebration = (): void => this.patch({ celebration: null });

  setReady = (ready: boolean): void => this.patch({ ready });

  // ---- actions handed to screens

  /** Saves the profile; answers whether it was saved. */
  saveProfile = async (change: ProfileChange): Promise<boolean> => {
    const user = this.getSnapshot().user;
    if (!user || !this.account) return false;
    return this.account.saveProfile(user, change);
  };

  /** The looking-for-a-team mark (server) or the ready switch (offline). */
  toggleLfg = async (on: boolean): Promise<void> => {
    const user = this.getSnapshot().user;
    if (!user || !this.account) return;
    await this.account.toggleLfg(user, on);
  };

  /** Whether the availability switch shows on. */
  lfgOn(): boolean {
    const s = this.getSnapshot();
    return !!s.user && !!this.account && this.account.lfgOn(s.user, s.ready, s.clock);
  }

  /** Joins a squad by invite code; answers whether it worked. */
  joinByCode = async (code: string): Promise<boolean> => {
    if (!this.account || !this.getSnapshot().user) return false;
    return this.account.joinByCode(code);
  };

  accountDeleted = (): void => this.signOut();

  /** A referral code waiting to be applied; the progress holder takes it once it exists. */
  takeReferral(canApply: boolean): string | null {
    return this.links.takeReferral(canApply);
  }
}
