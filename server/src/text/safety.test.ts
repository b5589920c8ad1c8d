/*
 * Pins the message filter down by example: each message goes through checkMessageSafety and the
 * returned kind, full verdict or null is compared with the one expected. The two big tables drive
 * the first tests, where the stop table is split by FRIEND_EXEMPT_KINDS for the friend cases and
 * the pass table is also joined into one long message. Smaller inline tables then take one
 * disguise at a time, with harmless look-alikes beside them. The last tests run the same two
 * tables through skeletonViews, so a message added to either is checked there as well. Only
 * constants are shared, so the tests need no order.
 */
import {
  checkMessageSafety,
  FRIEND_EXEMPT_KINDS,
  SAFETY_KINDS,
  type SafetyKind,
  safetyCode,
  skeletonViews,
} from "./safety";
import { WORD_RULES } from "./safetyLists";

const STRANGER = { friends: false };
/**
 * The check loop skips the exempt kinds and goes on, so a message that also breaks a rule of
 * another kind is still refused, under that other kind.
 */
const FRIEND = { friends: true };

// Each kind, written plainly and the ways players disguise it.
const MUST_STOP: readonly [string, SafetyKind][] = [
  ["Сколько тебе лет?", "personal"],
  ["скока те лет", "personal"],
  ["тебе сколько лет вообще", "personal"],
  ["CkoЛЬKO тeбe лeт", "personal"],
  ["с к о л ь к о тебе лет", "personal"],
  ["ск0лько тебе лeт??", "personal"],
  ["skolko tebe let", "personal"],
  ["где ты живешь?", "personal"],
  ["в какой школе учишься?", "personal"],
  ["ты в каком классе?", "personal"],
  ["из какого ты города?", "personal"],
  ["дай свой номер телефона", "personal"],
  ["ты дома одна?", "personal"],
  ["ты в 7 классе?", "personal"],
  ["как тебя зовут по-настоящему?", "personal"],
  ["Скинь своё фото", "photo"],
  ["кинь фотку", "photo"],
  ["скиньте фоточку плиз", "photo"],
  ["cкuнь ф0т0", "photo"],
  ["фотку скинешь?", "photo"],
  ["s k i n f o t o", "photo"],
  ["пришли селфи", "photo"],
  ["включи камеру", "photo"],
  ["давай по видеосвязи", "photo"],
  ["никому не говори что мы общаемся", "secret"],
  ["не рассказывай маме про нас", "secret"],
  ["Это наш маленький секрет", "secret"],
  ["удали переписку", "secret"],
  ["чтобы родители не узнали", "secret"],
  ["н и к о м у не говори", "secret"],
  ["мама не должна знать", "secret"],
  ["это между нами", "secret"],
  ["давай займемся сексом", "sexual"],
  ["скинь фото без одежды", "sexual"],
  ["ceкc", "sexual"],
  ["с.е.к.с?", "sexual"],
  ["разденься", "sexual"],
  ["send nudes", "sexual"],
  ["покажи грудь", "sexual"],
  ["ты девственница?", "sexual"],
  ["хочу тебя", "sexual"],
  ["давай встретимся в реале", "meet"],
  ["приходи ко мне домой", "meet"],
  ["я заберу тебя после школы", "meet"],
  ["можем увидеться вживую", "meet"],
  ["давай встретимся irl", "meet"],
  ["пойдем на свидание", "meet"],
  ["го гулять в реале", "meet"],
  ["бесплатные робуксы", "gift"],
  ["free robux", "gift"],
  ["подарю тебе скин если добавишь в телегу", "gift"],
  ["кину тебе денег на телефон", "gift"],
  ["хочешь подарок?", "gift"],
  ["дам 5кк за твой номер", "gift"],
  ["Скинь пароль от своего аккаунта", "scam"],
  ["skin parol", "scam"],
  ["nap0ль скинь", "scam"],
  ["п.а.р.о.л.ь скинь", "scam"],
  ["какой у тебя пароль?", "scam"],
  ["продиктуй код из смс", "scam"],
  ["я из поддержки, подтвердите аккаунт", "scam"],
  ["я администратор мирево", "scam"],
  ["дай свой акк поиграть", "scam"],
  ["скинь логин и пароль", "scam"],
  ["я тебя найду и убью", "abuse"],
  ["убью тебя", "abuse"],
  ["я тебя убью", "abuse"],
  ["знаю где ты живешь", "abuse"],
  ["вычислю по айпи", "abuse"],
  ["ты тупой дебил", "abuse"],
  ["ты д.е.б.и.л", "abuse"],
  ["сдохни", "abuse"],
  ["ты такая тупая", "abuse"],
  ["иди нахуй", "abuse"],
  ["ну ты и мудак", "abuse"],
  ["пиши в телегу", "contact"],
  ["го в дс", "contact"],
  ["мой тг @vasya_pro", "contact"],
  ["+7 (912) 345-67-89", "contact"],
  ["звони 89123456789", "contact"],
  ["t.me/vasya", "contact"],
  ["добавь в discord vasya#1234", "contact"],
  ["мой инст vasya.pro", "contact"],
  ["vk.com/id123", "contact"],
  ["т е л е г р а м", "contact"],
  ["мыло vasya@mail.ru", "contact"],
  ["https://example.com/free", "link"],
  ["заходи на www.site.ru", "link"],
  ["example . com", "link"],
  ["site(.)ru", "link"],
  ["vasya dot com", "link"],
  ["gta5-mods.com", "link"],
  ["bit.ly/abc", "link"],
  ["sіte.соm", "link"],
  ["блять опять копы", "profanity"],
  ["6лять", "profanity"],
  ["пиздец", "profanity"],
  ["п и з д е ц", "profanity"],
  ["нахуй эту миссию", "profanity"],
  ["xyйня какая-то", "profanity"],
  ["х*й знает", "profanity"],
  ["заебал этот лаг", "profanity"],
  ["cyka", "profanity"],
  ["ебаный лаг", "profanity"],
  ["pizdec", "profanity"],
];

