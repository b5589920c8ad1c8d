/*
 * Exercises the composer's form functions: opening a form, applying a template, submitting, and
 * turning the accepted post into a request body. `submitComposer` answers `submit` with a post,
 * `error` with a text, or a bare `blocked` or `ignored`, so tests narrow the result to `submit`
 * before handing the post to `createPostBody`. The current time is passed in as an argument, which
 * lets the tests shift it against `opened`. The crew contract's shares go through the same submit
 * step.
 */
import * as v from "valibot";
import { CreatePostBody } from "../../../wire/bodies";
import { gameById, templateById } from "../../../wire/catalogue";
import {
  type ComposerForm,
  chooseTemplate,
  createPostBody,
  initialComposer,
  parseLocalInput,
  plannedRange,
  publishedTitle,
  roleChips,
  setShare,
  submitComposer,
  toggleRole,
  toLocalInput,
} from "./composer";
import { evenShares, SETUP_TEXTS, sharesFor, sharesText } from "./contract";

const gta5 = gameById("gta5");
/**
 * Built from local date parts, with month 2 meaning March, so the picker strings expected below
 * follow the machine's own time zone.
 */
const opened = new Date(2025, 2, 5, 18, 0).getTime();
const MIN = 60_000;
/**
 * A title is filled in because a blank one makes `submitComposer` ignore the form, whatever else a
 * test wants to check.
 */
const form = (over: Partial<ComposerForm> = {}): ComposerForm => ({
  ...initialComposer(gta5, opened),
  title: "Кайо, нужен пилот",
  ...over,
});
/**
 * The picker's string has no seconds, so `at` has to be a whole minute for `startsAt` to come back
 * exactly.
 */
const planned = (at: number) => form({ when: "plan", plannedAt: toLocalInput(at) });

describe("the composer's form", () => {
  it("starts with the catalogue's defaults and the picker an hour ahead", () => {
    expect(initialComposer(gta5, opened)).toEqual({
      templateId: null,
      title: "",
      mode: "Налёт на Кайо-Перико",
      platform: "PC",
      max: "4",
      level: "100",
      lang: "RU",
      mic: true,
      roles: [],
      when: "now",
      plannedAt: "2025-03-05T19:00",
      releaseUnconfirmed: true,
      contract: false,
      shares: [],
      setup: "host",
      error: "",
    });
  });

  it("with a preset mode chooses that mode's template", () => {
    const f = initialComposer(gta5, opened, "Гонки");
    expect(f).toMatchObject({
      templateId: "race",
      title: "Гонки: ищем команду",
      mode: "Гонки",
      max: "8",
      roles: ["Гонщик"],
    });
    // A mode without a template is still preselected, but there is nothing to fill the title from.
    expect(initialComposer(gta5, opened, "Захват")).toMatchObject({ templateId: null, mode: "Захват", title: "" });
  });

  it("fleeca then race: title, size and roles follow the template, the rest stays", () => {
    let f = form({ platform: "PS5", level: "321", mic: false });
    f = chooseTemplate(f, templateById("fleeca")!);
    expect(f).toMatchObject({ title: "Ограбление Fleeca: ищем команду", max: "2", roles: ["Водитель"] });
    expect(roleChips(f, gta5)).toEqual(["Водитель"]);
    // Applied on top of the first template: size goes from 2 to 8 and the roles are replaced, not
    // merged, while the user's own platform, level and microphone choices remain.
    f = chooseTemplate(f, templateById("race")!);
    expect(f).toMatchObject({ max: "8", roles: ["Гонщик"], platform: "PS5", level: "321", mic: false });
  });

  it("role chips toggle, and there are none without a template", () => {
    let f = chooseTemplate(form(), templateById("cayo")!);
    expect(roleChips(f, gta5)).toEqual(["Хакер", "Пилот", "Стрелок"]);
    f = toggleRole(f, "Пилот");
    expect(f.roles).toEqual(["Хакер", "Стрелок"]);
    // A role switched back on goes to the end, so `roles` keeps the order of pressing rather than
    // that of the chips.
    expect(toggleRole(f, "Пилот").roles).toEqual(["Хакер", "Стрелок", "Пилот"]);
    expect(roleChips(form(), gta5)).toEqual([]);
  });
});

