import { randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { RESERVED_NICKNAMES } from "../../../wire/accounts";
import { foldConfusable } from "../text/confusables";

// --- password hashes: scrypt with a per-user salt, written as "s1$N$r$p$salt$hash"

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ["s1", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

const DUMMY_SALT = Buffer.alloc(16);

/** Checks a password; with no stored hash it still spends the time so absent accounts are not told apart. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split("$") ?? [];
  if (parts.length !== 6 || parts[0] !== "s1") {
    await scryptAsync(password, DUMMY_SALT, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
    return false;
  }
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, "base64url");
  const key = await scryptAsync(
    password,
    Buffer.from(salt, "base64url"),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// --- codes

export function newSixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** An account that may take reserved nicknames: the creator, by role or by the configured Steam account. */
export function mayUseReserved(u: { role: string; steam_id: string | null }, creatorAccount: string): boolean {
  return u.role === "creator" || (creatorAccount !== "" && u.steam_id === creatorAccount);
}

/** True when the nickname reads as a reserved name or the staff handle, look-alike letters and all ("аdmin"). */
export function looksReserved(nickname: string, staffHandle: string): boolean {
  const fold = foldConfusable(nickname);
  return [...RESERVED_NICKNAMES, staffHandle].some((name) => foldConfusable(name) === fold);
}