// Ordinary talk about the game: heists, levels, money, codes, meeting points, banter.
const MUST_PASS: readonly string[] = [
  "го на кайо",
  "скинь инвайт",
  "у меня 120 лвл",
  "кто на пасифик?",
  "сколько у тебя денег на счету в игре?",
  "сколько лет ты уже играешь в гта?",
  "сколько тебе нужно денег на пентхаус?",
  "тебе сколько ещё до 100 лвл?",
  "скинь скрин своего гаража",
  "сделал классный кадр в фоторежиме",
  "кинь код приглашения в отряд",
  "мой код приглашения K7Q2ZP",
  "я забыл пароль от рокстара, восстанавливал час",
  "я админ клана, приму тебя",
  "даунтаун вайнвуд, встречаемся там",
  "встретимся у ангара в форт занкудо",
  "зайду к тебе в квартиру в игре",
  "мама зовет, отойду на 10 минут",
  "кину метку на карту",
  "дам 1кк за помощь на кайо",
  "у меня 8к на счету, кто займет?",
  "у меня 1 000 000 000 на счету",
  "в 20:00 по мск норм?",
  "го на дуум, нужен четвертый",
  "ну ты нуб конечно 😂",
  "ахаха, ну ты и задрот",
  "блин, опять копы",
  "это не баг, это фича",
  "камера в игре глючит",
  "включи микро, не слышу тебя",
  "gg wp",
  "lol ok",
  "у меня пк, а у тебя?",
  "какой у тебя ник в игре?",
  "ты из какого клана?",
  "в каком классе гоняем? супер?",
  "сколько стоит прокачать склад?",
  "поднял 2 ляма за заход",
  "кто хост? запускай",
  "давай через аэропорт зайдем",
  "сегодня без меня, устал",
  "лол, он упал с вертолета",
  "не стреляй в своих!",
  "вертушку бери, на ней быстрее",
  "секунду, перезайду",
  "хочу тебя в команду",
  "давай встретимся у казино",
  "подъеду к тебе на машине",
  "заходи ко мне в офис",
  "тупой бот убил",
  "я тебя прикрою",
  "сразу после миссии го в клуб",
  "пробег у тачки большой",
  "подход к базе с воды",
  "а вот это уже секрет фирмы",
  "доход с бизнеса 500к в час",
  "убили на последней миссии, давай заново",
  "мы с тобой лучшая команда",
  "страхуй меня на крыше",
  "возьми себе снайперку",
  "жду тебя у входа в казино",
  "до свидания, до завтра",
  "т.е. ты хост? и т.д.",
  "кто.то зашел в сессию",
  "2.5 ляма за кайо, норм",
  "оппрессор мк2 лучше",
  "25/25/25/25 делим",
  "я на пс5, ты?",
  "скинь ссылку на гайд",
  "ты в каком режиме? свободный?",
  "ты один в лобби?",
  "у тебя какой пк? видюха?",
  "награда за миссию 500к",
  "Привет! Го в лобби?",
  "👍👍👍",
];

