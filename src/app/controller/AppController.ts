import { type Clock, systemClock } from "../clock";
import { Disposables } from "../disposables";
import { DEFAULT_SETTINGS, loadSettings, type Settings, updateSettings } from "../settings";
import { celebrationAfterChange } from "./celebration";
import type { ControllerDeps, ControllerSnapshot, ProfileChange } from "./contracts";
import { messageOf, textOf } from "./format";
import { Links } from "./links";
import { handleServerEvent, type LiveEventHost } from "./liveEvents";
import { directionOf, type PageId } from "./pages";
import { mergeUser, type ShellUser } from "./user";

export type {
  ControllerDeps,
  ControllerSnapshot,
  GtaStatus,
  LocalSession,
  OfflinePort,
  ProfileChange,
  ServerPort,
} from "./contracts";
export { REF_KEY } from "./links";
export { SESSION_ENDED } from "./liveEvents";

export const CLOCK_MS = 30000;
export const OFFLINE_DEMO_MS = 15000;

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

/**
 * The root state machine: host mode, sign-in, the current page, settings, one-shot dialogs and
 * the controller's own live events. React renders its snapshot; every rule lives here.
 */
export class AppController<U extends ShellUser = ShellUser> {
  private snapshot: ControllerSnapshot<U>;
  private readonly listeners = new Set<() => void>();
  private readonly life = new Disposables();
  private readonly session = new Disposables();
  private readonly clock: Clock;
  private active = false;
  /** Counts starts, so a start-up still running from before a stop never applies its answers. */
  private run = 0;
  private readonly links: Links;
  private readonly live: LiveEventHost<U>;

