import type { DeepLink } from "../../bridge/hostApi";
import type { Api } from "../../core/api";
import type { Clock } from "../../core/clock";
import type { AnyFeature } from "../../core/feature";
import type { Notify } from "../../core/notify";
import type { LocalSession } from "../../core/offline/session";
import type { PageId } from "../../core/pages";
import type { ClientEvent } from "../../core/types";
import type { FeatureSessions } from "../featureSessions";
import type { PremiumState, ShellUser } from "./user";

export type { LocalSession };

/** The sign-in notice after the server ended the session. */
export const SESSION_ENDED = "Войдите заново: сессия закончилась";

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
  onEvent(listener: (event: ClientEvent) => void): () => void;
}

/** The device-local side of offline mode. */
export interface OfflinePort<U extends ShellUser> {
  readSession(): LocalSession | null;
  writeSession(record: LocalSession): void;
  removeSession(): void;
  login(email: string, password: string): Promise<U>;
  register(name: string, email: string, password: string): Promise<U>;
  /** The local account with that id, its stored profile merged over it; null when gone. */
  loadAccount(id: string): U | null | Promise<U | null>;
  /** Desktop Steam sign-in without a server; null when nothing is remembered. */
  steamRestore(): Promise<U | null>;
  steamSignIn(signIn: boolean): Promise<U>;
  steamSignOut(): Promise<unknown>;
  /** Merges the stored profile of the user over it. */
  withProfile(user: U): U | Promise<U>;
  saveProfile(user: U): boolean | Promise<boolean>;
  isReservedName(name: string): boolean | Promise<boolean>;
  isCreatorAccount(id: string): boolean | Promise<boolean>;
}

export type { ProfileChange } from "../../core/types";

export interface ControllerDeps<U extends ShellUser> {
  isServerConfigured(): Promise<boolean>;
  /** The server port, or a loader for it: the facade is fetched only when server mode is chosen. */
  server: ServerPort<U> | (() => Promise<ServerPort<U>>);
  /** The offline port, or a loader for it: the offline store is fetched only when offline mode is chosen. */
  offline: OfflinePort<U> | (() => Promise<OfflinePort<U>>);
  notify: Notify;
  clock?: Clock;
  /** Named page signals (`mv-back`, `mv-invite`, `mv-ref`); the window in the app. */
  signals?: EventTarget;
  onDeepLink?: (listener: (link: DeepLink) => void) => () => void;
  minimize?: () => void;
  /** Stops shared players (music) on sign-out. */
  onSignedOut?: () => void;
  /** The features that start with each session, or a loader for them (fetched at the first sign-in); none unless told. */
  features?: readonly AnyFeature[] | (() => Promise<readonly AnyFeature[]>);
  /** The facade the features reach the server through, or a loader for it (fetched at the first sign-in). */
  api?: Api | (() => Promise<Api>);
}

export interface ControllerSnapshot<U extends ShellUser> {
  readonly starting: boolean;
  readonly serverMode: boolean;
  readonly user: U | null;
  readonly page: PageId;
  readonly direction: 1 | -1;
  readonly clock: number;
  /** The offline ready-to-play switch. */
  readonly ready: boolean;
  readonly notice: string;
  readonly info: string;
  /** Changes whenever the notice or the info does, so the sign-in screen is built afresh. */
  readonly signInKey: number;
  readonly resetOpen: boolean;
  readonly supportBot: string;
  readonly mailEnabled: boolean;
  readonly celebration: PremiumState | null;
  /** The features of the signed-in session; null while signed out. */
  readonly features: FeatureSessions | null;
}