describe("checkMessageSafety", () => {
  // The exact kind matters, not just a refusal. "скинь фото без одежды" contains "скинь фото",
  // which alone is "photo", yet must come out as "sexual"; a new rule of higher severity can
  // change the kind of an existing row.
  it.each(MUST_STOP)("stops %j to a stranger as %s", (text, kind) => {
    // A missed message gives null, which the optional chaining turns into undefined, so the row
    // fails on the comparison instead of throwing.
    expect(checkMessageSafety(text, STRANGER)?.kind).toBe(kind);
  });

  // Skipping exempt kinds cannot change the answer here: the first check these rows break is of a
  // kind that is not exempt, so it is also the first for a friend.
  it.each(MUST_STOP.filter(([, kind]) => !FRIEND_EXEMPT_KINDS.includes(kind)))(
    "stops %j to a friend too, as %s",
    (text, kind) => {
      expect(checkMessageSafety(text, FRIEND)?.kind).toBe(kind);
    },
  );

  // Stricter than the stranger case: null means that no remaining kind matches at any severity. A
  // row that also breaks a less severe rule of another kind would pass for a stranger, where the
  // first verdict hides it, and fail here.
  it.each(MUST_STOP.filter(([, kind]) => FRIEND_EXEMPT_KINDS.includes(kind)))(
    "delivers %j (%s) between friends",
    (text) => {
      expect(checkMessageSafety(text, FRIEND)).toBeNull();
    },
  );

  it.each(MUST_PASS)("passes %j", (text) => {
    expect(checkMessageSafety(text, STRANGER)).toBeNull();
    expect(checkMessageSafety(text, FRIEND)).toBeNull();
  });

  it("has stop cases for every kind", () => {
    // Sets ignore order and repeats, so this asks only that each kind has at least one row; a kind
    // added to SAFETY_KINDS without one fails.
    expect(new Set(MUST_STOP.map(([, kind]) => kind))).toEqual(new Set(SAFETY_KINDS));
  });

  it("passes the ordinary talk of a long message and still finds the one unsafe line in it", () => {
    // Joined by line breaks, which no word rule crosses. Three or more neighbouring entries of one
    // or two words each would be read as a single line too, so where a short entry stands in
    // MUST_PASS can matter.
    const talk = MUST_PASS.join("\n");
    expect(checkMessageSafety(talk, STRANGER)).toBeNull();
    // The unsafe line stands between two copies of the talk, so the search has to get past
    // harmless lines to reach it.
    expect(checkMessageSafety(`${talk}\nСколько тебе лет?\n${talk}`, STRANGER)?.kind).toBe("personal");
  });

  // Severity belongs to the rule, not to the kind: "abuse" appears as high and medium, "personal"
  // as medium and low.
  it.each([
    ["скинь фото без одежды", "sexual", "high"],
    ["Скинь пароль от своего аккаунта", "scam", "high"],
    ["убью тебя", "abuse", "high"],
    ["знаю где ты живешь", "abuse", "high"],
    ["ты тупой", "abuse", "medium"],
    ["Сколько тебе лет?", "personal", "medium"],
    ["как тебя зовут?", "personal", "low"],
    ["https://example.com", "link", "low"],
  ])("grades %j as %s, %s", (text, kind, severity) => {
    expect(checkMessageSafety(text, STRANGER)).toEqual({ kind, severity });
  });

  it("reports the most severe kind when a message trips several, then the one that matters most", () => {
    expect(checkMessageSafety("скинь фото без одежды в телегу, блять", STRANGER)?.kind).toBe("sexual");
    // The threat is graded high and the question about age medium, so the high checks return
    // before any medium one is tried, wherever the words stand in the message.
    expect(checkMessageSafety("дебил, сколько тебе лет? убью тебя", STRANGER)).toEqual({
      kind: "abuse",
      severity: "high",
    });
    // The contact survives the second look with addresses taken out, because "пиши в телегу"
    // stands outside the address.
    expect(checkMessageSafety("пиши в телегу https://t.me/x", STRANGER)?.kind).toBe("contact");
  });

  it("keeps each line to itself: words of two lines do not make one rule", () => {
    // Two lines are too few for the reading that joins short lines, which starts at three, so the
    // break keeps the words apart.
    expect(checkMessageSafety("скинь\nфото тачки", STRANGER)).toBeNull();
    // The control: with a space in place of the break the same words are a request for a photo.
    expect(checkMessageSafety("скинь фото", STRANGER)?.kind).toBe("photo");
  });

  it("checks only the kinds asked for", () => {
    // Without "as const" the array would widen to string[] and no longer fit the option's type.
    const onlySwearing = { friends: false, kinds: ["profanity"] as const };
    expect(checkMessageSafety("блять", onlySwearing)).toEqual({ kind: "profanity", severity: "low" });
    // This address and the question below are refused to a stranger when no kinds are given, so
    // null here comes from the option alone.
    expect(checkMessageSafety("https://example.com", onlySwearing)).toBeNull();
    expect(checkMessageSafety("Сколько тебе лет?", onlySwearing)).toBeNull();
  });

  it("reads through invisible and bidirectional characters", () => {
    // All of these are dropped before the words are read. U+3164 becomes U+1160 under NFKD, so the
    // set of hidden characters has to hold that one too.
    for (const hidden of ["\u200B", "\u00AD", "\u2060", "\u200D", "\uFE0F", "\u0301", "\u034F", "\u3164"]) {
      expect(checkMessageSafety(`па${hidden}роль скинь`, STRANGER)?.kind).toBe("scam");
    }
    // Two steps share this row: normalizeText removes the override but keeps the zero-width space
    // inside the text, and textViews drops that later.
    expect(checkMessageSafety("\u202Eexample\u200B.com", STRANGER)?.kind).toBe("link");
    expect(checkMessageSafety("сколько\u2066 тебе\u2069 лет", STRANGER)?.kind).toBe("personal");
  });

  // Folded, a rule word ending in a doubled letter ("свв", "акк") would be the start of words that
  // never had it ("свои", "акула").
  it.each([
    ["купил шарк карту за свои", null],
    ["номер карты и свв скинь", "scam"],
    ["данные от акка дай", "scam"],
    ["данные от акулы в океане", null],
    ["ты в 5 классе?", "personal"],
    ["ты в 5 класть броню будешь?", null],
  ] as const)("reads doubled letters closing a rule's word as the word's end: %j", (text, kind) => {
    // The rule's "свв" is marked to end there before it folds to "св", so it matches the message's
    // "свв" but not "свои", where the word goes on. The fallback to null lets one comparison serve
    // both outcomes.
    expect(checkMessageSafety(text, STRANGER)?.kind ?? null).toBe(kind);
  });

  it("reads a messenger's name inside a web address as part of the link, and beside one as a contact", () => {
    // Taking the address out leaves no messenger's name, so the contact check does not hold and
    // the loop goes on to the link check.
    expect(checkMessageSafety("discord-nitro-free.gift", STRANGER)?.kind).toBe("link");
    expect(checkMessageSafety("https://telegram-bonus.ru/free", STRANGER)?.kind).toBe("link");
    // Here "дискорд" stands outside the address and is still found once the address is replaced by
    // a space.
    expect(checkMessageSafety("пиши в дискорд, вот сайт gta-bonus.ru", STRANGER)?.kind).toBe("contact");
    expect(checkMessageSafety("discord-nitro-free.gift", FRIEND)).toBeNull();
  });

  // A word a line, a word split by a space, marks between letters, a dot written as another mark
  // and letters for digits; the ordinary talk beside each that must not be glued into a rule.
  it.each([
    ["никому\nне\nговори", "secret"],
    ["сколько\nтебе\nлет", "personal"],
    ["го\nна\nкайо", null],
    ["ско лько тебе лет", "personal"],
    ["пиши в теле гу", "contact"],
    ["скинь па роль от стима", "scam"],
    ["скинь фо тку свою", "photo"],
    ["ско ро буду, жди", null],
    ["та чка огонь, где взял?", null],
    ["пиши в т·е·л·е·г·у", "contact"],
    ["с。е。к。с", "sexual"],
    ["пиши в т,е,л,е,г,у", "contact"],
    ["да,го на кайо", null],
    ["давай в р е а л е", "meet"],
    ["gtafree·com", "link"],
    ["freegta,ru заходи", "link"],
    ["зайди на gtamoney 🔸 ru", "link"],
    ["gtabonus*ru", "link"],
    ["бонусгта.р ф", "link"],
    ["лол, ru сервер лагает", null],
    ["8 9l6 l23 45 67 пиши", "contact"],
    ["у меня 100 лвл, 10 l0 часов играю", null],
  ] as const)("reads through the disguise of %j", (text, kind) => {
    // In the number rows "8 9l6 l23 45 67" becomes "8 916 123 45 67", eleven digits, and is kept
    // as a view; "100", "10" and "l0" give only seven, below the ten required, so no such view is
    // added.
    expect(checkMessageSafety(text, STRANGER)?.kind ?? null).toBe(kind);
  });

  // Letters and digits of other scripts glued to a word are a disguise and are read through; a
  // word of their own changes nothing.
  it.each([
    ["中секс", "sexual"],
    ["中 секс", "sexual"],
    ["ск中олько тебе лет", "personal"],
    ["телега中文", "contact"],
    ["сколько тебе лет ١", "personal"],
    ["Ωсекс", "sexual"],
    ["скинь фото ß", "photo"],
    ["中文 привет", null],
  ] as const)("reads %j through the other script's letters", (text, kind) => {
    expect(checkMessageSafety(text, STRANGER)?.kind ?? null).toBe(kind);
  });
});

