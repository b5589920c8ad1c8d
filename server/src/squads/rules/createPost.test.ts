/*
 * Checks what `checkCreatePost` makes of a request body, which code it answers for a faulty one,
 * and where the window of `plannedTimeRefusal` ends. The body cases mostly lay a change over one
 * valid body, `good`, so the answer can be traced to that change. Tables cover single faults,
 * missing fields and the order among several faults, and a property test then feeds in arbitrary
 * values. The functions are called directly with a fixed `now`, so no server or clock is involved.
 */
import fc from "fast-check";
import { checkCreatePost, plannedTimeRefusal } from "./createPost";

const now = 1_700_000_000_000;
const MIN = 60_000;
/**
 * Valid as it stands, without the optional `starts_at` and `release_unconfirmed`. It is shared by
 * the cases, so they spread or copy it and must not change it.
 */
const good = {
  game: "gta5",
  title: "Кайо, нужен пилот",
  mode: "Налёт на Кайо-Перико",
  platform: "PC",
  max: 4,
  level: 120,
  lang: "RU",
  mic: true,
  roles: ["Пилот", "Хакер"],
};

describe("createPost body", () => {
  it("accepts a full body and gives the draft, the title trimmed", () => {
    // The comparison covers the whole draft: `extra` must be gone, and the fields not sent appear
    // with their defaults, a null start, a null contract and `releaseUnconfirmed` true.
    expect(checkCreatePost({ ...good, title: "  Кайо  ", extra: "ignored" })).toEqual({
      ok: true,
      value: {
        game: "gta5",
        title: "Кайо",
        mode: "Налёт на Кайо-Перико",
        platform: "PC",
        max: 4,
        level: 120,
        lang: "RU",
        mic: true,
        roles: ["Пилот", "Хакер"],
        startsAt: null,
        releaseUnconfirmed: true,
        contract: null,
      },
    });
  });

  it("keeps unconfirmed seats only when the post says so, and refuses a switch that is no flag", () => {
    expect(checkCreatePost({ ...good, release_unconfirmed: false })).toMatchObject({
      ok: true,
      value: { releaseUnconfirmed: false },
    });
    // This switch has no code of its own, so a value that is no boolean falls under the general
    // `bad_request`, as `mic` does.
    expect(checkCreatePost({ ...good, release_unconfirmed: "no" })).toEqual({ ok: false, error: "bad_request" });
  });

  it("takes an absent game as gta5, absent roles as none, absent mic as off, a null start as now", () => {
    // Destructuring leaves the keys out altogether, which is not the same as sending them as
    // undefined.
    const { game: _g, roles: _r, mic: _m, ...rest } = good;
    expect(checkCreatePost({ ...rest, starts_at: null })).toMatchObject({
      ok: true,
      value: { game: "gta5", roles: [], mic: false, startsAt: null },
    });
  });

  // Each row gives a name, the change laid over `good` and the expected code. The title rows show
  // that length is measured after cleaning: "ab" with three direction marks is 5 characters as
  // sent but 2 once they are stripped, so it is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ["an unknown game", { game: "rdr2" }, "game_invalid"],
    ["a game that is no text", { game: 5 }, "game_invalid"],
    ["a title of 2 characters", { title: "ab" }, "title_invalid"],
    ["a title of spaces around 2 characters", { title: "   ab   " }, "title_invalid"],
    ["a title of 81 characters", { title: "я".repeat(81) }, "title_invalid"],
    ["a title that is no text", { title: 123 }, "title_invalid"],
    ["no title", { title: undefined }, "title_invalid"],
    ["a title of zero-width spaces", { title: "\u200b\u200b\u200b\u200b" }, "title_invalid"],
    ["a title padded to length by direction marks", { title: "ab\u202e\u202e\u202e" }, "title_invalid"],
    ["an unknown mode", { mode: "Казино" }, "mode_invalid"],
    ["an empty mode", { mode: "" }, "mode_invalid"],
    ["a mode list", { mode: ["Гонки"] }, "mode_invalid"],
    ["an unknown platform", { platform: "Switch" }, "platform_invalid"],
    ["a lower-case platform", { platform: "pc" }, "platform_invalid"],
    ["a size as text", { max: "4" }, "size_invalid"],
    ["a size of 1", { max: 1 }, "size_invalid"],
    ["a size of 31", { max: 31 }, "size_invalid"],
    ["a fractional size", { max: 3.5 }, "size_invalid"],
    ["no size", { max: undefined }, "size_invalid"],
    ["a level of 0", { level: 0 }, "level_invalid"],
    ["a level of 8001", { level: 8001 }, "level_invalid"],
    ["a level as text", { level: "100" }, "level_invalid"],
    ["NaN as level", { level: Number.NaN }, "level_invalid"],
    ["no language", { lang: "" }, "lang_invalid"],
    ["an unknown language", { lang: "Klingon" }, "lang_invalid"],
    ["an unknown role", { roles: ["Повар"] }, "roles_invalid"],
    ["roles as text", { roles: "Пилот" }, "roles_invalid"],
    ["a role that is no text", { roles: [1] }, "roles_invalid"],
    ["a microphone flag as text", { mic: "yes" }, "bad_request"],
    ["a start as text", { starts_at: String(now + 60 * MIN) }, "time_invalid"],
    ["a fractional start", { starts_at: now + 60 * MIN + 0.5 }, "time_invalid"],
  ])("refuses %s", (_name, change, error) => {
    expect(checkCreatePost({ ...good, ...change })).toEqual({ ok: false, error });
  });

  it.each([
    ["title", "title_invalid"],
    ["mode", "mode_invalid"],
    ["platform", "platform_invalid"],
    ["max", "size_invalid"],
    ["level", "level_invalid"],
    ["lang", "lang_invalid"],
  ])("refuses a body without %s with %s", (key, error) => {
    // A copy, because deleting from `good` itself would break the cases that follow.
    const body: Record<string, unknown> = { ...good };
    delete body[key];
    expect(checkCreatePost(body)).toEqual({ ok: false, error });
  });

  // Each row has several faults at once, and only the earliest field may answer: with title, mode
  // and size all wrong, the code is `title_invalid`.
  it.each<[Record<string, unknown>, string]>([
    [{ title: "ab", mode: "Казино", max: 1 }, "title_invalid"],
    [{ platform: "Switch", level: 0 }, "platform_invalid"],
    [{ roles: ["Повар"], mic: "yes", starts_at: "soon" }, "roles_invalid"],
    [{ game: "rdr2", title: 5 }, "game_invalid"],
  ])("answers the first fault in the form's order for %j", (change, error) => {
    expect(checkCreatePost({ ...good, ...change })).toEqual({ ok: false, error });
  });

  // None of these is an object with named fields, so the body as a whole is refused and no field's
  // code is given.
  it.each([null, [], "post", 4])("refuses the body %j", (body) => {
    expect(checkCreatePost(body)).toEqual({ ok: false, error: "bad_request" });
  });

  it("counts characters, not UTF-16 units", () => {
    // The emoji takes two UTF-16 units. Eighty of them have a `length` of 160 yet fit the limit of
    // 80 characters; two have a `length` of 4 yet are too short.
    expect(checkCreatePost({ ...good, title: "🔥".repeat(80) }).ok).toBe(true);
    expect(checkCreatePost({ ...good, title: "🔥🔥" }).ok).toBe(false);
  });

  it("stores the title without control and direction characters", () => {
    // Both special characters vanish without leaving a gap, so just the one typed space remains
    // before "2/4".
    expect(checkCreatePost({ ...good, title: "Кайо\u202e\u0007 2/4" })).toMatchObject({ value: { title: "Кайо 2/4" } });
  });

  it("stores each role once", () => {
    expect(checkCreatePost({ ...good, roles: ["Пилот", "Пилот"] })).toMatchObject({ value: { roles: ["Пилот"] } });
  });

  it("never throws and answers only its own codes, whatever arrives", () => {
    // a good body with any field replaced by anything
    const nearlyGood = fc
      .tuple(fc.constantFrom(...Object.keys(good), "starts_at"), fc.anything())
      .map(([key, value]) => ({ ...good, [key]: value }));
    // The full set of codes a body may be refused with; a new refusal code has to be added here or
    // the property fails.
    const codes = new Set([
      "bad_request",
      "game_invalid",
      "title_invalid",
      "mode_invalid",
      "platform_invalid",
      "size_invalid",
      "level_invalid",
      "lang_invalid",
      "roles_invalid",
      "time_invalid",
    ]);
    // Purely arbitrary values seldom get past the first checks, so bodies with a single replaced
    // field are mixed in to reach the later ones.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), nearlyGood), (body) => {
        const r = checkCreatePost(body);
        // Accepted bodies need no assertion, and a throw from `checkCreatePost` fails the property
        // by itself.
        if (!r.ok) expect(codes.has(r.error)).toBe(true);
      }),
    );
  });
});

describe("the planned time window", () => {
  // Both ends belong to the window: exactly 10 minutes (600,000 ms) and exactly 7 days
  // (604,800,000 ms) ahead pass, and one millisecond beyond either is refused. A null start means
  // now and has no window to meet.
  it.each([
    [null, null],
    [now + 10 * MIN, null],
    [now + 10 * MIN - 1, "time_invalid"],
    [now + 7 * 1440 * MIN, null],
    [now + 7 * 1440 * MIN + 1, "time_invalid"],
    [now - MIN, "time_invalid"],
  ])("a start at %j answers %j", (at, refusal) => {
    expect(plannedTimeRefusal(at, now)).toBe(refusal);
  });
});
