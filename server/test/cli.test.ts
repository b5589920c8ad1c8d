/*
 * Runs operator commands in-process through `runCli` and checks both the text they return and the
 * rows they leave behind. The outer `beforeEach` gives every test a fresh data directory and
 * database, so the first account and the first appeal get id 1, which many assertions hard-code.
 * Commands receive only their arguments and environment, so the tests read results through a store
 * of their own on the same data. The bans and appeals block creates Boss and opens that store
 * before each of its tests. The seeding test goes further and starts a server on the data the
 * command wrote.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FOREVER } from "../src/appeals/rules";
import { LIVE_NOTES, runCli } from "../src/cli";
import type { OpenStore, Store } from "../src/db/store";
import { openStore } from "../src/domains";
import { type TestDatabase, testDatabase } from "./databases";
import { testServer } from "./stack";

describe("operator CLI", () => {
  let dataDir: string;
  let database: TestDatabase;
  // No server runs here: commands that change live state end with the note saying so, which these tests skip.
  const run = async (...args: string[]) =>
    (await runCli(args, { DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl })).replace(
      `\n${LIVE_NOTES.noServer}`,
      "",
    );
  // The caller owns the returned store and must close it before the database is dropped.
  const open = () => openStore({ dataDir, databaseUrl: database.databaseUrl });
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "mv-cli-"));
    database = await testDatabase();
  });
  afterEach(async () => {
    // Hooks of the nested block run before this one, so its store is already closed when the
    // database goes.
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("creates a confirmed user and gives it a role", async () => {
    expect(await run("create-user", "Boss", "Boss@Example.com", "Strong-pass-1")).toMatch(/^Создан аккаунт #1 Boss/);
    expect(await run("set-role", "boss@example.com", "moderator", "2")).toBe("Boss: роль moderator, уровень 2");
    expect(await run("set-role", "Boss", "creator")).toBe("Boss: роль creator");
    const opened = await open();
    // The level 2 given with the moderator role must not outlive the change to creator:
    // `mod_level` is back to 0.
    expect(await opened.store.accounts.byId(1)).toMatchObject({
      role: "creator",
      mod_level: 0,
      email_verified: 1,
      email: "boss@example.com",
    });
    await opened.close();
  });

  // Each text needs to be only a part of the error message. No account exists in these cases, yet
  // the rows naming "x" expect the range or usage error and not "нет аккаунта", so `set-role` has
  // to check its arguments before it looks up the account.
  it.each([
    [["create-user", "ab", "a@example.com", "Strong-pass-1"], "nickname_invalid"],
    [["create-user", "Someone", "nope", "Strong-pass-1"], "email_invalid"],
    [["create-user", "Someone", "s@example.com", "short"], "password_short"],
    [["set-role", "nobody@example.com", "user"], "нет аккаунта"],
    [["set-role", "x", "moderator", "4"], "от 1 до 3"],
    [["set-role", "x", "creator", "2"], "от 1 до 3"],
    [["set-role", "x", "king"], "Использование"],
    [["drop-everything"], "неизвестная команда"],
  ])("refuses %j", async (args, text) => {
    await expect(run(...args)).rejects.toThrow(text);
  });

  describe("bans and appeals", () => {
    let opened: OpenStore;
    let store: Store;
    const user = () => store.accounts.byId(1);
    beforeEach(async () => {
      // The outer `beforeEach` has already run, so the directory and database exist. Boss becomes
      // account 1, the id that `user` and `fileAppeal` use.
      await run("create-user", "Boss", "boss@example.com", "Strong-pass-1");
      opened = await open();
      store = opened.store;
    });
    afterEach(() => opened.close());
    // Writes the appeal straight to the store, with no server or player session involved.
    const fileAppeal = (text = "Это была ошибка, я не нарушал правила.") =>
      store.appeals.add(1, "ban", text, Date.now());

    it("bans for some hours or for good, and unbans", async () => {
      const before = Date.now();
      expect(await run("ban", "BOSS@example.com", "24")).toMatch(
        /^Boss: заблокирован до \d{4}-\d\d-\d\d \d\d:\d\d UTC$/,
      );
      const until = (await user())?.banned_until ?? 0;
      // The command runs somewhere between `before` and the check, so its end time is bounded from
      // both sides. If it runs 5 ms after `before` and the check comes 10 ms after that, the
      // differences are 86,400,005 and 86,399,990 ms around the exact 86,400,000.
      expect(until - before).toBeGreaterThanOrEqual(24 * 3_600_000);
      expect(until - Date.now()).toBeLessThanOrEqual(24 * 3_600_000);
      // Without hours the ban has no end and is stored as `FOREVER`; it also replaces the 24-hour
      // ban still in force.
      expect(await run("ban", "boss")).toBe("Boss: заблокирован навсегда");
      expect((await user())?.banned_until).toBe(FOREVER);
      expect(await run("unban", "Boss")).toBe("Boss: блокировка снята");
      expect((await user())?.banned_until).toBeNull();
      // Lifting a ban that isn't there is an answer, not an error.
      expect(await run("unban", "Boss")).toBe("Boss: не заблокирован");
    });

    it("an unban settles the appeal that waited against the ban", async () => {
      await run("ban", "Boss");
      const a = await fileAppeal();
      await run("unban", "Boss");
      expect(await store.appeals.byId(a.id)).toMatchObject({ status: "accepted" });
    });

    it("leaves accepting a line dispute to the console, which strikes the line", async () => {
      // The subject "line:7" takes the place of "ban" or "mute", and it is what makes
      // `appeal-accept` refuse.
      await store.appeals.addAbout(1, "line:7", "Я был в игре, проверьте", Date.now());
      expect(await run("appeals")).toContain("#1 [ждёт решения] line:7 · Boss");
      await expect(run("appeal-accept", "1")).rejects.toThrow("оспаривает строку надёжности");
      // The refused accept must leave the appeal open, or the rejection that follows would fail as
      // already decided.
      expect(await store.appeals.byId(1)).toMatchObject({ status: "open" });
      expect(await run("appeal-reject", "1", "Отмена за час")).toBe("Апелляция #1 отклонена: Boss");
    });

    it("lists waiting appeals and decides each one once", async () => {
      expect(await run("appeals")).toBe("Апелляций нет.");
      await run("ban", "Boss");
      // The run of spaces and the line break are there on purpose: the list has to print the text
      // on one line with single spaces.
      await fileAppeal("Первая   апелляция,\nв две строки, достаточно длинная.");
      const list = await run("appeals");
      expect(list).toContain("#1 [ждёт решения] бан · Boss <boss@example.com>");
      expect(list).toContain("«Первая апелляция, в две строки, достаточно длинная.»");

      // The note arrives as two separate arguments and is stored joined by a space, so an operator
      // needn't quote it.
      expect(await run("appeal-reject", "1", "Нарушение", "подтверждено")).toBe("Апелляция #1 отклонена: Boss");
      expect(await store.appeals.byId(1)).toMatchObject({ status: "rejected", note: "Нарушение подтверждено" });
      expect((await user())?.banned_until).toBe(FOREVER);
      // A decision is final: a rejected appeal can't be accepted later, and the ban stays as it
      // was.
      await expect(run("appeal-accept", "1")).rejects.toThrow("апелляция #1 уже рассмотрена (отклонена)");
      expect(await run("appeals")).toBe("Апелляций нет.");
      // Plain `appeals` shows waiting ones only; `all` adds the decided ones with who decided and
      // the reply.
      expect(await run("appeals", "all")).toContain("#1 [отклонена · оператор] бан · Boss");
      expect(await run("appeals", "all")).toContain("Ответ: Нарушение подтверждено");

      // A new appeal can follow a rejected one against the same ban, and gets id 2.
      await fileAppeal();
      expect(await run("appeal-accept", "2")).toBe("Апелляция #2 принята, бан снят: Boss");
      expect((await user())?.banned_until).toBeNull();
    });

    it("accepting a mute appeal lifts the mute, not a ban", async () => {
      // Sets the mute directly on the row, one hour ahead. The appeal's kind then decides which
      // restriction accepting it clears.
      await store.accounts.update(1, { muted_until: Date.now() + 3_600_000 });
      await store.appeals.add(1, "mute", "Мут был ошибкой, я писал по делу.", Date.now());
      await run("appeal-accept", "1");
      expect(await user()).toMatchObject({ muted_until: null, banned_until: null });
    });

    // No appeal is filed in these cases. Number 7 is reported as missing, but number 1 with a
    // 301-character note fails on the length, so the note is checked before the appeal is looked
    // up.
    it.each([
      [["ban", "Boss", "-1"], "часы"],
      [["ban", "Boss", "1.5"], "часы"],
      [["ban", "nobody"], "нет аккаунта"],
      [["unban"], "Использование"],
      [["appeals", "closed"], "Использование"],
      [["appeal-accept", "x"], "Использование"],
      [["appeal-reject", "7"], "нет апелляции #7"],
      [["appeal-reject", "1", "я".repeat(301)], "не длиннее 300"],
    ])("refuses %j", async (args, text) => {
      await expect(run(...args)).rejects.toThrow(text);
    });

    it("mutes for 24 hours or the hours given, and unmutes, settling the appeal that waited against the mute", async () => {
      const before = Date.now();
      expect(await run("mute", "boss")).toMatch(/^Boss: заглушён до \d{4}-\d\d-\d\d \d\d:\d\d UTC$/);
      const muted = await user();
      expect((muted?.muted_until ?? 0) - before).toBeGreaterThanOrEqual(24 * 3_600_000);
      expect((muted?.muted_until ?? 0) - Date.now()).toBeLessThanOrEqual(24 * 3_600_000);
      expect(muted?.muted_at).toBeGreaterThanOrEqual(before);
      await run("mute", "Boss", "720");
      // The second mute replaces the first and counts from now. The bound of 719 hours leaves an
      // hour of slack for the time the test takes.
      expect(((await user())?.muted_until ?? 0) - Date.now()).toBeGreaterThan(719 * 3_600_000);
      const a = await store.appeals.add(1, "mute", "Мут был ошибкой, я писал по делу.", Date.now());
      expect(await run("unmute", "BOSS@example.com")).toBe("Boss: мут снят");
      expect(await user()).toMatchObject({ muted_until: null, banned_until: null });
      expect(await store.appeals.byId(a.id)).toMatchObject({ status: "accepted" });
      expect(await run("unmute", "Boss")).toBe("Boss: не заглушён");
    });

    // 0 and 721 sit just outside the two ends of the range, and 720 is accepted in the test above.
    // A mute always has an end: with no hours it lasts 24, where a ban would be permanent.
    it.each([
      [["mute", "Boss", "0"], "от 1 до 720"],
      [["mute", "Boss", "721"], "от 1 до 720"],
      [["mute", "Boss", "2.5"], "от 1 до 720"],
      [["mute", "nobody"], "нет аккаунта"],
      [["unmute"], "Использование"],
    ])("refuses %j", async (args, text) => {
      await expect(run(...args)).rejects.toThrow(text);
    });

    it("will not ban or mute the creator", async () => {
      await run("set-role", "Boss", "creator");
      await expect(run("ban", "Boss")).rejects.toThrow("создателя заблокировать нельзя");
      await expect(run("mute", "Boss")).rejects.toThrow("создателя заглушить нельзя");
      expect(await user()).toMatchObject({ banned_until: null, muted_until: null });
    });
  });

  it("seeds an empty database only, with accounts one can sign in to", async () => {
    const out = await run("seed");
    const password = /Пароль демо-аккаунтов: (\S+)/.exec(out)?.[1] ?? "";
    // If the output format changes, the pattern yields "" and the test stops here, not at a
    // puzzling login failure.
    expect(password).not.toBe("");
    await expect(run("seed")).rejects.toThrow("база не пуста");
    const t = await testServer({ dataDir, databaseUrl: database.databaseUrl });
    try {
      const login = await t.login("nightrider@demo.mirevo.test", password);
      expect(login.status).toBe(200);
      const token = login.body.token as string;
      const messages = (await t.api("GET", "/api/messages", undefined, token)).body.messages as { body: string }[];
      expect(messages[0]?.body).toBe("Всем привет! Кто сегодня на Cayo Perico?");
      expect((await t.api("GET", "/api/members", undefined, token)).body.members).toHaveLength(8);
    } finally {
      // The server must let go of the database before the outer `afterEach` drops it.
      await t.close();
    }
  });
});
