/*
 * Turns the code of a failed server answer into the Russian sentence a user reads. A record keyed
 * by the contract's codes holds one default text for each, a map built from it serves lookups by
 * plain string, and `serverMessage` puts two operation-dependent exceptions in front of that map.
 * `unwrapResult` is a caller: it passes the code and the operation name here and throws an
 * `ApiError` with the resulting text. The Steam texts are only passed through and stay a separate
 * map, because the same code can read differently there: `network` speaks of Steam in one and of
 * the server in the other.
 */
import type { TextCode } from "../../wire/codes";

export { STEAM_NO_HOST_TEXT, STEAM_VOCABULARY, steamMessage, UNKNOWN_STEAM_TEXT } from "./steamVocabulary";

/**
 * Code → text vocabularies. The user only ever reads the text; codes stay internal.
 * Lookups go through maps, so a code such as "constructor" never hits an object prototype.
 */

export { UNKNOWN_SERVER_TEXT } from "./apiError";

import { UNKNOWN_SERVER_TEXT } from "./apiError";

/** `level_invalid` reads differently for a post's level and a moderator's level. */
export const LEVEL_POST_TEXT = "Уровень: от 1 до 8000";
/**
 * Not an entry of the record below, whose `level_invalid` holds the post text; `serverMessage`
 * returns this one when the operation is listed in `MODERATOR_LEVEL_OPS`. The range 1 to 3 is only
 * wording here, as no code in this module checks a level, so a change of the accepted levels has
 * to be repeated in the sentence by hand.
 */
export const LEVEL_MODERATOR_TEXT = "Выберите уровень от 1 до 3";
/**
 * Operation names are matched exactly, including case, against the `op` given to `serverMessage`.
 * The set holds plain strings, so the typecheck does not notice a misspelt or renamed operation:
 * the lookup would quietly fall through to the post text and tell a moderator about levels 1 to
 * 8000. Another operation that sets a moderator's level needs its name added here.
 */
const MODERATOR_LEVEL_OPS: ReadonlySet<string> = new Set(["modRole"]);
/** `title_invalid` speaks of posts; a track's title has its own range. */
export const TRACK_TITLE_TEXT = "Название трека: от 1 до 80 символов";
/**
 * Uploading and editing a track share one title rule, so both names lead to the same text. The
 * difference matters at the lower end: a two-character title fits the track range of 1 to 80 but
 * not the post range of 3 to 80, so the default text would give a user the wrong limit. As with
 * the moderator set, a renamed operation compiles and silently loses its special text.
 */
const TRACK_TITLE_OPS: ReadonlySet<string> = new Set(["trackUpload", "trackEdit"]);

