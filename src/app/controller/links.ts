import type { DeepLink } from "../../bridge/hostApi";
import type { Disposables } from "../../core/disposables";
import { readText, removeKey, writeText } from "../../core/storage";

export const REF_KEY = "mv_ref";

/** What the link handling needs from the controller. */
export interface LinkHost {
  /** Named page signals (`mv-back`, `mv-invite`, `mv-ref`). */
  readonly signals?: EventTarget;
  readonly onDeepLink?: (listener: (link: DeepLink) => void) => () => void;
  isActive(): boolean;
  /** Whether an invite can be joined now: server mode with a signed-in user. */
  canJoin(): boolean;
  join(code: string): void;
}

/**
 * Invite and referral links from the host and the page signals. An invite waits here until it
 * can be joined; a referral code waits in storage until the progress holder takes it.
 */
export class Links {
  private pendingInvite: string | null = null;
  private readonly referralListeners = new Set<() => void>();

  constructor(private readonly host: LinkHost) {}

  /** Subscribes to the page signals and the host's deep links; `back` answers `mv-back`. */
  listen(life: Disposables, back: () => void): void {
    const { signals: target, onDeepLink: subscribe } = this.host;
    if (target) {
      const on = (name: string, fn: () => void) => {
        const handler = () => this.host.isActive() && fn();
        target.addEventListener(name, handler);
        life.add(() => target.removeEventListener(name, handler));
      };
      on("mv-back", back);
      on("mv-invite", () => this.takeInvite());
    }
    if (subscribe) {
      life.add(
        subscribe((link) => {
          if (!this.host.isActive()) return;
          if (link.type === "join") {
            this.pendingInvite = link.code;
            target?.dispatchEvent(new Event("mv-invite"));
            if (!target) this.takeInvite();
          } else if (link.type === "ref") {
            writeText(REF_KEY, link.code);
            target?.dispatchEvent(new Event("mv-ref"));
            for (const fn of [...this.referralListeners]) fn();
          }
        }),
      );
    }
  }

  /** Joins the waiting invite once that is possible. */
  takeInvite(): void {
    const code = this.pendingInvite;
    if (!code || !this.host.canJoin()) return;
    this.pendingInvite = null;
    this.host.join(code);
  }

  /** Hears of each referral code stored from a deep link. */
  onReferral(listener: () => void): () => void {
    this.referralListeners.add(listener);
    return () => {
      this.referralListeners.delete(listener);
    };
  }

  takeReferral(canApply: boolean): string | null {
    const code = readText(REF_KEY);
    if (code === null) return null;
    removeKey(REF_KEY);
    return canApply ? code : null;
  }
}
