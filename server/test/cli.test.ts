import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