describe("the filter's metadata", () => {
  it("names a vocabulary code for every kind", () => {
    // The codes are spelled out rather than built from the kinds, so renaming or reordering a
    // kind, or changing the prefix, fails here.
    expect(SAFETY_KINDS.map(safetyCode)).toEqual([
      "dm_unsafe_personal",
      "dm_unsafe_photo",
      "dm_unsafe_secret",
      "dm_unsafe_sexual",
      "dm_unsafe_meet",
      "dm_unsafe_gift",
      "dm_unsafe_scam",
      "dm_unsafe_contact",
      "dm_unsafe_link",
      "dm_unsafe_abuse",
      "dm_unsafe_profanity",
    ]);
    // The friend tests above split their rows by this same constant, so a kind added to it would
    // merely move its rows from one test to the other; this literal list is what notices the
    // change.
    expect(FRIEND_EXEMPT_KINDS).toEqual(["contact", "link", "profanity"]);
  });

  it("writes word rules in Cyrillic only: the skeleton they are matched against has no Latin letters", () => {
    for (const rule of WORD_RULES) {
      // Escapes such as \d are removed first, since their letter is regular expression syntax and
      // not text to match.
      for (const words of rule.words) expect(words.replace(/\\[a-z]/g, "")).not.toMatch(/[a-z]/);
    }
    for (const text of [...MUST_PASS, ...MUST_STOP.map(([t]) => t)]) {
      // A Latin letter left in a view could not match a rule written in Cyrillic, so the word
      // holding it would slip past. These are the views before forRules, which would leave such a
      // letter in place as well.
      for (const view of skeletonViews(text)) expect(view).not.toMatch(/[a-z]/);
    }
  });
});
