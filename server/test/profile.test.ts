/*
 * Covers what a player may change in their own profile, first through the API and then by calling
 * the GTA Online character check directly. The API tests share one server, one account and one
 * clock, so changes made by one test remain for the next. The direct checks need no server: they
 * pass a record in and expect either a cleaned value or an error code.
 */
import { checkGtaOnline } from "../../wire/accounts";
import { type TestServer, testServer } from "./stack";

describe("profile changes", () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await testServer();
    token = (await t.register("Owner")).token;
    // The second account owns the nickname that a case below tries to take, and later watches for
    // the public update.
    await t.register("Other Player", "other@example.com");
  });
  afterAll(() => t.close());

  // Most rows break one rule at a time. The 26 modes repeat a known name, so they cannot be
  // refused as unknown, and the nickname in use differs from the registered one in letter case.
  it.each([
    ["a reserved nickname", { nickname: "Модератор" }, "nickname_reserved"],
    ["a short nickname", { nickname: "ab" }, "nickname_invalid"],
    ["a nickname in use", { nickname: "other player" }, "nickname_taken"],
    ["161 characters of bio", { bio: "б".repeat(161) }, "bio_invalid"],
    ["a bio that is not text", { bio: ["x"] }, "bio_invalid"],
    ["61 characters of status", { status: "с".repeat(61) }, "status_invalid"],
    ["a status of two lines", { status: "раз\nдва" }, "status_invalid"],
    ["an unknown platform", { platform: "Switch" }, "platform_invalid"],
    ["an unknown mode", { modes: ["Налёт на Кайо-Перико", "Тетрис"] }, "modes_invalid"],
    ["more modes than there are", { modes: Array(26).fill("Гонки") }, "modes_invalid"],
    ["modes that are not a list", { modes: "Гонки" }, "modes_invalid"],
    ["an avatar given here", { avatar: "data:image/png;base64,AAAA" }, "avatar_invalid"],
    ["a level of zero", { gta_online: { level: 0 } }, "level_invalid"],
    ["a character with !", { gta_online: { character: "Franklin!" } }, "gta_online_invalid"],
    ["an unknown DM policy", { dm_policy: "nobody" }, "bad_request"],
    ["a body that is a list", [], "bad_request"],
  ])("refuses %s", async (_label, change, code) => {
    const r = await t.api("PATCH", "/api/me", change, token);
    expect(r.body).toEqual({ error: code });
  });

  it("stores accepted fields, cleans the GTA record and tells everyone", async () => {
    const watcher = (await t.login("other@example.com", "Correct-horse-9")).body.token as string;
    const ws = t.socket(watcher);
    // Waiting for hello makes sure the watcher is connected before the change is sent; otherwise
    // the update could be missed.
    await ws.next("hello");
    // Numbers may arrive as typed text. "1 250" becomes 1250, "1,257" is read with a decimal comma
    // and rounded to 1.26, and 10.06 hours become 10.1. An unknown top-level field does not fail
    // the request.
    const r = await t.api(
      "PATCH",
      "/api/me",
      {
        bio: " Люблю налёты ",
        status: "Ищу пилота",
        platform: "PS5",
        lang: "EN",
        modes: ["Гонки", "Казино"],
        gta_online: { character: "Franklin", level: "1 250", kd: "1,257", hoursOnline: 10.06, crew: "" },
        dm_policy: "friends",
        avatar: null,
        unknown_field: "ignored",
      },
      token,
    );
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({
      bio: "Люблю налёты",
      status: "Ищу пилота",
      platform: "PS5",
      lang: "EN",
      modes: ["Гонки", "Казино"],
      gta_online: { character: "Franklin", level: 1250, kd: 1.26, hoursOnline: 10.1 },
      dm_policy: "friends",
      avatar: null,
    });
    const event = await ws.next("member", (e) => (e.user as { bio?: string }).bio === "Люблю налёты");
    // The member record goes to other players, so it must not carry the owner's email.
    expect(event.user).not.toHaveProperty("email");
  });

  it("takes as many known favourite modes as the editor lets one pick", async () => {
    const modes = ["Налёт на Кайо-Перико", "Судный день", "Пасифик Стандарт", "Ограбление Fleeca", "Побег из тюрьмы"];
    const more = ["Бункер: продажа", "Ночной клуб", "Гонки", "Захват", "Свободный режим", "Схватка насмерть"];
    const r = await t.api("PATCH", "/api/me", { modes: [...modes, ...more] }, token);
    // All eleven modes come back in the order they were sent.
    expect((r.body.user as { modes: string[] }).modes).toEqual([...modes, ...more]);
  });

  it("lets the nickname change once an hour", async () => {
    // Registering does not start the hour: this first change passes without moving the clock, and
    // the next different name is refused.
    expect((await t.api("PATCH", "/api/me", { nickname: "Owner Two" }, token)).body.user).toMatchObject({
      nickname: "Owner Two",
    });
    // Sending the same name again is no change.
    expect((await t.api("PATCH", "/api/me", { nickname: "Owner Two" }, token)).status).toBe(200);
    expect((await t.api("PATCH", "/api/me", { nickname: "Owner Three" }, token)).body.error).toBe("nickname_too_often");
    // Exactly one hour after the change is already enough.
    t.clock.advance(60 * 60_000);
    expect((await t.api("PATCH", "/api/me", { nickname: "Owner Three" }, token)).status).toBe(200);
  });

  it("sets a 30-minute team-search mark and clears it", async () => {
    const on = await t.api("POST", "/api/me/lfg", { on: true, mode: "Гонки" }, token);
    expect((on.body.user as { lfg: unknown }).lfg).toEqual({ until: t.clock.now() + 30 * 60_000, mode: "Гонки" });
    // The mark ends at the very moment stored in until, so at 30 minutes it already reads as null.
    t.clock.advance(30 * 60_000);
    expect(((await t.api("GET", "/api/me", undefined, token)).body.user as { lfg: unknown }).lfg).toBeNull();
    await t.api("POST", "/api/me/lfg", { on: true, mode: "" }, token);
    // The text "true" is not the boolean true, so it clears the mark instead of setting it.
    const off = await t.api("POST", "/api/me/lfg", { on: "true" }, token);
    expect((off.body.user as { lfg: unknown }).lfg).toBeNull();
  });
});