describe("submitting", () => {
  it("hands a post for now with numbers and slots, and no start time in the request", () => {
    // The title is trimmed, the text fields become numbers, and the free slots are the size less
    // the author's own place: 2 - 1 = 1.
    const out = submitComposer(form({ title: "  Кайо  ", max: "2" }), gta5, opened);
    expect(out).toEqual({
      kind: "submit",
      post: {
        game: "gta5",
        title: "Кайо",
        mode: "Налёт на Кайо-Перико",
        platform: "PC",
        max: 2,
        level: 100,
        lang: "RU",
        mic: true,
        roles: [],
        slots: 1,
        tags: [],
        startsAt: null,
        releaseUnconfirmed: true,
        contract: null,
      },
    });
    if (out.kind !== "submit") throw new Error("not submitted");
    expect(createPostBody(out.post)).not.toHaveProperty("starts_at");
    expect(createPostBody(out.post)).not.toHaveProperty("contract");
    expect(publishedTitle(out.post)).toBe("Объявление опубликовано");
  });

  it("sends a body the server's schema reads back as the post handed on, for every template", () => {
    for (const t of gta5.templates) {
      const f: ComposerForm = {
        ...chooseTemplate(form(), t),
        when: "plan",
        plannedAt: toLocalInput(opened + 60 * MIN),
      };
      const out = submitComposer(f, gta5, opened);
      if (out.kind !== "submit") throw new Error(`refused ${t.id}`);
      // The request carries neither `slots` nor `tags`, so both are taken off before the exact
      // comparison. Everything else must survive the change to wire names, such as `startsAt` to
      // `starts_at`, and back.
      const { slots: _s, tags: _t, ...draft } = out.post;
      expect(v.parse(CreatePostBody, createPostBody(out.post))).toEqual(draft);
    }
  });

  it("sends the switch off only for a planned post that keeps unconfirmed seats", () => {
    const kept = submitComposer({ ...planned(opened + 60 * MIN), releaseUnconfirmed: false }, gta5, opened);
    if (kept.kind !== "submit") throw new Error("refused");
    expect(createPostBody(kept.post)).toMatchObject({ release_unconfirmed: false });
    expect(v.parse(CreatePostBody, createPostBody(kept.post))).toMatchObject({ releaseUnconfirmed: false });
    const released = submitComposer(planned(opened + 60 * MIN), gta5, opened);
    if (released.kind !== "submit") throw new Error("refused");
    // Leaving the field out is enough, since the schema reads a body without it as
    // `releaseUnconfirmed: true`.
    expect(createPostBody(released.post)).not.toHaveProperty("release_unconfirmed");
    // The switch is off here too, but a post for now has no planned start, so the field is still
    // left out.
    const now = submitComposer(form({ releaseUnconfirmed: false }), gta5, opened);
    if (now.kind !== "submit") throw new Error("refused");
    expect(createPostBody(now.post)).not.toHaveProperty("release_unconfirmed");
  });

  it("an empty size field gives size 0 and one slot for the server to refuse", () => {
    // Unlike an invalid size, an empty one gets through. The slots are held at 1 instead of
    // falling to 0 - 1 = -1.
    const out = submitComposer(form({ max: "" }), gta5, opened);
    expect(out).toMatchObject({ kind: "submit", post: { max: 0, slots: 1 } });
  });

  // 1 and 31 are out of range, 2.5 is not whole and the last is no number. The result has no text
  // to show, unlike `error`.
  it.each(["1", "31", "2.5", "abc"])("a size of %s keeps the form from being sent", (max) => {
    expect(submitComposer(form({ max }), gta5, opened)).toEqual({ kind: "blocked" });
  });

  it("a level below 1 keeps the form from being sent; a game without level sends 1", () => {
    expect(submitComposer(form({ level: "0" }), gta5, opened)).toEqual({ kind: "blocked" });
    // With `hasLevel` off the same "0" is no longer checked, and 1 is sent in its place.
    const flat = { ...gta5, hasLevel: false };
    expect(submitComposer(form({ level: "0" }), flat, opened)).toMatchObject({ kind: "submit", post: { level: 1 } });
  });

  it("a title of spaces does nothing", () => {
    expect(submitComposer(form({ title: "   " }), gta5, opened)).toEqual({ kind: "ignored" });
  });

  // With 1440 minutes to a day, `7 * 1440 * MIN` is exactly a week, so the last case is one minute
  // over, as the first is one minute short of ten.
  it.each([
    ["9 minutes ahead", 9 * MIN, "Время сбора: не раньше чем через 10 минут"],
    ["in the past", -5 * MIN, "Время сбора: не раньше чем через 10 минут"],
    ["7 days and 1 minute ahead", 7 * 1440 * MIN + MIN, "Время сбора: не дальше недели"],
  ])("a planned time %s is refused", (_name, ahead, error) => {
    expect(submitComposer(planned(opened + ahead), gta5, opened)).toEqual({ kind: "error", error });
  });

  it("checks the window against the moment of submitting, not of opening", () => {
    const f = planned(opened + 15 * MIN);
    expect(submitComposer(f, gta5, opened).kind).toBe("submit");
    // The start was 15 minutes ahead on opening; six minutes later only 9 remain, below the
    // required 10.
    expect(submitComposer(f, gta5, opened + 6 * MIN)).toMatchObject({ kind: "error" });
  });

  // Hour 25 on 5 March would roll over to 01:00 on 6 March, which lies inside the window. Such a
  // value must therefore be refused for not existing, and it gets the same text as a time that is
  // too early.
  it.each(["", "2025-02-30T10:00", "2025-03-05T25:00", "завтра"])("refuses the picker value %j", (plannedAt) => {
    expect(submitComposer(form({ when: "plan", plannedAt }), gta5, opened)).toEqual({
      kind: "error",
      error: "Время сбора: не раньше чем через 10 минут",
    });
  });

  it("hands a planned post with its start, at both edges of the window", () => {
    // Both limits are inclusive: exactly 10 minutes and exactly 7 days are accepted.
    for (const ahead of [10 * MIN, 7 * 1440 * MIN]) {
      const out = submitComposer(planned(opened + ahead), gta5, opened);
      if (out.kind !== "submit") throw new Error(`refused ${ahead}`);
      expect(out.post.startsAt).toBe(opened + ahead);
      expect(createPostBody(out.post).starts_at).toBe(opened + ahead);
      expect(publishedTitle(out.post)).toBe("Сбор запланирован");
    }
  });
});

