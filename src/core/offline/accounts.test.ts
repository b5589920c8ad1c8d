/*
 * Checks account registration, login, the device lock and tolerance of corrupt data against real
 * localStorage and real WebCrypto hashing, with Node's crypto as an independent second opinion on
 * the hashes. Most tests build a store with one PBKDF2 round and a hand-moved clock, act through
 * register or login, then read storage back to see what was written. All stores share the same
 * storage keys, so storage is cleared before each test.
 */
import { createHash, pbkdf2Sync } from "node:crypto";
import {
  ACCOUNTS_KEY,
  constantTimeEqual,
  LOCK_KEY,
  LocalAccountStore,
  localAccountById,
  localLogin,
  localRegister,
  lockDelay,
  readAccounts,
  readLock,
} from "./accounts";
import { STAFF_HANDLE } from "./names";

/**
 * Long enough, varied, and free of the local part of every address it is used with, so it passes
 * the password rules.
 */
const PASSWORD = "Correct-Horse-9";

function fakeClock(start = 1_000_000) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

/** A store with one PBKDF2 round; the real 600,000-round path has its own test. */
function fastStore(clock = fakeClock()) {
  return { store: new LocalAccountStore({ clock, iterations: 1 }), clock };
}

function storedAccounts(): Array<Record<string, unknown>> {
  return JSON.parse(localStorage.getItem(ACCOUNTS_KEY) ?? "[]");
}

