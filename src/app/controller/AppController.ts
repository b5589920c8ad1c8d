import type { DeepLink, ServerEvent } from "../../bridge/hostApi";
import { type Clock, systemClock } from "../clock";
import { Disposables } from "../disposables";
import type { Notify } from "../notify";
import { DEFAULT_SETTINGS, loadSettings, type Settings, updateSettings } from "../settings";
import { readText, removeKey, writeText } from "../storage";
import { formatDayTime, formatTime } from "./format";
import { directionOf, type PageId } from "./pages";
import { mergeUser, type PremiumState, premiumSeenKey, premiumStamp, type ShellUser } from "./user";

export const REF_KEY = "mv_ref";
export const CLOCK_MS = 30000;
export const OFFLINE_DEMO_MS = 15000;
export const SESSION_ENDED = "Войдите заново: сессия закончилась";

export type GtaStatus = "idle" | "loading" | "ok" | "private" | "error" | "nodata" | "nokey";

/** Server-mode operations the controller runs; failures reject with an Error carrying the Russian text. */
export interface ServerPort<U extends ShellUser> {
  config(): Promise<{ mail: boolean; bot: string }>;
  restore(): Promise<U | null>;
  login(email: string, password: string): Promise<U>;
  register(nickname: string, email: string, password: string): Promise<U>;
  steamLogin(): Promise<U>;
  logout(): Promise<unknown>;
  updateMe(changes: Record<string, unknown>): Promise<U>;
  lfg(on: boolean, mode: string): Promise<U>;
  inviteJoin(code: string): Promise<{ status?: string; title?: string }>;
  onEvent(listener: (event: ServerEvent) => void): () => void;
}

export type LocalSession = { type: "steam" } | { type: "local"; id: string };

/** The device-local side of offline mode. */
export interface OfflinePort<U extends ShellUser> {
  readSession(): LocalSession | null;
  writeSession(record: LocalSession): void;
  removeSession(): void;
  login(email: string, password: string): Promise<U>;
  register(name: string, email: string, password: string): Promise<U>;
  /** The local account with that id, its stored profile merged over it; null when gone. */
  loadAccount(id: string): U | null;
  /** Desktop Steam sign-in without a server; null when nothing is remembered. */
  steamRestore(): Promise<U | null>;
  steamSignIn(signIn: boolean): Promise<U>;
  steamSignOut(): Promise<unknown>;
  /** Merges the stored profile of the user over it. */
  withProfile(user: U): U;
  saveProfile(user: U): boolean;
  isReservedName(name: string): boolean;
  isCreatorAccount(id: string): boolean;
}

/** A profile change as the profile screen passes it (interface field names). */
export interface ProfileChange {
  name?: string;
  avatar?: string | null;
  bio?: string;
  platform?: string;
  lang?: string;
  rockstar?: string;
  modes?: readonly string[];
  status?: string;
  gameProfiles?: Record<string, unknown>;
}

export interface ControllerDeps<U extends ShellUser> {
  isServerConfigured(): Promise<boolean>;
  server: ServerPort<U>;
  offline: OfflinePort<U>;
  notify: Notify;
  clock?: Clock;
  isKnownTheme(id: string): boolean;
  applyTheme(id: string): void;
  /** Named page signals (`mv-back`, `mv-invite`, `mv-ref`); the window in the app. */
  signals?: EventTarget;
  onDeepLink?: (listener: (link: DeepLink) => void) => () => void;
  minimize?: () => void;
  /** Stops shared players (music) on sign-out. */
  onSignedOut?: () => void;
  /** Whether the chat page has a conversation open, and how to close it (the back button asks). */
  conversation?: { isOpen(): boolean; close(): void };
}

export interface ControllerSnapshot<U extends ShellUser> {
  readonly starting: boolean;
  readonly serverMode: boolean;
  readonly user: U | null;
  readonly page: PageId;
  readonly direction: 1 | -1;
  readonly settings: Settings;
  readonly clock: number;
  readonly ready: boolean;
  readonly gameRunning: boolean;
  readonly gtaStatus: GtaStatus;
  readonly steamKeyStored: boolean;
  readonly notice: string;
  readonly info: string;
  /** Changes whenever the notice or the info does, so the sign-in screen is built afresh. */
  readonly signInKey: number;
  readonly resetOpen: boolean;
  readonly supportBot: string;
  readonly mailEnabled: boolean;
  readonly celebration: PremiumState | null;
  readonly playerCard: string | null;
  readonly reportOpen: boolean;
  readonly reviewOpen: boolean;
}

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

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : "Не удалось выполнить запрос к серверу";
}

