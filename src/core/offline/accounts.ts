import { ACCOUNT_LIMITS, EMAIL_PATTERN, NICKNAME_PATTERN } from "../../../wire/accounts";
import type { Clock } from "../clock";
import { systemClock } from "../clock";
import { readJson, removeKey, writeJson } from "../storage";
import { isReservedName } from "./names";
import { type LocalProfile, loadLocalProfile, type Platform } from "./profile";

/** One account of the device, as stored in `mv-accounts`. */
export interface LocalAccount {
  id: string;
  name: string;
  email: string;
  /** 2 for PBKDF2; absent or anything else for the older salted SHA-256. */
  v?: number;
  salt: string;
  hash: string;
}

/** The user the controller holds in offline mode: account fields, defaults, then the stored profile. */
export interface LocalUser extends LocalProfile {
  id: string;
  name: string;
  email: string;
  verified: boolean;
  avatar: string | null;
  bio: string;
  platform: Platform;
  lang: string;
  rockstar: string;
  modes: string[];
  steamId: string | null;
  gta: LocalProfile["gta"];
}

/** A refused registration or login; `message` is the Russian text the user reads. */
export class LocalAuthError extends Error {
  override name = "LocalAuthError";
}

export interface LocalLock {
  fails: number;
  until: number;
}

export interface LocalAccountDeps {
  clock: Pick<Clock, "now">;
  /** PBKDF2 rounds; only tests lower it. */
  iterations: number;
  /** WebCrypto; looked up at call time by default. */
  crypto?: Crypto;
}

export const ACCOUNTS_KEY = "mv-accounts";
export const LOCK_KEY = "mv-lock";
export const PBKDF2_ITERATIONS = 600_000;

const HEX32_RE = /^[0-9a-f]{32}$/;
const HEX64_RE = /^[0-9a-f]{64}$/;
const ZERO_SALT = "0".repeat(32);
const MAX_LOGIN_PASSWORD = 129;

const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 900_000;
const FREE_FAILS = 4;

/** How long the device stays locked after its `fails`-th failure in a row. */
export function lockDelay(fails: number): number {
  if (fails <= FREE_FAILS) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (fails - FREE_FAILS - 1), MAX_LOCK_MS);
}

export function readLock(): LocalLock {
  const raw = readJson<unknown>(LOCK_KEY, null);
  if (!raw || typeof raw !== "object") return { fails: 0, until: 0 };
  const { fails, until } = raw as Record<string, unknown>;
  return {
    fails: typeof fails === "number" && Number.isInteger(fails) && fails > 0 ? fails : 0,
    until: typeof until === "number" && Number.isFinite(until) ? until : 0,
  };
}

function isAccount(a: unknown): a is LocalAccount {
  if (!a || typeof a !== "object") return false;
  const { id, name, email, salt, hash } = a as Record<string, unknown>;
  return (
    typeof id === "string" &&
    id !== "" &&
    typeof name === "string" &&
    typeof email === "string" &&
    typeof salt === "string" &&
    HEX32_RE.test(salt) &&
    typeof hash === "string" &&
    HEX64_RE.test(hash)
  );
}

/** The stored list as it is, so that writing back keeps entries this version cannot read. */
function readRawAccounts(): unknown[] {
  const raw = readJson<unknown>(ACCOUNTS_KEY, []);
  return Array.isArray(raw) ? raw : [];
}

export function readAccounts(): LocalAccount[] {
  return readRawAccounts().filter(isAccount);
}

/** Id and name of every readable account, for the local member list. */
export function localAccountEntries(): Array<{ id: string; name: string }> {
  return readAccounts().map(({ id, name }) => ({ id, name }));
}

function hex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = "";
  for (const b of view) out += b.toString(16).padStart(2, "0");
  return out;
}

/** Compares every character whatever the first difference, so timing tells nothing. */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function toUser(account: LocalAccount): LocalUser {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    verified: false,
    avatar: null,
    bio: "",
    platform: "PC",
    lang: "RU",
    rockstar: "",
    modes: [],
    steamId: null,
    gta: null,
    ...loadLocalProfile(account.id),
  };
}

function fail(message: string): never {
  throw new LocalAuthError(message);
}

/** Accounts, password hashing and the device lock, behind an injectable clock and crypto. */
export class LocalAccountStore {
  private readonly deps: LocalAccountDeps;

  constructor(deps: Partial<LocalAccountDeps> = {}) {
    this.deps = { clock: systemClock, iterations: PBKDF2_ITERATIONS, ...deps };
  }

  private get subtle(): SubtleCrypto {
    return (this.deps.crypto ?? globalThis.crypto).subtle;
  }