/**
 * Returns the message of the rejection. The final throw stands outside the try, otherwise the
 * catch would take it and return its text as if it were a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error("expected a refusal");
}

beforeEach(() => localStorage.clear());
// Without this the throwing setItem of one test would stay in place and break every later write.
afterEach(() => vi.restoreAllMocks());

describe("the real hashing path", () => {
  it("stores a 600,000-round PBKDF2 hash salted with the salt text and signs in with it", async () => {
    const user = await localRegister("  Night Rider ", "  Rider@Example.COM ", PASSWORD);
    expect(user).toMatchObject({
      name: "Night Rider",
      email: "rider@example.com",
      verified: false,
      avatar: null,
      platform: "PC",
      lang: "RU",
      steamId: null,
      gta: null,
    });
    expect(user.id).toMatch(/^local-[0-9a-f-]{36}$/);

    const [stored] = storedAccounts();
    expect(stored).toMatchObject({ id: user.id, v: 2 });
    const salt = stored?.salt as string;
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    // Node encodes the salt string as UTF-8, so the salt is the 32 bytes of the hexadecimal text,
    // not the 16 bytes it spells. Decoding it first would give another hash and lock out existing
    // accounts. The 32-byte result becomes 64 hexadecimal characters.
    expect(stored?.hash).toBe(pbkdf2Sync(PASSWORD, salt, 600_000, 32, "sha256").toString("hex"));

    await expect(localLogin(" RIDER@example.com", PASSWORD)).resolves.toMatchObject({ id: user.id });
    expect(localAccountById(user.id)?.name).toBe("Night Rider");
  });
});

describe("localRegister", () => {
  // The order of the checks matters as well as their texts: "ab" with a bad e-mail and a
  // one-letter password must report the nickname, the first rule broken. "zzzzzzzz" fails for
  // being a single repeated character, "my-PETYA-pass" for containing "petya", the part of the
  // address before @, in another letter case.
  it.each([
    ["Admin", "a@b.ru", PASSWORD, "Этот ник зарезервирован"],
    ["  MIREVO ", "a@b.ru", PASSWORD, "Этот ник зарезервирован"],
    [STAFF_HANDLE.toUpperCase(), "a@b.ru", PASSWORD, "Этот ник зарезервирован"],
    ["ab", "a@b.ru", PASSWORD, "Ник: 3–24 символа, буквы, цифры, пробел и _ . -"],
    ["bad!nick", "a@b.ru", PASSWORD, "Ник: 3–24 символа, буквы, цифры, пробел и _ . -"],
    ["x".repeat(25), "a@b.ru", PASSWORD, "Ник: 3–24 символа, буквы, цифры, пробел и _ . -"],
    ["ab", "not-an-email", "x", "Ник: 3–24 символа, буквы, цифры, пробел и _ . -"],
    ["Игрок_1.0-x", "nope", PASSWORD, "Введите корректный email"],
    ["Игрок", "a@b", PASSWORD, "Введите корректный email"],
    ["Игрок", "a b@c.ru", PASSWORD, "Введите корректный email"],
    ["Игрок", `${"a".repeat(250)}@b.ru`, PASSWORD, "Введите корректный email"],
    ["Игрок", "a@b.ru", "Short-7", "Пароль должен быть не короче 8 символов"],
    ["Игрок", "a@b.ru", "x".repeat(129), "Пароль слишком длинный"],
    ["Игрок", "a@b.ru", "zzzzzzzz", "Слишком простой пароль"],
    ["Игрок", "Petya@b.ru", "my-PETYA-pass", "Слишком простой пароль"],
  ])("refuses %j / %j / %j with %j", async (name, email, password, message) => {
    const { store } = fastStore();
    expect(await refusal(store.register(name, email, password))).toBe(message);
    // A refusal must leave storage untouched.
    expect(readAccounts()).toEqual([]);
  });

  it("accepts a name of letters of any script, digits, spaces and _ . -", async () => {
    const { store } = fastStore();
    await expect(store.register("Игрок_1.0 x-y", "p@b.ru", PASSWORD)).resolves.toMatchObject({ name: "Игрок_1.0 x-y" });
  });

  it("refuses a taken e-mail or a name taken in another letter case", async () => {
    const { store } = fastStore();
    await store.register("DriftQueen", "queen@b.ru", PASSWORD);
    expect(await refusal(store.register("Other", " QUEEN@b.ru", PASSWORD))).toBe("Этот email уже зарегистрирован");
    expect(await refusal(store.register("driftqueen", "other@b.ru", PASSWORD))).toBe("Этот ник уже занят");
    expect(readAccounts()).toHaveLength(1);
  });

  it("lets only one of two simultaneous registrations with the same e-mail through", async () => {
    const { store } = fastStore();
    // Both calls pass the first check while the list is empty, then wait for their hashes.
    // Whichever finishes first writes; the other reads the list again and is refused. No await
    // stands between that second read and the write, so the two cannot interleave there.
    const results = await Promise.allSettled([
      store.register("First", "same@b.ru", PASSWORD),
      store.register("Second", "same@b.ru", PASSWORD),
    ]);
    // Sorted because either call may finish first.
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(readAccounts()).toHaveLength(1);
  });

  it("reports a failed write instead of pretending the account exists", async () => {
    const { store } = fastStore();
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(await refusal(store.register("Player", "p@b.ru", PASSWORD))).toBe("Не удалось сохранить аккаунт");
  });
});

describe("localLogin", () => {
  it("refuses a wrong password and an unknown e-mail alike, hashing in both cases", async () => {
    const { store } = fastStore();
    await store.register("Player", "p@b.ru", PASSWORD);
    // Spied on after register, whose own hash would otherwise be counted.
    const hashing = vi.spyOn(store, "pbkdf2");
    expect(await refusal(store.login("p@b.ru", "wrong-password"))).toBe("Неверный email или пароль");
    expect(await refusal(store.login("nobody@b.ru", PASSWORD))).toBe("Неверный email или пароль");
    expect(hashing).toHaveBeenCalledTimes(2);
    // With no account there is no stored salt, so 32 zeros take its place.
    expect(hashing).toHaveBeenLastCalledWith(PASSWORD, "0".repeat(32));
  });

  it("compares only the first 129 characters of a typed password", async () => {
    const { store } = fastStore();
    // 3 + 125 = 128 characters, the longest password register accepts. Login keeps 129, so the
    // longer input still carries the extra "9" and fails; a cut at 128 would make it match.
    const long = `A1-${"q".repeat(125)}`;
    await store.register("Player", "p@b.ru", long);
    await expect(store.login("p@b.ru", `${long}9extra`)).rejects.toThrow("Неверный email или пароль");
    await expect(store.login("p@b.ru", `${long}`)).resolves.toMatchObject({ name: "Player" });
  });

  it("upgrades an older SHA-256 account to PBKDF2 on its first good login", async () => {
    const salt = "0123456789abcdef0123456789abcdef";
    // Having no v field is what sends this record down the SHA-256 path.
    const legacy = {
      id: "local-legacy",
      name: "OldTimer",
      email: "old@b.ru",
      salt,
      hash: createHash("sha256")
        .update(salt + PASSWORD)
        .digest("hex"),
    };
    localStorage.setItem(ACCOUNTS_KEY, JSON.stringify([legacy, { note: "unreadable entry kept" }]));
    const { store } = fastStore();

    expect(await refusal(store.login("old@b.ru", "wrong-password"))).toBe("Неверный email или пароль");
    // A failed login computes the new hash too, but must not store it.
    expect(storedAccounts()[0]).toEqual(legacy);

    await expect(store.login("old@b.ru", PASSWORD)).resolves.toMatchObject({ id: "local-legacy" });
    const [upgraded, kept] = storedAccounts();
    // The salt is kept; just v and hash change. One round here matches the store under test.
    expect(upgraded).toEqual({ ...legacy, v: 2, hash: pbkdf2Sync(PASSWORD, salt, 1, 32, "sha256").toString("hex") });
    expect(kept).toEqual({ note: "unreadable entry kept" });
    // The second login now goes through the PBKDF2 branch, proving that the rewritten record
    // works.
    await expect(store.login("old@b.ru", PASSWORD)).resolves.toMatchObject({ id: "local-legacy" });
  });
});

describe("the device lock", () => {
  // From the fifth failure the delay is 30,000 × 2^(fails − 5): the ninth gives 30,000 × 16 =
  // 480,000, and the tenth would give 960,000 but is capped at 900,000.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [25, 900_000],
  ])("after failure %i the delay is %i ms", (fails, delay) => {
    expect(lockDelay(fails)).toBe(delay);
  });

  it("locks on the fifth failure, counts the seconds down and lifts on success", async () => {
    const { store, clock } = fastStore();
    await store.register("Player", "p@b.ru", PASSWORD);
    for (let i = 0; i < 4; i++) await expect(store.login("p@b.ru", "wrong-one")).rejects.toThrow("Неверный email");
    // Four failures are recorded with a delay of 0, so until equals the current time and does not
    // lock.
    expect(readLock().until).toBeLessThanOrEqual(clock.now());

    // The failure that sets the lock still reports a wrong password; the waiting text starts with
    // the next attempt, even one with the right password.
    await expect(store.login("p@b.ru", "wrong-one")).rejects.toThrow("Неверный email или пароль");
    expect(await refusal(store.login("p@b.ru", PASSWORD))).toBe("Слишком много попыток. Подождите 30 с");
    clock.advance(10_500);
    // 19,500 ms remain, rounded up to 20 s.
    expect(await refusal(store.login("p@b.ru", PASSWORD))).toBe("Слишком много попыток. Подождите 20 с");
    // Attempts made while locked are refused before any check and do not add to the count.
    expect(readLock().fails).toBe(5);

    // 10,500 + 19,500 = 30,000, exactly the end of the lock, and at that instant login is open
    // again.
    clock.advance(19_500);
    await expect(store.login("p@b.ru", "wrong-one")).rejects.toThrow("Неверный email или пароль");
    // Waiting out a lock does not reset the count, so the next failure is the sixth and doubles
    // the delay to 60 s.
    expect(readLock()).toEqual({ fails: 6, until: clock.now() + 60_000 });

    clock.advance(60_000);
    await expect(store.login("p@b.ru", PASSWORD)).resolves.toMatchObject({ name: "Player" });
    expect(localStorage.getItem(LOCK_KEY)).toBeNull();
  });
});

describe("corrupt storage", () => {
  // The three texts are broken JSON, valid JSON that is not a list, and a stored null.
  it.each([["{{not json"], ['{"id":"x"}'], ["null"]])("reads mv-accounts %j as no accounts", async (text) => {
    localStorage.setItem(ACCOUNTS_KEY, text);
    const { store } = fastStore();
    expect(readAccounts()).toEqual([]);
    await expect(store.login("p@b.ru", PASSWORD)).rejects.toThrow("Неверный email или пароль");
    await expect(store.register("Player", "p@b.ru", PASSWORD)).resolves.toMatchObject({ name: "Player" });
    expect(readAccounts()).toHaveLength(1);
  });

  it("skips entries that are not accounts without losing them", async () => {
    // The last entry uses the e-mail registered below, but its salt and hash are not hexadecimal
    // of the right length, so it does not count as an account and does not hold the address.
    const junk = [1, null, { id: "local-x", name: "NoHash", email: "x@b.ru", salt: "zz", hash: "zz" }];
    localStorage.setItem(ACCOUNTS_KEY, JSON.stringify(junk));
    const { store } = fastStore();
    await store.register("Player", "x@b.ru", PASSWORD);
    expect(storedAccounts().slice(0, 3)).toEqual(junk);
    expect(readAccounts().map((a) => a.name)).toEqual(["Player"]);
  });

  // Each field is checked by itself: numbers stored as strings, a negative count and null all fall
  // back to 0. An empty array passes as an object but has neither field.
  it.each([["garbage"], ['{"fails":"5","until":"9e15"}'], ['{"fails":-3,"until":null}'], ["[]"]])(
    "reads mv-lock %j as no lock",
    (text) => {
      localStorage.setItem(LOCK_KEY, text);
      expect(readLock()).toEqual({ fails: 0, until: 0 });
    },
  );
});

describe("constantTimeEqual", () => {
  // Different lengths are unequal at once, so a prefix such as "abc" never matches "abcd".
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "abcd", false],
    ["", "", true],
  ])("%j vs %j is %s", (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
  });
});
