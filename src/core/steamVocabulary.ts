/** The texts of the desktop Steam member's codes; apart from the server's, so the offline page need not load those. */

export const UNKNOWN_STEAM_TEXT = "Не удалось выполнить запрос к Steam";
export const STEAM_NO_HOST_TEXT = "Вход через Steam работает только в приложении, не в браузере";

export const STEAM_VOCABULARY: ReadonlyMap<string, string> = new Map([
  ["cancelled", "Вход отменён"],
  ["busy", "Окно входа Steam уже открыто"],
  ["not-valid", "Steam не подтвердил вход"],
  ["bad-assertion", "Steam вернул неверный ответ"],
  ["bad-nonce", "Ответ Steam устарел, попробуйте ещё раз"],
  ["bad-key", "Ключ не подошёл. Проверьте, что скопировали его целиком"],
  ["no-encryption", "В этой системе нельзя безопасно сохранить ключ"],
  ["forbidden", "Сначала войдите через Steam"],
  ["network", "Не удалось связаться со Steam"],
  ["timeout", "Steam не отвечает, попробуйте позже"],
]);

export function steamMessage(code: string): string {
  return STEAM_VOCABULARY.get(code) ?? UNKNOWN_STEAM_TEXT;
}
