import type { Clock } from "../../core/clock";
import type { Disposables } from "../../core/disposables";
import type { Mode } from "../../core/feature";
import type { PageId } from "../../core/pages";
import type { ProfileChange } from "./contracts";
import type { LiveEventHost } from "./liveEvents";
import type { ShellUser } from "./user";

/** What an account implementation may read and change on the controller. */
export interface AccountHost<U extends ShellUser> {
  readonly notify: (title: string, body?: string | null, important?: boolean) => void;
  readonly clock: Clock;
  /** What the controller's own live events may change. */
  readonly live: LiveEventHost<U>;
  /** The signed-in user now, or null. */
  user(): U | null;
  /** False once the controller stopped or a newer start began. */
  alive(): boolean;
  setUser(user: U): void;
  setReady(ready: boolean): void;
  setPage(page: PageId): void;
  /** Drops the session and shows the notice on the sign-in screen. */
  endSession(notice: string): void;
  /** Mail and the support bot, from the server's configuration. */
  configure(config: { mailEnabled: boolean; supportBot: string }): void;
  /** Joins the invite link waiting for a sign-in, if any. */
  takeInvite(): void;
}

/**
 * How the signed-in account works in one mode: one implementation for the server, one for the
 * device, chosen once at start. The controller keeps the action names and the screen rules.
 */
export interface Account<U extends ShellUser> {
  readonly mode: Mode;
  /** Invite links are joined in this mode. */
  readonly joinsInvites: boolean;
  /** The label of the availability switch in the frame. */
  readonly lfgLabel: string;
  /** Restores the previous sign-in; a failure's text becomes the sign-in notice. */
  restore(life: Disposables): Promise<U | null>;
  signInSteam(): Promise<U>;
  signIn(email: string, password: string): Promise<U>;
  register(name: string, email: string, password: string): Promise<U>;
  /** Starts what the mode runs for a fresh session (its timers go into `session`). */
  signedIn(session: Disposables): void;
  signOut(user: U | null): void;
  /** Saves the profile; answers whether it was saved. */
  saveProfile(user: U, change: ProfileChange): Promise<boolean>;
  /** The availability switch: the looking-for-a-team mark or the ready switch. */
  toggleLfg(user: U, on: boolean): Promise<void>;
  /** Whether the switch shows on, at `now`. */
  lfgOn(user: U, ready: boolean, now: number): boolean;
  joinByCode(code: string): Promise<boolean>;
}
