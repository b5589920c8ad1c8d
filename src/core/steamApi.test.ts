/*
 * Checks the Steam functions against a fake desktop host placed on `window.hostApi`.
 * `installSteam` puts in just the members a test needs, `ok` and `failure` build the result
 * envelopes those members resolve with, and `messageOf` reduces a call to the text of its error.
 * Because the functions look the host up on each call, a test can swap or remove it midway.
 */
import type { HostSteam } from "../bridge/hostApi";
import type { ApiError } from "./api";
import {
  steamClearKey,
  steamGtaData,
  steamHasKey,
  steamLocalHours,
  steamRestore,
  steamSetKey,
  steamSignIn,
  steamSignOut,
  steamUnwrap,
} from "./steamApi";

const NO_HOST = "Вход через Steam работает только в приложении, не в браузере";
/**
 * `hasKey` is 1 rather than `true`: `toSteamUser` compares with `=== true`, so the sign-in test
 * expects `false` from it.
 */
const ACCOUNT = { steamId: "76561198000000001", name: "Gabe", avatar: "https://a/x.jpg", hasKey: 1 };

function installSteam(members: Partial<Record<keyof HostSteam, unknown>>): void {
  // The cast admits a partial host; calling a member left out ends in the generic Steam text.
  window.hostApi = { steam: members as unknown as HostSteam };
}

function ok(data: unknown) {
  return vi.fn(async () => ({ ok: true, data }));
}

/**
 * Resolves instead of rejecting: a host reports an expected failure inside the envelope.
 */
function failure(error: string) {
  return vi.fn(async () => ({ ok: false, error }));
}

async function messageOf(promise: Promise<unknown>): Promise<string> {
  // A promise that wrongly succeeds gives "resolved", which equals none of the expected texts, so
  // the comparison fails.
  return promise.then(
    () => "resolved",
    (e: unknown) => (e as ApiError).message,
  );
}

afterEach(() => {
  delete window.hostApi;
});

describe("steamUnwrap", () => {
  it.each([
    ["bad-key", "Ключ не подошёл. Проверьте, что скопировали его целиком"],
    ["no-encryption", "В этой системе нельзя безопасно сохранить ключ"],
    ["server", "Не удалось выполнить запрос к Steam"],
  ])("%s fails with %j", (code, text) => {
    // "server" has no entry in the Steam map, so it shows the fallback text.
    expect(() => steamUnwrap({ ok: false, error: code })).toThrow(text);
  });

  it("returns the data of an ok result", () => {
    expect(steamUnwrap({ ok: true, data: { a: 1 } })).toEqual({ a: 1 });
  });
});

describe("Steam facade", () => {
  it("signs in with the flag and builds a local user", async () => {
    const login = ok(ACCOUNT);
    installSteam({ login });
    await expect(steamSignIn(false)).resolves.toEqual({
      id: "steam-76561198000000001",
      steamId: "76561198000000001",
      name: "Gabe",
      verified: true,
      avatar: "https://a/x.jpg",
      bio: "",
      platform: "PC",
      lang: "RU",
      rockstar: "",
      modes: [],
      gta: null,
      hasKey: false,
    });
    expect(login).toHaveBeenCalledWith(false);
  });

  it.each([
    ["a Steam code", failure("cancelled"), "Вход отменён"],
    ["an empty ok answer", ok(null), "Не удалось выполнить запрос к Steam"],
    ["a rejection", vi.fn(() => Promise.reject(new Error("x"))), "Не удалось выполнить запрос к Steam"],
  ])("sign-in fails on %s", async (_case, login, text) => {
    installSteam({ login });
    expect(await messageOf(steamSignIn(true))).toBe(text);
  });

  it.each([
    ["an account", ok({ ...ACCOUNT, hasKey: true }), "steam-76561198000000001"],
    ["no account", ok(null), null],
  ])("restore with %s", async (_case, restore, id) => {
    installSteam({ restore });
    const user = await steamRestore();
    // A null user makes `user?.id` undefined; `?? null` brings it back to the null in the table.
    expect(user?.id ?? null).toBe(id);
  });

  it.each([
    ["steamSignIn", () => steamSignIn(true)],
    ["steamRestore", () => steamRestore()],
    ["steamHasKey", () => steamHasKey()],
    ["steamGtaData", () => steamGtaData("1")],
    ["steamLocalHours", () => steamLocalHours("1")],
  ])("%s without a desktop host explains that Steam needs the application", async (_name, call) => {
    // `steamHost` throws inside an async function, so the error arrives as a rejection that
    // `messageOf` can read.
    expect(await messageOf(call())).toBe(NO_HOST);
  });

  it.each([
    ["a failure", failure("network")],
    ["a rejection", vi.fn(() => Promise.reject(new Error("x")))],
  ])("sign-out ignores %s", async (_case, logout) => {
    installSteam({ logout });
    await expect(steamSignOut()).resolves.toBeUndefined();
    // With no host the lookup itself throws, and sign-out must swallow that as well.
    delete window.hostApi;
    await expect(steamSignOut()).resolves.toBeUndefined();
  });

  it("reads and changes the stored key", async () => {
    const setKey = ok(null);
    const clearKey = ok(null);
    installSteam({ hasKey: ok(true), setKey, clearKey });
    await expect(steamHasKey()).resolves.toBe(true);
    await steamSetKey("k".repeat(32), "765");
    await steamClearKey();
    expect(setKey).toHaveBeenCalledWith("k".repeat(32), "765");
    expect(clearKey).toHaveBeenCalledOnce();
    // A truthy answer isn't enough: "yes" is not `true`, so it reads as no key.
    installSteam({ hasKey: ok("yes") });
    await expect(steamHasKey()).resolves.toBe(false);
    installSteam({ setKey: failure("bad-key") });
    expect(await messageOf(steamSetKey("x", "1"))).toBe("Ключ не подошёл. Проверьте, что скопировали его целиком");
  });

  it.each([
    [
      { hoursTotal: 3, hours2weeks: 1, lastPlayedTs: 5 },
      { hoursTotal: 3, hours2weeks: 1, lastPlayedTs: 5 },
    ],
    [null, null],
  ])("local hours %j read as %j", async (data, expected) => {
    installSteam({ localHours: ok(data) });
    await expect(steamLocalHours("1")).resolves.toEqual(expected);
  });

  it("gta through the key passes the SteamID and drops data of a closed profile", async () => {
    const gta = ok({ status: "private", hoursTotal: 1 });
    installSteam({ gta });
    // The host sent `hoursTotal: 1`, yet only the status may come through for a private profile.
    await expect(steamGtaData("765")).resolves.toEqual({ status: "private" });
    expect(gta).toHaveBeenCalledWith("765");
  });
});