  constructor(private readonly deps: ControllerDeps<U>) {
    this.clock = deps.clock ?? systemClock;
    this.links = new Links({
      signals: deps.signals,
      onDeepLink: deps.onDeepLink,
      isActive: () => this.active,
      canJoin: () => this.snapshot.serverMode && !!this.snapshot.user,
      join: (code) => void this.joinByCode(code),
    });
    this.live = {
      user: () => this.snapshot.user,
      patch: (change) => this.patch(change),
      notify: (...args) => this.deps.notify(...args),
      endSession: (notice) => this.clearSession(notice),
    };
    this.snapshot = {
      starting: true,
      serverMode: false,
      user: null,
      page: "home",
      direction: 1,
      settings: { ...DEFAULT_SETTINGS },
      clock: this.clock.now(),
      ready: false,
      gameRunning: false,
      gtaStatus: "idle",
      steamKeyStored: false,
      notice: "",
      info: "",
      signInKey: 0,
      resetOpen: false,
      supportBot: "",
      mailEnabled: false,
      celebration: null,
      playerCard: null,
      reportOpen: false,
      reviewOpen: false,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ControllerSnapshot<U> => this.snapshot;

  /** Runs the start-up sequence; a call while running does nothing, a call after `stop` starts afresh. */
  start(): Promise<void> {
    if (this.active) return Promise.resolve();
    this.active = true;
    const run = ++this.run;
    const settings = loadSettings(this.deps.isKnownTheme);
    this.deps.applyTheme(settings.theme);
    this.patch({ settings });
    this.links.listen(this.life, this.back);
    return this.boot(() => this.active && this.run === run);
  }

  stop(): void {
    this.active = false;
    this.run += 1;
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
    let user: U | null = null;
    let notice = "";
    if (serverMode) {
      this.patch({ serverMode: true });
      this.life.add(this.deps.server.onEvent((e) => alive() && handleServerEvent(e, this.live)));
      this.deps.server.config().then(
        (c) => alive() && this.patch({ mailEnabled: c.mail === true, supportBot: textOf(c.bot) }),
        () => {},
      );
      try {
        user = await this.deps.server.restore();
      } catch (e) {
        notice = messageOf(e);
      }
    } else {
      const offline = this.deps.offline;
      const record = offline.readSession();
      try {
        if (record?.type === "steam") {
          const steam = await offline.steamRestore();
          user = steam ? offline.withProfile(steam) : null;
        } else if (record?.type === "local") {
          user = offline.loadAccount(record.id);
        }
      } catch (e) {
        notice = messageOf(e);
      }
      if (record && !user) offline.removeSession();
    }
    if (!alive()) return;
    this.patch({ starting: false });
    if (notice) this.setNotice(notice);
    if (user) this.signedIn(user);
  }

  // ---- sign-in and sign-out

  signInSteam = async (): Promise<void> => {
    const s = this.snapshot;
    if (s.serverMode) {
      this.signedIn(await this.deps.server.steamLogin());
      return;
    }
    const user = this.deps.offline.withProfile(await this.deps.offline.steamSignIn(true));
    this.deps.offline.writeSession({ type: "steam" });
    this.signedIn(user);
  };

  signIn = async (email: string, password: string): Promise<void> => {
    if (this.snapshot.serverMode) {
      this.signedIn(await this.deps.server.login(email, password));
      return;
    }
    const user = await this.deps.offline.login(email, password);
    this.deps.offline.writeSession({ type: "local", id: user.id });
    this.signedIn(user);
  };

  register = async (name: string, email: string, password: string): Promise<void> => {
    if (this.snapshot.serverMode) {
      this.signedIn(await this.deps.server.register(name, email, password));
      return;
    }
    const user = await this.deps.offline.register(name, email, password);
    this.deps.offline.writeSession({ type: "local", id: user.id });
    this.signedIn(user);
  };

  openReset = (): void => {
    if (!this.snapshot.serverMode || !this.snapshot.mailEnabled) return;
    this.setInfo("");
    this.patch({ resetOpen: true });
  };

  closeReset = (text?: string): void => {
    this.patch({ resetOpen: false });
    if (text) this.setInfo(text);
  };

  /** The confirmation screen hands back the confirmed user. */
  emailConfirmed = (user: U): void => {
    if (!this.active || !this.snapshot.user) return;
    this.setUser(mergeUser(this.snapshot.user, user));
  };

  signOut = (): void => {
    const s = this.snapshot;
    if (s.serverMode) this.deps.server.logout().catch(() => {});
    else if (s.user?.id.startsWith("steam-")) this.deps.offline.steamSignOut().catch(() => {});
    this.deps.onSignedOut?.();
    if (!s.serverMode) this.deps.offline.removeSession();
    this.clearSession("");
  };

  private signedIn(user: U): void {
    if (!this.active) return;
    this.setUser(user);
    this.session.dispose();
    this.session.add(this.clock.setInterval(() => this.patch({ clock: this.clock.now() }), CLOCK_MS));
    this.patch({ clock: this.clock.now() });
    if (this.snapshot.serverMode) {
      this.links.takeInvite();
    } else {
      this.session.add(
        this.clock.setTimeout(() => this.deps.notify("DriftQueen откликнулась", "на ваше объявление"), OFFLINE_DEMO_MS),
      );
    }
  }

  private clearSession(notice: string): void {
    this.session.dispose();
    this.patch({
      user: null,
      page: "home",
      direction: 1,
      ready: false,
      gtaStatus: "idle",
      steamKeyStored: false,
      celebration: null,
      playerCard: null,
      reportOpen: false,
      reviewOpen: false,
    });
    this.setNotice(notice);
  }

  private setNotice(notice: string): void {
    if (notice === this.snapshot.notice) return;
    this.patch({ notice, signInKey: this.snapshot.signInKey + 1 });
  }

  private setInfo(info: string): void {
    if (info === this.snapshot.info) return;
    this.patch({ info, signInKey: this.snapshot.signInKey + 1 });
  }

  /** Every change of the user passes here so that the Premium celebration sees it. */
  private setUser(user: U): void {
    const before = this.snapshot.user?.premium;
    this.patch({ user });
    const celebration = celebrationAfterChange(before, user, this.snapshot.serverMode);
    if (celebration) this.patch({ celebration });
  }

  // ---- pages and dialogs

  setPage = (page: PageId): void => {
    const s = this.snapshot;
    if (page === s.page) return;
    this.patch({ page, direction: directionOf(s.page, page) });
  };

  back = (): void => {
    const s = this.snapshot;
    if (s.reportOpen) this.patch({ reportOpen: false });
    else if (s.playerCard) this.patch({ playerCard: null });
    else if (s.reviewOpen) this.patch({ reviewOpen: false });
    else if (s.page === "chat" && this.deps.conversation?.isOpen()) this.deps.conversation.close();
    else if (s.page !== "home") this.setPage("home");
    else this.deps.minimize?.();
  };

  closeCelebration = (): void => this.patch({ celebration: null });

  updateSettings = (change: Partial<Settings>): void => {
    const next = updateSettings(this.snapshot.settings, change);
    if (change.theme !== undefined) this.deps.applyTheme(next.theme);
    this.patch({ settings: next });
  };

  setReady = (ready: boolean): void => this.patch({ ready });

  // ---- actions handed to screens

  /** Saves the profile; answers whether it was saved. */
  saveProfile = async (change: ProfileChange): Promise<boolean> => {
    const s = this.snapshot;
    const user = s.user;
    if (!user) return false;
    if (s.serverMode) {
      const body: Record<string, unknown> = {};
      if (change.name !== undefined && change.name !== user.name) body.nickname = change.name;
      for (const k of ["avatar", "bio", "platform", "lang", "rockstar", "modes", "status"] as const) {
        if (change[k] !== undefined) body[k] = change[k];
      }
      if (change.gameProfiles !== undefined) body.game_profiles = change.gameProfiles;
      try {
        const fresh = await this.deps.server.updateMe(body);
        if (!this.active || this.snapshot.user?.id !== user.id) return false;
        this.setUser(mergeUser(this.snapshot.user, fresh));
        this.deps.notify("Профиль сохранён");
        return true;
      } catch (e) {
        this.deps.notify("Профиль не сохранён", messageOf(e));
        return false;
      }
    }
    const offline = this.deps.offline;
    if (change.name !== undefined && offline.isReservedName(change.name) && !offline.isCreatorAccount(user.id)) {
      this.deps.notify("Этот ник зарезервирован");
      return false;
    }
    const next = { ...user, ...change } as U;
    this.setUser(next);
    if (offline.saveProfile(next)) this.deps.notify("Профиль сохранён");
    else this.deps.notify("Профиль обновлён, но не сохранится после перезапуска");
    return true;
  };

  /** The looking-for-a-team mark (server) or the ready switch (offline). */
  toggleLfg = async (on: boolean): Promise<void> => {
    const s = this.snapshot;
    if (!s.user) return;
    if (!s.serverMode) {
      this.setReady(on);
      return;
    }
    try {
      const fresh = await this.deps.server.lfg(on, "");
      const current = this.snapshot.user;
      if (!this.active || current?.id !== s.user.id) return;
      this.setUser({ ...current, lfg: fresh.lfg ?? null });
      if (on) this.deps.notify("Вы ищете команду", "Игроки видят это полчаса");
      else this.deps.notify("Отметка снята");
    } catch (e) {
      this.deps.notify("Не получилось", messageOf(e));
    }
  };

  /** Joins a squad by invite code; answers whether it worked. */
  joinByCode = async (code: string): Promise<boolean> => {
    if (!this.snapshot.serverMode || !this.snapshot.user) return false;
    try {
      const answer = await this.deps.server.inviteJoin(code.trim());
      if (!this.active || !this.snapshot.user) return false;
      const title =
        answer.status === "own"
          ? "Это ваше лобби"
          : answer.status === "already"
            ? "Вы уже в этом отряде"
            : "Вы в отряде!";
      this.deps.notify(title, textOf(answer.title), true);
      this.setPage("lobby");
      return true;
    } catch (e) {
      this.deps.notify("Приглашение не сработало", messageOf(e));
      return false;
    }
  };

  /** Offline friends list: "Присоединиться" to a demonstration player. */
  friendJoin = (name: string): void => {
    this.deps.notify("Запрос отправлен", name);
    this.setPage("chat");
  };

  /** Offline demonstration chat: a rating was sent. */
  demoRate = (name: string): void => {
    this.deps.notify("Оценка отправлена", `Игрок ${name} получил ваш отзыв`);
  };

  testNotification = (): void => this.deps.notify("Тестовое уведомление", "Всё работает", true);

  accountDeleted = (): void => this.signOut();

  /** A referral code waiting to be applied; the progress holder takes it once it exists. */
  takeReferral(canApply: boolean): string | null {
    return this.links.takeReferral(canApply);
  }

  private patch(change: Partial<ControllerSnapshot<U>>): void {
    let changed = false;
    for (const k of Object.keys(change) as Array<keyof ControllerSnapshot<U>>) {
      if (this.snapshot[k] !== change[k]) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const fn of this.listeners) fn();
  }
}