/** One text per code that has its own; the typecheck fails when a code of the contract lacks one. */
const SERVER_TEXTS: Record<TextCode, string> = {
  // Accounts, sign-in and profile fields
  nickname_invalid: "Ник: 3–24 символа, буквы, цифры, пробел и _ . -",
  nickname_taken: "Этот ник уже занят",
  nickname_reserved: "Этот ник зарезервирован",
  nickname_too_often: "Ник можно менять не чаще раза в час",
  email_invalid: "Введите корректный email",
  email_taken: "Этот email уже зарегистрирован",
  password_short: "Пароль должен быть не короче 8 символов",
  password_long: "Пароль слишком длинный",
  password_weak: "Слишком простой пароль",
  bad_credentials: "Неверный email или пароль",
  too_many_attempts: "Слишком много попыток. Подождите 15 минут",
  banned: "Аккаунт заблокирован. Если это ошибка, подайте апелляцию: кнопка ниже",
  unauthorized: "Войдите заново",
  steam_failed: "Steam не подтвердил вход",
  steam_taken: "Этот Steam уже привязан к другому аккаунту",
  bad_nonce: "Ответ Steam устарел, попробуйте ещё раз",
  cancelled: "Вход отменён",
  busy: "Окно входа Steam уже открыто",
  steam_cancelled: "Вход через Steam отменён",
  "no-encryption": "В этой системе нельзя безопасно сохранить вход",
  code_invalid: "Неверный или просроченный код",
  too_soon: "Подождите минуту перед повторной отправкой",
  already_verified: "Почта уже подтверждена",
  mail_off: "Отправка писем на сервере пока не настроена",
  mail_failed: "Не удалось отправить письмо, попробуйте позже",
  email_not_verified: "Сначала подтвердите почту",
  wrong_password: "Неверный пароль",
  credentials_set: "Почта и пароль уже заданы",
  confirm_mismatch: "Ник введён неверно",
  creator_cannot_delete: "Аккаунт создателя нельзя удалить из приложения",
  platform_invalid: "Неверная платформа",
  modes_invalid: "Неверные режимы игры",
  bio_invalid: "Слишком длинное описание",
  status_invalid: "Статус: одна строка до 60 символов",
  gta_online_invalid: "Данные GTA Online не подошли: проверьте имя персонажа, банду и числа",
  // Connection, access and services
  network: "Нет связи с сервером. Проверьте интернет",
  rate_limited: "Слишком много запросов, подождите немного",
  too_fast: "Не так быстро",
  "not-configured": "Сервер не настроен",
  forbidden: "Нет доступа",
  telegram_off: "Telegram-бот на сервере пока не подключён",
  telegram_unavailable: "Telegram сейчас недоступен, попробуйте позже",
  stars_off: "Оплата сейчас недоступна, напишите в поддержку",
  // Uploads and media
  image_invalid: "Файл не похож на PNG, JPG, GIF или WebP",
  image_dimensions: "Слишком большое разрешение картинки",
  too_large: "Файл слишком большой",
  avatar_invalid: "Аватар не подошёл. Выберите другое изображение",
  audio_invalid: "Файл не похож на музыку: подходят MP3, M4A, MP4 и OGG",
  tracks_limit: "Можно добавить до трёх треков. Удалите один, чтобы загрузить новый",
  storage_full: "На сервере закончилось место под музыку. Напишите в поддержку",
  // Messages and the safety filter
  empty: "Введите сообщение",
  too_long: "Сообщение слишком длинное",
  muted: "Вы временно заглушены модератором",
  dm_not_allowed: "Писать можно друзьям и тем, с кем вы играли в одном отряде",
  dm_you_blocked: "Вы заблокировали этого игрока. Разблокируйте, чтобы написать",
  dm_image_friends: "Картинки можно отправлять только друзьям",
  dm_too_many_new: "Слишком много новых переписок за сутки. Подождите или добавьте игроков в друзья.",
  dm_unsafe_personal:
    "Сообщение не отправлено: нельзя расспрашивать о возрасте, адресе, школе и других личных данных. Так делают мошенники и те, кто хочет навредить.",
  dm_unsafe_photo: "Сообщение не отправлено: нельзя просить фото, видео или включить камеру.",
  dm_unsafe_secret: "Сообщение не отправлено: нельзя просить хранить общение в тайне от родителей и других взрослых.",
  dm_unsafe_sexual:
    "Сообщение не отправлено: интимные темы и намёки запрещены. Это нарушение правил, оно передано модераторам.",
  dm_unsafe_meet: "Сообщение не отправлено: нельзя предлагать встречи вне игры.",
  dm_unsafe_gift:
    "Сообщение не отправлено: подарки и внутриигровая валюта за общение или «бесплатные Robux» запрещены. Это приём мошенников.",
  dm_unsafe_scam:
    "Сообщение не отправлено: нельзя просить пароли, коды и данные аккаунтов, а также выдавать себя за администрацию.",
  dm_unsafe_contact:
    "Незнакомым игрокам нельзя отправлять ники и ссылки на другие мессенджеры. Сначала добавьтесь в друзья в приложении.",
  dm_unsafe_link: "Незнакомым игрокам нельзя отправлять ссылки. Это защита от вирусов и мошенничества.",
  dm_unsafe_abuse: "Угрозы, травля и оскорбления запрещены. Если продолжите, аккаунт будет заглушён.",
  dm_unsafe_profanity: "Мат в общем чате и незнакомым игрокам запрещён. Пишите без грубых слов.",
  // Posts, applications, invites, lobbies and voice
  game_invalid: "Такой игры в приложении нет",
  title_invalid: "Заголовок: от 3 до 80 символов",
  mode_invalid: "Выберите режим",
  size_invalid: "Размер команды: от 2 до 30",
  roles_invalid: "Неверные роли",
  lang_invalid: "Укажите язык",
  time_invalid: "Время сбора: не раньше чем через 10 минут и не дальше недели",
  too_many_posts: "У вас уже 3 активных объявления. Закройте одно из них",
  own_post: "Это ваше объявление",
  full: "Мест уже нет",
  already_applied: "Вы уже откликались",
  already_decided: "Решение уже принято",
  closed: "Объявление закрыто",
  not_found: "Объявление уже закрыто",
  invite_invalid: "Приглашение не найдено или уже не действует",
  not_ready: "Начать можно, когда готовы все участники",
  not_started: "Сначала нужно начать игру",
  already_counted: "Эта ходка уже засчитана",
  not_planned: "У этого сбора нет времени старта",
  already_disputed: "Эту строку уже оспорили",
  contract_invalid: "Доли — целые числа от 0 до 100, по одной на каждое место, в сумме 100",
  no_contract: "У этого сбора нет договора о долях",
  already_answered: "Вы уже ответили",
  overlapping_squad: "Игрок уже в отряде, который собирается в это же время",
  already_started: "Игра уже стартовала. Автор может начать новый раунд",
  voice_off: "Голосовой чат на сервере пока не настроен",
  voice_full: "В голосовом чате нет мест",
  // Clans and clan events
  clan_name_invalid: "Название отряда: 3–24 символа, буквы, цифры, пробел и _ . -",
  clan_tag_invalid: "Тег: от 2 до 5 букв или цифр без пробелов",
  clan_about_invalid: "Описание не длиннее 200 символов",
  clan_name_taken: "Отряд с таким названием уже есть",
  clan_tag_taken: "Этот тег уже занят",
  clan_already_in: "Сначала выйдите из своего отряда",
  clan_full: "В отряде нет мест",
  event_title_invalid: "Название события: от 3 до 60 символов",
  event_note_invalid: "Заметка не длиннее 200 символов",
  event_time_invalid: "Укажите время сбора: от текущего момента и не дальше двух месяцев вперёд",
  event_limit: "В расписании уже 20 событий. Удалите ненужные",
  // Friends, reviews and reports
  self: "Нельзя выбрать самого себя",
  already_friends: "Вы уже друзья",
  already_requested: "Заявка уже отправлена",
  too_many_friends: "Достигнут предел друзей",
  rating_invalid: "Оценка от 1 до 5",
  tags_invalid: "Неверные теги",
  text_too_long: "Отзыв не длиннее 200 символов",
  not_teammates: "Оценить можно только тех, с кем вы играли в одной команде",
  too_early:
    "Пока рано: ходку можно оценить через несколько минут после старта, а отзыв оставить, когда игра закончилась",
  already_reviewed: "Вы уже оценили этого игрока за эту игру",
  too_late: "Оценить напарника можно только в течение 7 дней после игры",
  reason_invalid: "Выберите причину жалобы",
  already_reported: "Вы уже жаловались на этого игрока сегодня",
  // Quests, shop, referral and Premium
  not_done: "Задание ещё не выполнено",
  already_claimed: "Награда уже получена",
  not_enough_coins: "Не хватает RA Rorev",
  already_owned: "Этот предмет у вас уже есть",
  premium_only: "Этот предмет только для Premium",
  not_owned: "Сначала купите этот предмет",
  ref_invalid: "Такого кода нет. Проверьте, что ввели его без ошибок",
  ref_self: "Нельзя ввести собственный код",
  ref_used: "Вы уже вводили код приглашения",
  ref_late: "Код можно ввести только в первые 14 дней и до первой ходки",
  ref_cycle: "Этот игрок уже использовал ваш код",
  days_invalid: "Укажите число дней от 1 до 3650",
  no_premium: "У игрока нет активной подписки",
  // Moderation, appeals and administration
  hours_invalid: "Неверный срок",
  action_invalid: "Неверное действие",
  role_invalid: "Неверная роль",
  no_sanction: "У вас нет действующего наказания, обжаловать нечего",
  appeal_short: "Опишите ситуацию подробнее: не меньше 20 символов",
  appeal_open: "Ваша апелляция уже на рассмотрении. Дождитесь ответа",
  appeal_cooldown: "После отказа новую апелляцию можно подать через 3 дня",
  note_required: "Напишите игроку, почему отказано",
  level_too_low: "Для этого действия нужен более высокий уровень модератора",
  tg_blocked: "Игрок заблокировал бота, ответ не доставлен",
  // Shared by posts and moderator levels; the failing operation picks the text.
  level_invalid: LEVEL_POST_TEXT,
};

