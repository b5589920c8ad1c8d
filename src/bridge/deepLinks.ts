import { INVITE_LINK_PATTERN } from "../../wire/words";
import type { DeepLink } from "./hostApi";

const REF_RE = /^mirevo:\/\/ref\/([A-Za-z0-9]{8})\/?$/;

/** An invite or referral link, or null for anything else. */
export function parseDeepLink(url: unknown): DeepLink | null {
  if (typeof url !== "string") return null;
  const join = INVITE_LINK_PATTERN.exec(url);
  if (join?.[1]) return { type: "join", code: join[1] };
  const ref = REF_RE.exec(url);
  if (ref?.[1]) return { type: "ref", code: ref[1].toUpperCase() };
  return null;
}

/** Delivers links to listeners; a link that comes before any listener waits (the newest wins). */
export class DeepLinkHub {
  private readonly listeners = new Set<{ fn: (link: DeepLink) => void }>();
  private pending: DeepLink | null = null;

  take(url: unknown): void {
    const link = parseDeepLink(url);
    if (!link) return;
    if (this.listeners.size === 0) {
      this.pending = link;
      return;
    }
    for (const entry of [...this.listeners]) {
      try {
        entry.fn(link);
      } catch {
        // a failing listener must not keep the link from the others
      }
    }
  }

  onDeepLink = (listener: unknown): (() => void) => {
    if (typeof listener !== "function") return () => {};
    const entry = { fn: listener as (link: DeepLink) => void };
    this.listeners.add(entry);
    const pending = this.pending;
    if (pending) {
      this.pending = null;
      try {
        entry.fn(pending);
      } catch {
        // as above
      }
    }
    return () => {
      this.listeners.delete(entry);
    };
  };
}
