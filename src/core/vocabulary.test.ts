/*
 * Pins the sentences the user reads for server and Steam codes. The tables call `serverMessage`
 * and `steamMessage` with known codes, codes without a text and names found on every object, and
 * the last block walks both maps whole to check the form of each entry. A changed sentence listed
 * in a table must be changed here too.
 */
import { CODE_RE } from "../bridge/result";
import {
  SERVER_VOCABULARY,
  STEAM_VOCABULARY,
  serverMessage,
  steamMessage,
  UNKNOWN_SERVER_TEXT,
  UNKNOWN_STEAM_TEXT,
} from "./vocabulary";

describe("server vocabulary", () => {
  it.each([
    ["bad_credentials", undefined, "Неверный email или пароль"],
    ["banned", undefined, "Аккаунт заблокирован. Если это ошибка, подайте апелляцию: кнопка ниже"],
    ["no-encryption", undefined, "В этой системе нельзя безопасно сохранить вход"],
    ["not-configured", undefined, "Сервер не настроен"],
    ["network", undefined, "Нет связи с сервером. Проверьте интернет"],
    ["nickname_invalid", undefined, "Ник: 3–24 символа, буквы, цифры, пробел и _ . -"],
    [
      "dm_unsafe_gift",
      undefined,
      "Сообщение не отправлено: подарки и внутриигровая валюта за общение или «бесплатные Robux» запрещены. Это приём мошенников.",
    ],
    ["not_found", undefined, "Объявление уже закрыто"],
    ["not_enough_coins", undefined, "Не хватает RA Rorev"],
    ["tg_blocked", undefined, "Игрок заблокировал бота, ответ не доставлен"],
    ["level_invalid", "createPost", "Уровень: от 1 до 8000"],
    ["level_invalid", undefined, "Уровень: от 1 до 8000"],
    ["level_invalid", "modRole", "Выберите уровень от 1 до 3"],
    ["title_invalid", "createPost", "Заголовок: от 3 до 80 символов"],
    ["title_invalid", "trackUpload", "Название трека: от 1 до 80 символов"],
    ["title_invalid", "trackEdit", "Название трека: от 1 до 80 символов"],
    ["level_too_low", "modRole", "Для этого действия нужен более высокий уровень модератора"],
    // Codes of the request core and the host that the user must not see as codes.
    ["server", undefined, UNKNOWN_SERVER_TEXT],
    ["error", undefined, UNKNOWN_SERVER_TEXT],
    ["bad_request", undefined, UNKNOWN_SERVER_TEXT],
    ["unsupported", undefined, UNKNOWN_SERVER_TEXT],
    ["too-large", undefined, UNKNOWN_SERVER_TEXT],
    // Valid code shapes that are names on every object.
    ["constructor", undefined, UNKNOWN_SERVER_TEXT],
    ["__proto__", undefined, UNKNOWN_SERVER_TEXT],
    ["tostring", undefined, UNKNOWN_SERVER_TEXT],
  ])("%s (failed op %s) reads %j", (code, op, text) => {
    // The operation matters for two codes only: `level_invalid` gives the 1 to 3 text for
    // `modRole` and the 1 to 8000 text for `createPost` or no operation. `level_too_low` keeps its
    // one text even with `modRole`.
    expect(serverMessage(code, op)).toBe(text);
  });

  it("the unknown-code text is the generic one", () => {
    expect(UNKNOWN_SERVER_TEXT).toBe("Не удалось выполнить запрос к серверу");
  });
});

describe("Steam vocabulary", () => {
  it.each([
    ["no-encryption", "В этой системе нельзя безопасно сохранить ключ"],
    ["network", "Не удалось связаться со Steam"],
    ["bad-key", "Ключ не подошёл. Проверьте, что скопировали его целиком"],
    ["cancelled", "Вход отменён"],
    ["timeout", "Steam не отвечает, попробуйте позже"],
    ["bad_credentials", "Не удалось выполнить запрос к Steam"],
    ["constructor", "Не удалось выполнить запрос к Steam"],
  ])("%s reads %j", (code, text) => {
    // `bad_credentials` has a server text but no Steam entry, so the Steam lookup must give its
    // own generic sentence and not borrow the server's.
    expect(steamMessage(code)).toBe(text);
  });

  it("is separate from the server vocabulary where the same code speaks of another thing", () => {
    // Both maps hold `network`, one about Steam and one about the server, so merging them would
    // lose a text.
    expect(steamMessage("network")).not.toBe(serverMessage("network"));
    expect(steamMessage("forbidden")).toBe("Сначала войдите через Steam");
    expect(serverMessage("forbidden")).toBe("Нет доступа");
    expect(UNKNOWN_STEAM_TEXT).not.toBe(UNKNOWN_SERVER_TEXT);
  });
});

describe.each([
  ["server", SERVER_VOCABULARY],
  ["Steam", STEAM_VOCABULARY],
])("every %s entry", (_name, vocabulary) => {
  it("is a well-formed code with a Russian sentence", () => {
    // Collects the offending pairs instead of asserting inside a loop, so a failure prints every
    // bad entry at once. An entry is bad when its code doesn't match `CODE_RE`, its text has no
    // Cyrillic letter, or the text has spaces at either end.
    const bad = [...vocabulary].filter(
      ([code, text]) => !CODE_RE.test(code) || !/[А-Яа-яЁё]/.test(text) || text.trim() !== text,
    );
    expect(bad).toEqual([]);
  });
});
