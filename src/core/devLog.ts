/// <reference types="vite/client" />

/** A note for the developer's console in development builds; production builds say nothing. */
export function devLog(message: string, detail?: unknown): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== "test") console.warn(message, detail ?? "");
}