function isPremiumState(v: unknown): v is PremiumState {
  return !!v && typeof v === "object" && typeof (v as PremiumState).active === "boolean";
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : "";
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
  private pendingInvite: string | null = null;

  constructor(private readonly deps: ControllerDeps<U>) {
    this.clock = deps.clock ?? systemClock;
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
    this.listenSignals();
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
      this.life.add(this.deps.server.onEvent((e) => alive() && this.onServerEvent(e)));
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
      this.takeInvite();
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
    const p = user.premium;
    if (!this.snapshot.serverMode || !p?.active || typeof user.serverId !== "number") return;
    if (before && before.active === p.active && before.until === p.until && before.lifetime === p.lifetime) return;
    const key = premiumSeenKey(user.serverId);
    const stamp = premiumStamp(p);
    if (readText(key) === stamp) return;
    writeText(key, stamp);
    this.patch({ celebration: p });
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

  // ---- live events and signals

  private onServerEvent(e: ServerEvent): void {
    const user = this.snapshot.user;
    if (e.type === "logout") {
      if (user) this.clearSession(SESSION_ENDED);
      return;
    }
    if (!user) return;
    switch (e.type) {
      case "reminder":
        this.deps.notify(`Скоро сбор: ${formatTime(e.starts_at)}`, textOf(e.post_title), true);
        break;
      case "premium": {
        if (!isPremiumState(e.premium)) break;
        const p = e.premium;
        if (p.active && typeof user.serverId === "number") {
          writeText(premiumSeenKey(user.serverId), premiumStamp(p));
          this.patch({ user: { ...user, premium: p }, celebration: p });
        } else {
          this.patch({ user: { ...user, premium: p } });
          if (!p.active) this.deps.notify("Premium отключён", "", true);
        }
        break;
      }
      case "clan_event": {
        const ev = (e.event ?? {}) as { title?: unknown; starts_at?: unknown };
        this.deps.notify(
          `Новый сбор отряда: ${textOf(ev.title)}`,
          `${formatDayTime(ev.starts_at)} · ответьте, придёте ли`,
          true,
        );
        break;
      }
      case "clan_event_reminder": {
        const ev = (e.event ?? {}) as { title?: unknown; starts_at?: unknown };
        this.deps.notify("Скоро сбор отряда", `${textOf(ev.title)} · ${formatDayTime(ev.starts_at)}`, true);
        break;
      }
      default:
        // the feature holders handle the other types themselves
        break;
    }
  }

  private listenSignals(): void {
    const target = this.deps.signals;
    if (target) {
      const on = (name: string, fn: () => void) => {
        const handler = () => this.active && fn();
        target.addEventListener(name, handler);
        this.life.add(() => target.removeEventListener(name, handler));
      };
      on("mv-back", this.back);
      on("mv-invite", () => this.takeInvite());
    }
    const subscribe = this.deps.onDeepLink;
    if (subscribe) {
      this.life.add(
        subscribe((link) => {
          if (!this.active) return;
          if (link.type === "join") {
            this.pendingInvite = link.code;
            target?.dispatchEvent(new Event("mv-invite"));
            if (!target) this.takeInvite();
          } else if (link.type === "ref") {
            writeText(REF_KEY, link.code);
            target?.dispatchEvent(new Event("mv-ref"));
          }
        }),
      );
    }
  }

  private takeInvite(): void {
    const code = this.pendingInvite;
    if (!code || !this.snapshot.serverMode || !this.snapshot.user) return;
    this.pendingInvite = null;
    void this.joinByCode(code);
  }

  /** A referral code waiting to be applied; the progress holder takes it once it exists. */
  takeReferral(canApply: boolean): string | null {
    const code = readText(REF_KEY);
    if (code === null) return null;
    removeKey(REF_KEY);
    return canApply ? code : null;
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