describe("the picker's local values", () => {
  it("round-trip a local minute", () => {
    // `Date` counts December as month 11 while the string says 12, so both directions have to
    // shift by one.
    const t = new Date(2025, 11, 31, 23, 59).getTime();
    expect(toLocalInput(t)).toBe("2025-12-31T23:59");
    expect(parseLocalInput("2025-12-31T23:59")).toBe(t);
  });

  it("give the range from 10 minutes to 7 days ahead", () => {
    expect(plannedRange(opened)).toEqual({ min: "2025-03-05T18:10", max: "2025-03-12T18:00" });
  });
});

describe("the crew contract", () => {
  const submitted = (over: Partial<ComposerForm>) =>
    submitComposer(form({ title: "Кайо", contract: true, ...over }), gta5, opened);

  it("starts from an even split with the host's slot taking the rest, and follows the squad's size", () => {
    expect(evenShares(4)).toEqual(["25", "25", "25", "25"]);
    // 100 / 3 gives 33 each with 1 left over, which goes to the first slot, the host's.
    expect(evenShares(3)).toEqual(["34", "33", "33"]);
    // Four shares do not fit a squad of three, so they are discarded for an even split rather than
    // cut short.
    expect(sharesFor(["40", "20", "20", "20"], 3)).toEqual(["34", "33", "33"]);
    // The form holds no shares yet, so the edit starts from 50/50 and changes one entry. The other
    // is not adjusted; a sum of 120 is left for submitting to refuse.
    expect(setShare(form({ max: "2" }), 0, "70").shares).toEqual(["70", "50"]);
  });

  it("hands the typed shares and the payer on and into the request", () => {
    const out = submitted({ shares: ["40", "20", "20", "20"], setup: "shared" });
    if (out.kind !== "submit") throw new Error("not submitted");
    expect(out.post.contract).toEqual({ shares: [40, 20, 20, 20], setup: "shared" });
    expect(createPostBody(out.post)).toMatchObject({ contract: { shares: [40, 20, 20, 20], setup: "shared" } });
    expect(sharesText({ shares: [40, 20, 20, 20] })).toBe("Доли: 40/20/20/20");
    expect(SETUP_TEXTS.host).toBe("Подготовку оплачивает хост");
  });

  // The third case adds up to 100 (140 - 20 - 10 - 10), so it shows that each share's range is
  // checked as well as the sum.
  it.each([
    [["40", "20", "20", "10"], "Доли в сумме должны давать 100, сейчас 90"],
    [["40", "20", "20", "2.5"], "Доля — целое число от 0 до 100"],
    [["140", "-20", "-10", "-10"], "Доля — целое число от 0 до 100"],
    [["40", "20", "20", ""], "Доля — целое число от 0 до 100"],
  ])("refuses %j: %s", (shares, error) => {
    expect(submitted({ shares })).toEqual({ kind: "error", error });
  });

  it("sends no contract with the switch off, whatever the shares say", () => {
    // These add up to 10 and would be refused with the switch on, so a submitted post proves they
    // are not checked.
    const out = submitted({ contract: false, shares: ["1", "2", "3", "4"] });
    // If the form were refused, the expression would be `false` rather than null, and the test
    // would fail.
    expect(out.kind === "submit" && out.post.contract).toBe(null);
  });
});