  /** PBKDF2-SHA-256 of the password; the salt is the bytes of its hexadecimal text. */
  async pbkdf2(password: string, salt: string): Promise<string> {
    const enc = new TextEncoder();
    const key = await this.subtle.importKey("raw", enc.encode(password), "PBKDF2", false, ["deriveBits"]);
    const bits = await this.subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: enc.encode(salt), iterations: this.deps.iterations },
      key,
      256,
    );
    return hex(bits);
  }

  /** The older scheme: SHA-256 of the salt text followed by the password. */
  async legacyHash(password: string, salt: string): Promise<string> {
    return hex(await this.subtle.digest("SHA-256", new TextEncoder().encode(salt + password)));
  }

  /** Creates an account and answers its user; throws a `LocalAuthError` with the reason. */
  register = async (name: string, email: string, password: string): Promise<LocalUser> => {
    const nick = String(name ?? "").trim();
    const mail = String(email ?? "")
      .trim()
      .toLowerCase();
    const pass = String(password ?? "");
    if (isReservedName(nick)) fail("Этот ник зарезервирован");
    if (!NICKNAME_PATTERN.test(nick)) fail("Ник: 3–24 символа, буквы, цифры, пробел и _ . -");
    if (mail.length > ACCOUNT_LIMITS.emailMax || !EMAIL_PATTERN.test(mail)) fail("Введите корректный email");
    if (pass.length < ACCOUNT_LIMITS.passwordMin) fail("Пароль должен быть не короче 8 символов");
    if (pass.length > ACCOUNT_LIMITS.passwordMax) fail("Пароль слишком длинный");
    const local = mail.slice(0, mail.indexOf("@"));
    if (new Set(pass).size === 1 || pass.toLowerCase().includes(local)) fail("Слишком простой пароль");
    this.checkFree(readAccounts(), nick, mail);

    const cryptoApi = this.deps.crypto ?? globalThis.crypto;
    const salt = hex(cryptoApi.getRandomValues(new Uint8Array(16)));
    const hash = await this.pbkdf2(pass, salt);
    const account: LocalAccount = { id: `local-${cryptoApi.randomUUID()}`, name: nick, email: mail, v: 2, salt, hash };

    // Read again: another window may have registered while the hash was computed.
    const raw = readRawAccounts();
    this.checkFree(raw.filter(isAccount), nick, mail);
    if (!writeJson(ACCOUNTS_KEY, [...raw, account])) fail("Не удалось сохранить аккаунт");
    return toUser(account);
  };

  private checkFree(accounts: readonly LocalAccount[], nick: string, mail: string): void {
    if (accounts.some((a) => a.email === mail)) fail("Этот email уже зарегистрирован");
    const lower = nick.toLowerCase();
    if (accounts.some((a) => a.name.toLowerCase() === lower)) fail("Этот ник уже занят");
  }

  /** Signs in with e-mail and password; throws a `LocalAuthError` when refused or locked. */
  login = async (email: string, password: string): Promise<LocalUser> => {
    const locked = readLock();
    const now = this.deps.clock.now();
    if (locked.until > now) {
      fail(`Слишком много попыток. Подождите ${Math.ceil((locked.until - now) / 1000)} с`);
    }
    const mail = String(email ?? "")
      .trim()
      .toLowerCase();
    const pass = String(password ?? "").slice(0, MAX_LOGIN_PASSWORD);
    const account = readAccounts().find((a) => a.email === mail);

    let ok = false;
    if (!account) {
      // Same work as a real check, so the time taken does not tell whether the e-mail exists.
      await this.pbkdf2(pass, ZERO_SALT);
    } else if (account.v === 2) {
      ok = constantTimeEqual(await this.pbkdf2(pass, account.salt), account.hash);
    } else {
      ok = constantTimeEqual(await this.legacyHash(pass, account.salt), account.hash);
      // Computed on a mismatch too, so an older account answers as slowly as any other.
      const upgraded = await this.pbkdf2(pass, account.salt);
      if (ok) this.upgrade(account, upgraded);
    }

    if (!ok) {
      const fails = readLock().fails + 1;
      writeJson(LOCK_KEY, { fails, until: this.deps.clock.now() + lockDelay(fails) });
      fail("Неверный email или пароль");
    }
    removeKey(LOCK_KEY);
    return toUser(account as LocalAccount);
  };

  private upgrade(account: LocalAccount, hash: string): void {
    const raw = readRawAccounts();
    const i = raw.findIndex((a) => isAccount(a) && a.id === account.id && a.hash === account.hash);
    if (i < 0) return;
    const next = [...raw];
    next[i] = { ...(raw[i] as LocalAccount), v: 2, hash };
    writeJson(ACCOUNTS_KEY, next); // a failed write only postpones the upgrade
  }

  /** The user of the account with that id, or null. */
  accountById = (id: string): LocalUser | null => {
    const account = readAccounts().find((a) => a.id === id);
    return account ? toUser(account) : null;
  };
}

const deviceAccounts = new LocalAccountStore();

export const localRegister = deviceAccounts.register;
export const localLogin = deviceAccounts.login;
export const localAccountById = deviceAccounts.accountById;
