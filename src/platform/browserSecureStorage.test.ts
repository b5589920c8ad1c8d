// @vitest-environment node
import { webcrypto } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { createBrowserSecureStorage } from "./browserSecureStorage";

/**
 * Backed by a Map, with null for a missing key as the Web Storage interface requires; a stored
 * empty string comes back as it is because ?? leaves it alone.
 */
class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
}

/**
 * Each test gets its own database factory and storage, so no key or value leaks between tests.
 * Every make call builds a new instance over the same two, which is how a test imitates a later
 * page load.
 */
function setup() {
  const indexedDB = new IDBFactory();
  const localStorage = new MemoryStorage();
  const crypto = webcrypto as unknown as Crypto;
  return {
    indexedDB,
    localStorage,
    crypto,
    make: () => createBrowserSecureStorage({ indexedDB, localStorage, crypto }),
  };
}

describe("browser secure storage", () => {
  it("keeps only ciphertext in local storage and reads the value back in a later instance", async () => {
    const env = setup();
    const secret = JSON.stringify({ base: "https://x.example", token: "tok-very-secret" });
    await env.make().set("mv-token", secret);

    const raw = env.localStorage.getItem("mv-secure-mv-token");
    expect(raw).not.toBeNull();
    expect(raw).not.toContain("tok-very-secret");
    expect(await env.make().get("mv-token")).toBe(secret);
  });

  it("uses a key that cannot be exported", async () => {
    const env = setup();
    await env.make().set("k", "v");
    const db = await new Promise<IDBDatabase>((resolve) => {
      // The set above must come first: it creates the database, while this open has no upgrade
      // handler and would otherwise make an empty one without the keys store.
      const req = env.indexedDB.open("mv-secure", 1);
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction("keys").objectStore("keys").get("aes-gcm");
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    expect(key.extractable).toBe(false);
    await expect(env.crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("answers null for a missing key, forgets removed values, and fails on tampered text", async () => {
    const env = setup();
    const store = env.make();
    expect(await store.get("absent")).toBeNull();
    await store.set("k", "v");
    const raw = JSON.parse(env.localStorage.getItem("mv-secure-k") ?? "{}") as { iv: string; data: string };
    // A different first character, whatever the random ciphertext starts with.
    const first = raw.data.startsWith("A") ? "B" : "A";
    // Only the first character of data changes and iv stays, so the entry is still well-formed
    // JSON with both fields. get must reject here, not answer null as it does for a missing key.
    env.localStorage.setItem("mv-secure-k", JSON.stringify({ ...raw, data: `${first}${raw.data.slice(1)}` }));
    await expect(store.get("k")).rejects.toThrow();
    await store.remove("k");
    expect(await store.get("k")).toBeNull();
  });

  it("two instances racing for the first key share one key", async () => {
    const env = setup();
    // If each instance kept its own first key, one value would be encrypted under a key that the
    // stored one replaced, and the third instance could not read it.
    await Promise.all([env.make().set("a", "1"), env.make().set("b", "2")]);
    const reader = env.make();
    expect([await reader.get("a"), await reader.get("b")]).toEqual(["1", "2"]);
  });

  it("fails to write where no key store exists", async () => {
    const store = createBrowserSecureStorage({
      indexedDB: undefined,
      localStorage: new MemoryStorage(),
      crypto: { subtle: undefined } as unknown as Crypto,
    });
    await expect(store.set("k", "v")).rejects.toThrow();
  });
});