describe("the GTA Online character check the server uses", () => {
  // Blank fields are dropped, and a record with nothing left becomes null, while a bank of 0 is a
  // real value and stays. Level rounds to a whole number, kd to two decimals and hours to one, so
  // 99999,96 becomes 100000.
  it.each([
    [null, null],
    [{}, null],
    [{ character: "  ", level: "" }, null],
    [
      { cash: "1 000 000", bank: 0 },
      { cash: 1_000_000, bank: 0 },
    ],
    [
      { kd: "2,345", hoursOnline: "99999,96" },
      { kd: 2.35, hoursOnline: 100000 },
    ],
    [
      { level: 7999.6, crew: "Ballas_1" },
      { level: 8000, crew: "Ballas_1" },
    ],
    [{ character: "Тревор Филипс" }, { character: "Тревор Филипс" }],
  ])("accepts %j as %j", (input, expected) => {
    expect(checkGtaOnline(input)).toEqual({ value: expected });
  });

  // The range is checked before rounding: 8000.4 would round to the permitted 8000 but is refused.
  // Level has its own error code, and the other fields share one. Unlike the profile request, this
  // record refuses a key it does not know.
  it.each([
    [{ level: 8000.4 }, "level_invalid"],
    [{ level: "abc" }, "level_invalid"],
    [{ cash: -1 }, "gta_online_invalid"],
    [{ bank: 1_000_000_000_001 }, "gta_online_invalid"],
    [{ kd: 100.01 }, "gta_online_invalid"],
    [{ hoursOnline: 100_001 }, "gta_online_invalid"],
    [{ character: "a".repeat(25) }, "gta_online_invalid"],
    [{ crew: "a".repeat(17) }, "gta_online_invalid"],
    [{ crew: "<script>" }, "gta_online_invalid"],
    [{ level: true }, "level_invalid"],
    [{ wealth: 1 }, "gta_online_invalid"],
    ["Franklin", "gta_online_invalid"],
  ])("refuses %j with %s", (input, code) => {
    expect(checkGtaOnline(input)).toEqual({ error: code });
  });
});
