import { ApiError } from "../../core/apiError";
import { toAppUser } from "../../core/mapping";
import { offlineProfileActions } from "../offlineActions";
import { serverProfileActions } from "../serverActions";
import { profileSession } from "../session";
import { serverUser, sessionSetup } from "../testSession";

const NICK_33 = "N".repeat(33);

function server(answer: (changes: Record<string, unknown>) => Promise<unknown>, over = {}) {
  const updateMe = vi.fn(answer);
  const t = sessionSetup("server", { ...toAppUser(serverUser(over)) }, { updateMe });
  return { ...t, updateMe, session: profileSession(t.deps, t.services, serverProfileActions) };
}

function offline() {
  const t = sessionSetup("offline", { id: "local-1", name: "Локал", gtaOnline: { level: 50, crew: "OLD" } });
  const saveLocal = vi.fn(() => true);
  const session = profileSession(t.deps, t.services, (d, s, h) => offlineProfileActions(d, s, h, saveLocal));
  return { ...t, saveLocal, session };
}

describe("the Rockstar import", () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      "the sign-in window already open",
      async () => ({ ok: false, error: "busy" }),
      "Загрузка не запущена",
      "Окно Rockstar уже открыто",
    ],
    [
      "any other refusal",
      async () => ({ ok: false, error: "unavailable" }),
      "Загрузка не запущена",
      "Не удалось открыть окно",
    ],
    [
      "no host at all",
      async () => Promise.reject(new Error("no host")),
      "Загрузка не запущена",
      "Не удалось открыть окно",
    ],
    [
      "the window closed",
      async () => ({ ok: true, data: { status: "closed" } }),
      "Окно закрыто",
      "Статистика не загружена",
    ],
    [
      "an unreadable page with a debug file",
      async () => ({ ok: true, data: { status: "parse", file: "C:/Desktop/rockstar-debug.json" } }),
      "Не удалось прочитать статистику",
      "Файл rockstar-debug.json сохранён на рабочем столе: пришлите его в поддержку",
    ],
    [
      "an unreadable page without one",
      async () => ({ ok: true, data: { status: "timeout" } }),
      "Не удалось прочитать статистику",
      "Войдите в Rockstar и подождите, пока откроется страница статистики",
    ],
  ])("%s says so and stores nothing", async (_name, answer, title, body) => {
    const t = server(async () => ({}));
    t.rockstar.mockImplementation(answer);
    await t.session.actions.rockstar.sync();
    expect(t.rockstar).toHaveBeenCalledWith("sync");
    expect(t.notify.mock.calls).toEqual([[title, body]]);
    expect(t.updateMe).not.toHaveBeenCalled();
  });

  it("server mode: merges the figures over the current ones and keeps a nickname of 33 characters out", async () => {
    const t = server(async (changes) => serverUser({ gta_online: changes.gta_online, rockstar: "" }), {
      gta_online: { level: 50, crew: "OLD" },
    });
    t.rockstar.mockResolvedValue({
      ok: true,
      data: { status: "ok", nickname: NICK_33, stats: { level: 120, cash: 5_000, updated_at: 1_700_000_000_000 } },
    });
    await t.session.actions.rockstar.sync();
    expect(t.updateMe).toHaveBeenCalledWith({ gta_online: { level: 120, cash: 5_000, crew: "OLD" } });
    expect(t.current().gtaOnline).toEqual({ level: 120, cash: 5_000, crew: "OLD" });
    expect(t.notify.mock.calls).toEqual([["Статистика загружена", "Профиль обновлён"]]);
  });

  it("server mode: a nickname that fits becomes the Rockstar ID, from the server's answer", async () => {
    const t = server(async (changes) => serverUser({ gta_online: changes.gta_online, rockstar: changes.rockstar }));
    t.rockstar.mockResolvedValue({ ok: true, data: { status: "ok", nickname: "Neo_Ls", stats: { kd: 1.257 } } });
    await t.session.actions.rockstar.sync();
    expect(t.updateMe).toHaveBeenCalledWith({ gta_online: { kd: 1.26 }, rockstar: "Neo_Ls" });
    expect(t.current()).toMatchObject({ rockstar: "Neo_Ls", gtaOnline: { kd: 1.26 } });
    expect(t.notify.mock.calls).toEqual([["Статистика загружена", "Rockstar ID: Neo_Ls"]]);
  });

  it.each<[string, () => Promise<unknown>, unknown, string]>([
    [
      "a refused save",
      async () => Promise.reject(new ApiError("Слишком часто", "rate_limited")),
      { level: 9 },
      "Слишком часто",
    ],
    ["figures out of range", async () => ({}), { level: 9001 }, "«Уровень»: от 1 до 8\u00a0000"],
  ])("%s: «Не удалось сохранить» with the reason", async (_name, updateMe, stats, reason) => {
    const t = server(updateMe);
    t.rockstar.mockResolvedValue({ ok: true, data: { status: "ok", stats } });
    await t.session.actions.rockstar.sync();
    expect(t.notify.mock.calls).toEqual([["Не удалось сохранить", reason]]);
  });

  it("offline: both go into the local profile, the nickname only when given", async () => {
    const t = offline();
    t.rockstar.mockResolvedValueOnce({ ok: true, data: { status: "ok", stats: { level: 77 } } });
    await t.session.actions.rockstar.sync();
    expect(t.current()).toMatchObject({ gtaOnline: { level: 77, crew: "OLD" } });
    expect(t.current().rockstar).toBeUndefined();
    t.rockstar.mockResolvedValueOnce({ ok: true, data: { status: "ok", nickname: "Neo", stats: {} } });
    await t.session.actions.rockstar.sync();
    expect(t.saveLocal).toHaveBeenLastCalledWith(expect.objectContaining({ rockstar: "Neo" }));
    expect(t.notify.mock.calls).toEqual([
      ["Статистика загружена", "Профиль обновлён"],
      ["Статистика загружена", "Rockstar ID: Neo"],
    ]);
  });
});

