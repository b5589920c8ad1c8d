import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FOREVER } from "../src/appeals";
import { runCli } from "../src/cli";
import { Store } from "../src/db";
import { testServer } from "./stack";

describe("operator CLI", () => {
  let dataDir: string;
  const run = (...args: string[]) => runCli(args, { DATA_DIR: dataDir });
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "mv-cli-"));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("creates a confirmed user and gives it a role", async () => {
    expect(await run("create-user", "Boss", "Boss@Example.com", "Strong-pass-1")).toMatch(/^Создан аккаунт #1 Boss/);
    expect(await run("set-role", "boss@example.com", "moderator", "2")).toBe("Boss: роль moderator, уровень 2");
    expect(await run("set-role", "Boss", "creator")).toBe("Boss: роль creator");
    const store = new Store(dataDir);
    expect(store.userById(1)).toMatchObject({
      role: "creator",
      mod_level: 0,
      email_verified: 1,
      email: "boss@example.com",
    });
    store.close();
  });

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
    let store: Store;
    const user = () => store.userById(1);
    beforeEach(async () => {
      await run("create-user", "Boss", "boss@example.com", "Strong-pass-1");
      store = new Store(dataDir);
    });
    afterEach(() => store.close());
    const fileAppeal = (text = "Это была ошибка, я не нарушал правила.") => store.addAppeal(1, "ban", text, Date.now());

    it("bans for some hours or for good, and unbans", async () => {
      const before = Date.now();
      expect(await run("ban", "BOSS@example.com", "24")).toMatch(
        /^Boss: заблокирован до \d{4}-\d\d-\d\d \d\d:\d\d UTC$/,
      );
      const until = user()?.banned_until ?? 0;
      expect(until - before).toBeGreaterThanOrEqual(24 * 3_600_000);
      expect(until - Date.now()).toBeLessThanOrEqual(24 * 3_600_000);
      expect(await run("ban", "boss")).toBe("Boss: заблокирован навсегда");
      expect(user()?.banned_until).toBe(FOREVER);
      expect(await run("unban", "Boss")).toBe("Boss: блокировка снята");
      expect(user()?.banned_until).toBeNull();
      expect(await run("unban", "Boss")).toBe("Boss: не заблокирован");
    });

    it("an unban settles the appeal that waited against the ban", async () => {
      await run("ban", "Boss");
      const a = fileAppeal();
      await run("unban", "Boss");
      expect(store.appealById(a.id)).toMatchObject({ status: "accepted" });
    });

    it("lists waiting appeals and decides each one once", async () => {
      expect(await run("appeals")).toBe("Апелляций нет.");
      await run("ban", "Boss");
      fileAppeal("Первая   апелляция,\nв две строки, достаточно длинная.");
      const list = await run("appeals");
      expect(list).toContain("#1 [ждёт решения] бан · Boss <boss@example.com>");
      expect(list).toContain("«Первая апелляция, в две строки, достаточно длинная.»");

      expect(await run("appeal-reject", "1", "Нарушение", "подтверждено")).toBe("Апелляция #1 отклонена: Boss");
      expect(store.appealById(1)).toMatchObject({ status: "rejected", note: "Нарушение подтверждено" });
      expect(user()?.banned_until).toBe(FOREVER);
      await expect(run("appeal-accept", "1")).rejects.toThrow("апелляция #1 уже рассмотрена (отклонена)");
      expect(await run("appeals")).toBe("Апелляций нет.");
      expect(await run("appeals", "all")).toContain("#1 [отклонена · оператор] бан · Boss");
      expect(await run("appeals", "all")).toContain("Ответ: Нарушение подтверждено");

      fileAppeal();
      expect(await run("appeal-accept", "2")).toBe("Апелляция #2 принята, бан снят: Boss");
      expect(user()?.banned_until).toBeNull();
    });

    it("accepting a mute appeal lifts the mute, not a ban", async () => {
      store.updateUser(1, { muted_until: Date.now() + 3_600_000 });
      store.addAppeal(1, "mute", "Мут был ошибкой, я писал по делу.", Date.now());
      await run("appeal-accept", "1");
      expect(user()).toMatchObject({ muted_until: null, banned_until: null });
    });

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

    it("will not ban the creator", async () => {
      await run("set-role", "Boss", "creator");
      await expect(run("ban", "Boss")).rejects.toThrow("создателя заблокировать нельзя");
      expect(user()?.banned_until).toBeNull();
    });
  });

  it("seeds an empty database only, with accounts one can sign in to", async () => {
    const out = await run("seed");
    const password = /Пароль демо-аккаунтов: (\S+)/.exec(out)?.[1] ?? "";
    expect(password).not.toBe("");
    await expect(run("seed")).rejects.toThrow("база не пуста");
    const t = await testServer({ dataDir });
    try {
      const login = await t.login("nightrider@demo.mirevo.test", password);
      expect(login.status).toBe(200);
      const token = login.body.token as string;
      const messages = (await t.api("GET", "/api/messages", undefined, token)).body.messages as { body: string }[];
      expect(messages[0]?.body).toBe("Всем привет! Кто сегодня на Cayo Perico?");
      expect((await t.api("GET", "/api/members", undefined, token)).body.members).toHaveLength(8);
    } finally {
      await t.close();
    }
  });
});
