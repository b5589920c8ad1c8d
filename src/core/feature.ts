/**
 * The shape every feature folder exports, so that the composition can start, show and stop it
 * without knowing it. A feature brings its pages, the dialogs it draws over the frame, and its
 * session part: a holder and actions, one implementation per mode, chosen once at sign-in.
 */
import type { ComponentType } from "react";
import type { Api } from "./api";
import type { Clock } from "./clock";
import type { Notify } from "./notify";
import type { PageId } from "./pages";
import type { ProfileChange, SessionUser, TrackPlayerState } from "./types";
import type { Store } from "./useStore";

/** Server mode or offline mode; decided once per run. */
export type Mode = "server" | "offline";

/** What a page knows of where it is shown. */
export interface PageEnv {
  /** The navigation label of the page. */
  readonly title: string;
  /** The phone host (`mvMobile`). */
  readonly phone: boolean;
  /** The desktop application (a host interface without the phone flag). */
  readonly inApp: boolean;
  /** The signed-in user. */
  readonly user: SessionUser;
}

/** A page or a dialog receives its own feature's holder and actions, nothing else. */
export interface PageProps<S = unknown, A = unknown> {
  readonly holder: Store<S>;
  readonly actions: A;
  readonly env: PageEnv;
}

export type ViewLoader<S, A> = () => Promise<ComponentType<PageProps<S, A>>>;

/** The voice chat as the shell shows it. */
export interface ShellVoice {
  readonly active: boolean;
  readonly muted: boolean;
  toggleMute(): void;
  leave(): void;
}

/** The music player as the frame shows it (the mini player): its state and its two buttons. */
export interface ShellMusic extends Store<TrackPlayerState> {
  toggle(): void;
  stop(): void;
}

export interface ShellLevel {
  readonly level: number;
  readonly title: string;
}

/**
 * What a feature puts into the frame around the pages. A field a feature leaves out is some other
 * feature's, or nobody's, and then the shell does not show that element.
 */
export interface ShellFeed {
  /** Unread direct messages (the `chat` badge). */
  readonly unread?: number;
  /** Quest rewards waiting to be claimed (the `quests` badge). */
  readonly claimable?: number;
  /** The user's lobbies (the `lobby` badge), pulsing while one counts down. */
  readonly lobbies?: number;
  readonly lobbyCountdown?: boolean;
  readonly coins?: number;
  readonly voice?: ShellVoice;
  readonly level?: ShellLevel;
  /** Players online in the community. */
  readonly online?: number;
  /** The music player, while a track is loaded in it. */
  readonly music?: ShellMusic;
}

/**
 * What one feature asks of another through the composition: the feature that owns the thing (the
 * player card, the report dialog, the conversations, the post feed) handles it.
 */
export type Intent =
  /** Open the player card of a community member (`srv-` plus the server id). */
  | { readonly type: "openPlayer"; readonly memberId: string }
  /** Open the report dialog for a player, about one of their chat messages when given. */
  | {
      readonly type: "report";
      readonly userId: number;
      readonly name: string;
      readonly messageId?: number;
      readonly messageText?: string;
    }
  /** Show page `chat` with the conversation with this server user. */
  | { readonly type: "openConversation"; readonly userId: number }
  /** The posts the user may see changed (a block): reload the feed. */
  | { readonly type: "postsChanged" }
  /** The user left the squad of this post (its lobby): the feed shows the post as declined. */
  | { readonly type: "leftSquad"; readonly postId: number };

/**
 * What the sessions of one sign-in offer each other, by name. The feature that owns a port declares
 * it beside its type in its own `index.ts`, so core names no feature:
 *
 *     declare module "../core/feature" { interface Ports { readonly voice: VoiceChat } }
 *
 * Today: `community` (social/community), `voice`, `reviews`, `lobbies` (lobby), `gameStatus` (game),
 * `profile`, and `wallet`, `level` and `premium` (progress). A session offers its ports in `provides`; a feature asks for ports in its type
 * (`defineFeature<S, A, "voice">`) and reads them with `deps.port(name)`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the features fill it by declaration merging
export interface Ports {}

export type PortName = keyof Ports;

/**
 * A port as the asking feature holds it: the offering session's port while that session runs, null
 * before it started, when it does not run in this mode, and after it stopped.
 */