/**
 * Built once when the module loads, so it must stay below the record, which in turn needs
 * `LEVEL_POST_TEXT` already defined. Widening the key from `TextCode` to `string` lets a caller
 * look up whatever code arrived, with `undefined` for one that is not listed. Code that reads this
 * map directly gets the operation-independent defaults: `level_invalid` gives the post text even
 * for `modRole`.
 */
export const SERVER_VOCABULARY: ReadonlyMap<string, string> = new Map(Object.entries(SERVER_TEXTS));

/** The text for a server code; `op` is the operation that failed, when known. */
export function serverMessage(code: string, op?: string): string {
  // Both exceptions have to run before the map lookup, because the map has an entry for these
  // codes too and would answer with the default. For example, `level_invalid` with `modRole`
  // returns the 1 to 3 text, while the same code with another operation, or with none, goes on to
  // the 1 to 8000 text.
  if (code === "level_invalid" && op !== undefined && MODERATOR_LEVEL_OPS.has(op)) return LEVEL_MODERATOR_TEXT;
  // The code and the operation must both match. `title_invalid` from `trackEdit` gives the track
  // text, and without an `op` it gives the post title text; `too_large` from `trackUpload` skips
  // this line and gets its ordinary entry from the map.
  if (code === "title_invalid" && op !== undefined && TRACK_TITLE_OPS.has(op)) return TRACK_TITLE_TEXT;
  // An unlisted code still yields a readable sentence, so `unwrapResult` can hand the result
  // straight to `ApiError`. Its own substitute code `error`, used when a failed answer carries no
  // string code, has no entry and ends here as `UNKNOWN_SERVER_TEXT`. The raw code is not shown in
  // that text, but the thrown error still carries it next to the message.
  return SERVER_VOCABULARY.get(code) ?? UNKNOWN_SERVER_TEXT;
}
