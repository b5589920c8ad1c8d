/*
 * Encrypts named strings on their way into local storage and decrypts them on the way out. Reading
 * and writing both wait for key(), which shares one loadKey() promise within an instance;
 * loadKey() finds the key in IndexedDB or creates it there. The two stores depend on each other:
 * records without their key cannot be read.
 */
import type { SecureStorage } from "./mobilePlatform";

/**
 * These names locate data already on the device. Changing the database, store or key id leads to a
 * new key that cannot open older records; changing the prefix hides those records.
 */
const DB_NAME = "mv-secure";
const STORE = "keys";
const KEY_ID = "aes-gcm";
const PREFIX = "mv-secure-";

export interface BrowserSecureStorageDeps {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  localStorage?: Storage;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("indexeddb request failed"));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  // Object stores can be created only during an upgrade. The open request succeeds after the
  // upgrade is done, so callers get a database that has the store.
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

/**
 * Checks the shape of what the store returned; a missing entry comes back as undefined and gives
 * false.
 */
function isKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value;
}

/**
 * Maps each byte to one character, because btoa accepts only codes 0 to 255. Bytes 1, 2, 3 become
 * "AQID".
 */
function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Secure storage for the browser build: values are sealed with AES-GCM under a
 * non-extractable key that lives only in IndexedDB, so the text in local storage
 * is useless without this origin's key store.
 */
export function createBrowserSecureStorage(deps: BrowserSecureStorageDeps = {}): SecureStorage {
  const idb = deps.indexedDB ?? globalThis.indexedDB;
  const crypto = deps.crypto ?? globalThis.crypto;
  // Looked up on each call, so unavailable storage rejects that call instead of breaking the
  // creation of the object.
  const storage = (): Storage => {
    const s = deps.localStorage ?? globalThis.localStorage;
    if (!s) throw new Error("local storage unavailable");
    return s;
  };
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadKey(): Promise<CryptoKey> {
    if (!idb || !crypto?.subtle) throw new Error("secure storage unavailable");
    const db = await openDb(idb);
    try {
      const existing = await request(db.transaction(STORE, "readonly").objectStore(STORE).get(KEY_ID));
      if (isKey(existing)) return existing;
      // Generated outside any transaction: IndexedDB commits a transaction once it has no pending
      // requests, so it would not survive this await. That gap is why the key is read again below.
      const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // Another tab may have stored a key meanwhile: keep the first one, or its records become unreadable.
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(STORE, "readwrite");
        const store = tx.objectStore(STORE);
        let chosen = fresh;
        const read = store.get(KEY_ID);
        // Read-write transactions on one store run one after another, so no other tab can add a
        // key between this read and the add.
        read.onsuccess = () => {
          if (isKey(read.result)) chosen = read.result;
          else store.add(fresh, KEY_ID);
        };
        // Waits for the commit, not just the add, so nothing is sealed under a key that failed to
        // be stored.
        tx.oncomplete = () => resolve(chosen);
        tx.onerror = () => reject(tx.error ?? new Error("key store failed"));
        tx.onabort = () => reject(tx.error ?? new Error("key store aborted"));
      });
    } finally {
      db.close();
    }
  }

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadKey();
      // a failed attempt (blocked storage, private mode) may succeed later
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    // Callers get the original promise and still see its rejection; the handler above only clears
    // the cache.
    return keyPromise;
  }

  return {
    async get(name) {
      const raw = storage().getItem(PREFIX + name);
      // Returns before key() is called, so asking for an absent name creates no database or key.
      if (raw === null) return null;
      const sealed = JSON.parse(raw) as { iv?: unknown; data?: unknown };
      if (typeof sealed.iv !== "string" || typeof sealed.data !== "string") throw new Error("bad record");
      // GCM authenticates as it decrypts: altered data, an altered IV or a different key rejects
      // instead of yielding wrong text.
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(sealed.iv) },
        await key(),
        fromBase64(sealed.data),
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      // Every write needs a new IV, because repeating one under the same key breaks GCM's
      // protection.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The result carries a 16-byte tag: the value "v" gives 17 bytes, or 24 base64 characters.
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await key(), new TextEncoder().encode(value));
      storage().setItem(PREFIX + name, JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }));
    },
    async remove(name) {
      storage().removeItem(PREFIX + name);
    },
  };
}