export type PortRef<T> = Store<T | null>;

/** What the composition hands every feature when a session starts; `K` names the ports it asked for. */
export interface SessionDeps<K extends PortName = never> {
  readonly mode: Mode;
  readonly api: Api;
  readonly notify: Notify;
  readonly clock: Clock;
  /** The signed-in user while the session lasts; publishes every change (renames, a new avatar). */
  readonly user: Store<SessionUser>;
  /** Opens a page of the frame. */
  setPage(page: PageId): void;
  /** The controller's join by invite code (the deep links use the same one); answers whether it worked. */
  joinByCode?(code: string): Promise<boolean>;
  /** The offline ready-to-play switch, read at the moment of the call. */
  ready?(): boolean;
  /** Sets the ready-to-play switch (game detection turns it on when the game starts). */
  setReady?(on: boolean): void;
  /**
   * Replaces the signed-in user with what `change` makes of the current one (a new picture, a linked
   * Steam account, the music list). Ignored once the session has ended.
   */
  updateUser(change: (user: SessionUser) => SessionUser): void;
  /** Saves profile fields the way the mode does (the server's `updateMe` or the local profile), with its toasts. */
  saveProfile(change: ProfileChange): Promise<boolean>;
  /** Ends the session as the sign-out button does (after the account was deleted). Ignored once it has ended. */
  signOut(): void;
  /** Hands an intent to the feature that handles it; false when none did (not started, or none exists). */
  request(intent: Intent): boolean;
  /** The page the frame shows, read at the moment of the call. */
  currentPage?(): PageId;
  /**
   * Takes the referral code waiting on the device (`mv_ref`) and removes it; answers it only when `canApply`,
   * else drops it. Null when none waits.
   */
  takeReferral?(canApply: boolean): string | null;
  /** Hears of each referral code newly stored on the device; answers the unsubscribe. */
  onReferral?(listener: () => void): () => void;
  /** Another feature's port, one of those this feature asked for. */
  port<P extends K>(name: P): PortRef<Ports[P]>;
}

/** A feature's part of one session. Everything it starts, `stop()` ends; nothing runs after it. */
export interface FeatureSession<S = unknown, A = unknown> {
  readonly holder: Store<S>;
  readonly actions: A;
  readonly shell?: Store<ShellFeed>;
  /** The phone's back button: true when the feature closed something of its own. */
  back?(): boolean;
  /** Another feature's request; true when this feature took it. */
  handle?(intent: Intent): boolean;
  /** The ports this session offers the others while it runs. */
  readonly provides?: Partial<Ports>;
  stop(): void;
}

export type SessionFactory<S, A, K extends PortName = never> = (
  deps: SessionDeps<K>,
) => FeatureSession<S, A> | Promise<FeatureSession<S, A>>;

type PerMode<T> = { readonly [M in Mode]?: T };

/** A feature; `K` names the ports of other features its session parts ask for. */
export interface Feature<S = unknown, A = unknown, K extends PortName = never> {
  readonly id: string;
  /** The session part per mode; a mode without one gets a session with an empty holder and no actions. */
  readonly session?: PerMode<SessionFactory<S, A, K>>;
  /** The pages the feature draws in each mode; each is loaded when first shown. */
  readonly pages?: PerMode<Partial<Record<PageId, ViewLoader<S, A>>>>;
  /** Dialogs the feature keeps over the frame in each mode. */
  readonly dialogs?: PerMode<readonly ViewLoader<S, A>[]>;
}

/** A feature with its own types erased, as the composition lists them; the composition serves every port. */
export type AnyFeature = Feature<unknown, unknown, PortName>;

/**
 * Declares a feature. The composition only ever hands a feature's pages the session that the same
 * feature made, so erasing the types here is sound.
 */
export function defineFeature<S, A, K extends PortName = never>(feature: Feature<S, A, K>): AnyFeature {
  return feature as unknown as AnyFeature;
}

/** A holder that never changes: for features with actions but no state. */
export function constantStore<S>(value: S): Store<S> {
  return { subscribe: () => () => {}, getSnapshot: () => value };
}
