import type { OverlayApi } from "../bridge/hostApi";

/**
 * A browser has no overlay window above a game, so the stand-in plays the host's delivery over a channel
 * between the pages of one origin: the desktop page posts each record, an `/overlay` page opened beside it
 * draws them, and a page that opens late asks for the latest one.
 */
export const OVERLAY_CHANNEL = "mv-overlay";

type Message = { type: "record"; record: unknown } | { type: "hello" };

function isMessage(value: unknown): value is Message {
  if (typeof value !== "object" || value === null || !("type" in value)) return false;
  return value.type === "hello" || (value.type === "record" && "record" in value);
}

function openChannel(): BroadcastChannel | null {
  try {
    return typeof BroadcastChannel === "function" ? new BroadcastChannel(OVERLAY_CHANNEL) : null;
  } catch {
    return null;
  }
}

/** The desktop page's end: forwards each record, and the latest one again to an overlay page that says hello. */
export function overlaySender(): { forward(record: unknown): void; close(): void } {
  const channel = openChannel();
  let latest: { record: unknown } | null = null;
  if (channel) {
    channel.onmessage = (e: MessageEvent) => {
      if (isMessage(e.data) && e.data.type === "hello" && latest) {
        channel.postMessage({ type: "record", record: latest.record });
      }
    };
  }
  return {
    forward(record) {
      latest = { record };
      try {
        channel?.postMessage({ type: "record", record });
      } catch {
        // a record that cannot be copied is not drawn; the next one is
      }
    },
    close: () => channel?.close(),
  };
}

/** The overlay page's end, in the shape the desktop host gives the overlay window. */
export function overlayReceiver(): OverlayApi {
  return {
    onData(listener) {
      const channel = openChannel();
      if (!channel) return;
      channel.onmessage = (e: MessageEvent) => {
        if (isMessage(e.data) && e.data.type === "record") listener(e.data.record);
      };
      channel.postMessage({ type: "hello" });
    },
  };
}
