import type { DeepLink, ServerEvent } from "../../bridge/hostApi";
import type { Clock } from "../clock";
import type { Notify } from "../notify";
import type { Settings } from "../settings";
import type { PageId } from "./pages";
import type { PremiumState, ShellUser } from "./user";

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
