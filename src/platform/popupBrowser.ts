import type { InAppBrowser, InAppBrowserOptions } from "./mobilePlatform";

/** How often the page looks whether the user closed the popup; a closed window sends no event. */
export const POPUP_POLL_MS = 400;
const POPUP_NAME = "mv-in-app";
const POPUP_FEATURES = "popup,width=560,height=720";
const LINK_RE = /^mirevo:\/\/steam(?:[/?#]|$)/;
const MAX_LINK_CHARS = 16_000;

/** The parts of the page's window the popup needs; a test hands in stubs. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  location: { origin: string };
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface PopupBrowser extends InAppBrowser {
  /** Links the page in the popup hands back, as the application's "opened with a link" event. */
  onLink(listener: (url: string) => void): () => void;
}

interface Current {
  popup: PopupWindow;
  origin: string;
  poll: number | null;
  onMessage: (event: MessageEvent) => void;
}

function webUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

function handedLink(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const { type, link } = data as { type?: unknown; link?: unknown };
  if (type !== "mv-steam" || typeof link !== "string") return null;
  return link.length <= MAX_LINK_CHARS && LINK_RE.test(link) ? link : null;
}

/**
 * The in-app browser of the browser build: a popup window whose return page posts the
 * link back to its opener. Only that popup, on the expected origin, may hand a link over.
 */
export function createPopupBrowser(host: PopupHost = window as unknown as PopupHost): PopupBrowser {
  const linkListeners = new Set<(url: string) => void>();
  const closedListeners = new Set<() => void>();
  let current: Current | null = null;

  const stopPolling = (c: Current) => {
    if (c.poll !== null) host.clearInterval(c.poll);
    c.poll = null;
  };

  const release = () => {
    const c = current;
    if (!c) return;
    current = null;
    stopPolling(c);
    host.removeEventListener("message", c.onMessage);
    try {
      if (!c.popup.closed) c.popup.close();
    } catch {
      // already gone
    }
  };

  const subscribe =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };

  return {
    async open(url: string, options?: InAppBrowserOptions) {
      if (!webUrl(url)) throw new Error("only web pages open in the popup");
      release();
      const popup = host.open(url, POPUP_NAME, POPUP_FEATURES);
      if (!popup) throw new Error("popup blocked");
      const c: Current = {
        popup,
        origin: options?.returnOrigin ?? host.location.origin,
        poll: null,
        onMessage: (event) => {
          if (event.source !== popup || event.origin !== c.origin) return;
          const link = handedLink(event.data);
          if (link) for (const fn of [...linkListeners]) fn(link);
        },
      };
      current = c;
      host.addEventListener("message", c.onMessage);
      // The return page closes itself right after posting, so the message listener outlives the poll.
      c.poll = host.setInterval(() => {
        if (!popup.closed) return;
        stopPolling(c);
        for (const fn of [...closedListeners]) fn();
      }, POPUP_POLL_MS);
    },
    async close() {
      release();
    },
    onClosed: subscribe(closedListeners),
    onLink: subscribe(linkListeners),
  };
}