describe("the Rockstar diagnostics and sign-out", () => {
  it.each<[() => Promise<unknown>, string, string | undefined]>([
    [
      async () => ({ ok: true, data: { file: "C:/rockstar-probe.json", pages: 3, responses: 12 } }),
      "Файл сохранён на рабочем столе",
      "rockstar-probe.json · страниц: 3, ответов сервера: 12",
    ],
    [async () => ({ ok: true, data: {} }), "Не удалось сохранить файл", undefined],
    [async () => ({ ok: false, error: "busy" }), "Проверка не запущена", "Окно Rockstar уже открыто"],
    [async () => ({ ok: false, error: "x" }), "Проверка не запущена", "Не удалось открыть окно"],
    [async () => Promise.reject(new Error("gone")), "Проверка не удалась", undefined],
  ])("the probe answering %#", async (answer, title, body) => {
    const t = offline();
    t.rockstar.mockImplementation(answer);
    await t.session.actions.rockstar.probe();
    expect(t.rockstar).toHaveBeenCalledWith("probe");
    expect(t.notify.mock.calls).toEqual([body === undefined ? [title] : [title, body]]);
  });

  it.each<[() => Promise<unknown>, unknown[]]>([
    [async () => ({ ok: true }), ["Rockstar отключён", "Вход на этом компьютере стёрт"]],
    // only a rejected call fails: whatever the host answers, its sign-in is gone
    [async () => ({ ok: false, error: "x" }), ["Rockstar отключён", "Вход на этом компьютере стёрт"]],
    [async () => Promise.reject(new Error("gone")), ["Не удалось отключить"]],
  ])("disconnecting answered %#", async (answer, notice) => {
    const t = offline();
    t.rockstar.mockImplementation(answer);
    await t.session.actions.rockstar.disconnect();
    expect(t.notify.mock.calls).toEqual([notice]);
  });
});
