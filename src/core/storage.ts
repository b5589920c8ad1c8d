/**
 * The one way to reach local storage. Every failure (no storage, quota, private mode,
 * corrupt JSON) turns into the caller's default, so storage can never break start-up.
 */
function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function readJson<T>(key: string, fallback: T): T {
  const text = readText(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeText(key, text);
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing to undo
  }
}

/** Calls `fn` with the key whenever another window of this device changes local storage. */
export function onStorageChange(fn: (key: string | null) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const handler = (e: StorageEvent) => fn(e.key);
  window.addEventListener("storage", handler);
  return () => window.removeEventListener("storage", handler);
}

/** JSON records in local storage, as a state holder takes them, so a test can hand it a plain map. */
export interface JsonStorage {
  /** The stored value, or null when there is none or it cannot be read. */
  read(key: string): unknown;
  /** Answers whether the write worked. */
  write(key: string, value: unknown): boolean;
}

export const localJson: JsonStorage = {
  read: (key) => readJson<unknown>(key, null),
  write: (key, value) => writeJson(key, value),
};
