/*
 * Pins down how `decodeAnswer` turns an operation's raw payload into a typed value. Each case
 * passes an operation name and a literal payload, then compares the `value` of the result, or
 * expects null when the whole answer is refused. The accepted cases show gaps being filled with
 * defaults and unusable list entries being left out while their neighbours stay. The last group
 * ties this to `SentAnswer`, the type for the sending side, so it needs the type checker as well
 * as a test run. The cases share no state and can run in any order.
 */
import { decodeAnswer, type OperationName, type SentAnswer } from "./operations";

describe("console and admin answers", () => {
  it("reads open reports; a report without a target drops out, missing details read as defaults", () => {
    // Report 42 has an id, a reporter and a reason, so the missing `target` is what separates it
    // from a usable entry. The second evidence line lacks `from_id` and `at`, which tests defaults
    // inside a nested list.
    const decoded = decodeAnswer("modReports", {
      reports: [
        {
          id: 41,
          target: { id: 7, nickname: "Вася", role: "user", banned_until: null, muted_until: 1_700_000_360_000 },
          reporter: { nickname: "Петя" },
          auto: false,
          created_at: 1_700_000_000_000,
          reason: "safety",
          details: "Просил фото",
          hidden: false,
          evidence: [
            { from_id: 7, from: "Вася", at: 1_699_999_000_000, text: "скинь фото" },
            { from: "Петя", text: "нет" },
          ],
          message_text: null,
          blocked: 3,
        },
        { id: 42, reporter: { nickname: "Петя" }, reason: "spam" },
      ],
    });
    // The incomplete evidence line survives with `from_id` null and `at` 0, whereas report 42
    // vanishes without refusing the answer.
    expect(decoded?.value).toEqual({
      reports: [
        {
          id: 41,
          target: { id: 7, nickname: "Вася", role: "user", banned_until: null, muted_until: 1_700_000_360_000 },
          reporter: { nickname: "Петя" },
          auto: false,
          created_at: 1_700_000_000_000,
          reason: "safety",
          details: "Просил фото",
          hidden: false,
          evidence: [
            { from_id: 7, from: "Вася", at: 1_699_999_000_000, text: "скинь фото" },
            { from_id: null, from: "Петя", at: 0, text: "нет" },
          ],
          message_text: null,
          blocked: 3,
        },
      ],
    });
  });

  it("reads permissions the server leaves out as off", () => {
    // Only `muteMax` was sent, so it keeps 24 while the absent flags become false and the absent
    // `banMax` becomes 0. An omitted permission therefore never grants anything.
    expect(decodeAnswer("modMe", { level: 1, title: "Младший", perms: { muteMax: 24 } })?.value).toEqual({
      level: 1,
      title: "Младший",
      perms: {
        filter: false,
        appeals: false,
        automod: false,
        log: false,
        lift: false,
        muteMax: 24,
        banMax: 0,
        banForever: false,
      },
    });
  });

  it("reads a guest's ticket without an account; a message without an id drops out", () => {
    const decoded = decodeAnswer("adminTicket", {
      ticket: { id: 12, tg_name: "guest_tg", status: "open" },
      banned: false,
      messages: [
        { id: 1, dir: "in", body: "Не могу войти" },
        { dir: "out", body: "без id" },
        { id: 2, dir: "out", body: "Сбросьте пароль" },
      ],
    });
    // The absent account becomes an explicit `user: null`. Messages 1 and 2 keep their order once
    // the one between them is gone.
    expect(decoded?.value).toEqual({
      ticket: { id: 12, user: null, tg_name: "guest_tg", status: "open" },
      banned: false,
      messages: [
        { id: 1, dir: "in", body: "Не могу войти" },
        { id: 2, dir: "out", body: "Сбросьте пароль" },
      ],
    });
  });

  // The rows fail at different depths: an object holding only `text`, a lookup that has its three
  // keys and is still refused, and a bare string in place of the object.
  it.each<[OperationName, unknown]>([
    ["modCase", { text: "Дело #3" }],
    ["adminPremiumLookup", { user: { nickname: "Вася" }, premium: { active: false }, history: [] }],
    ["modAppeals", "нет"],
  ])("refuses a %s answer without its record", (op, data) => {
    // Refusal is null for the whole answer, not an empty value. The accepting cases read
    // `?.value`, so an unexpected refusal there gives undefined and fails the comparison.
    expect(decodeAnswer(op, data)).toBeNull();
  });
});

describe("economy answers", () => {
  it("reads the own progress; a badge without an id drops out, an absent earned_at stays absent", () => {
    // `need: 0` goes in and 1 is expected back, while `into: 40` passes unchanged even though it
    // exceeds that. The first badge omits `earned_at` and the second sends null; `toEqual` tells a
    // missing key from null, so the two must not be merged.
    const decoded = decodeAnswer("progress", {
      level: 3,
      title: "Новичок",
      into: 40,
      need: 0,
      badges: [
        { id: "first_run", title: "Первая ходка", desc: "Сыграйте ходку", icon: "Flag" },
        {
          id: "runs_5",
          title: "Пять ходок",
          desc: "Сыграйте 5 ходок",
          icon: "Medal",
          earned_at: null,
          value: 2,
          target: 5,
        },
        { title: "без id" },
      ],
      referral: {
        code: "AB12CD34",
        link: "mirevo://ref/AB12CD34",
        reward_inviter: 100,
        reward_invitee: 50,
        invited: 1,
        max: 10,
        can_apply: true,
        applied: false,
      },
    });
    expect(decoded?.value).toEqual({
      level: 3,
      title: "Новичок",
      into: 40,
      need: 1,
      badges: [
        { id: "first_run", title: "Первая ходка", desc: "Сыграйте ходку", icon: "Flag" },
        {
          id: "runs_5",
          title: "Пять ходок",
          desc: "Сыграйте 5 ходок",
          icon: "Medal",
          earned_at: null,
          value: 2,
          target: 5,
        },
      ],
      referral: {
        code: "AB12CD34",
        link: "mirevo://ref/AB12CD34",
        reward_inviter: 100,
        reward_invitee: 50,
        invited: 1,
        max: 10,
        can_apply: true,
        applied: false,
      },
    });
  });

  it("reads a leaderboard table; a row without a player drops out", () => {
    const decoded = decodeAnswer("leaderboard", {
      type: "rating",
      rows: [
        {
          rank: 1,
          value: 4.75,
          user: { id: 9, nickname: "Ася", avatar: null, cos: { frame: "frame_gold" }, premium: true, level: 12 },
        },
        { rank: 2, value: 4.5 },
      ],
      me: null,
      total: 2,
    });
    // `total` stays 2 although one row is left: it is the sent figure, not a recount of the
    // surviving rows.
    expect(decoded?.value).toEqual({
      type: "rating",
      rows: [
        {
          rank: 1,
          value: 4.75,
          user: { id: 9, nickname: "Ася", avatar: null, cos: { frame: "frame_gold" }, premium: true, level: 12 },
        },
      ],
      me: null,
      total: 2,
    });
  });

  it("reads the shop; an item of an unknown slot drops out", () => {
    const decoded = decodeAnswer("shopEquip", {
      items: [
        { id: "frame_gold", slot: "frame", title: "Золотая рамка", price: 300, premium: false, usable: true },
        { id: "hat_red", slot: "hat", title: "Шляпа", price: 10, premium: false, usable: false },
      ],
      equipped: { frame: "frame_gold", fx: null },
      balance: 999_999_999,
      premium: false,
    });
    // The hat is dropped for its slot alone, as its other fields are well formed. The null in
    // `equipped.fx` is kept.
    expect(decoded?.value).toEqual({
      items: [{ id: "frame_gold", slot: "frame", title: "Золотая рамка", price: 300, premium: false, usable: true }],
      equipped: { frame: "frame_gold", fx: null },
      balance: 999_999_999,
      premium: false,
    });
  });

  // The leaderboard row lacks the `type` that the accepted table above carries.
  it.each<[OperationName, unknown]>([
    ["progress", { title: "Новичок", badges: [] }],
    ["leaderboard", { rows: [], me: null, total: 0 }],
    ["referralApply", { ok: true }],
  ])("refuses a %s answer without its required field", (op, data) => {
    expect(decodeAnswer(op, data)).toBeNull();
  });
});

describe("telegram and voice answers", () => {
  it("reads preferences the server leaves out as off", () => {
    // `friends` arrives as a non-empty string and still reads as false, so values are not judged
    // by truthiness, and one wrongly typed preference does not refuse the answer.
    expect(
      decodeAnswer("tgPrefs", { enabled: true, linked: true, prefs: { news: true, friends: "да" }, bot: "mirevo_bot" })
        ?.value,
    ).toEqual({
      enabled: true,
      linked: true,
      prefs: { applications: false, friends: false, reviews: false, messages: false, news: true },
      bot: "mirevo_bot",
    });
  });

  it("reads the ICE servers in the WebRTC form; an entry without urls drops out", () => {
    // The same object serves as input and expectation, so the entry must come through unchanged,
    // with `urls` still a list.
    const turn = { urls: ["turn:turn.example.org:3478"], username: "1700000600:7", credential: "c2VjcmV0" };
    expect(decodeAnswer("voiceIce", { iceServers: [turn, { username: "x" }] })?.value).toEqual({ iceServers: [turn] });
  });
});

describe("a server view typed with the answer's schema", () => {
  it("is read back by the client as it was sent", () => {
    // The annotation makes the compiler check this literal. Every field is filled in, so a default
    // cannot hide a lost value in the comparison below.
    const sent: SentAnswer<"modStaff"> = {
      staff: [{ id: 5, nickname: "Оля", role: "moderator", level: 2, actions30: 14, last_action: 1_700_000_000_000 }],
    };
    expect(decodeAnswer("modStaff", sent)?.value).toEqual(sent);
  });

  it("must name every field of its record and no other, while the client reads either leniently", () => {
    // @ts-expect-error the level is missing
    const short: SentAnswer<"modStaff"> = { staff: [{ id: 5, nickname: "Оля", role: "moderator", actions30: 14 }] };
    // @ts-expect-error the record names no e-mail
    const long: SentAnswer<"voiceJoin"> = { peers: [3], email: "o@example.org" };
    // The missing `level` reads as 1, not 0, while the absent `last_action` gets no default.
    expect(decodeAnswer("modStaff", short)?.value).toEqual({
      staff: [{ id: 5, nickname: "Оля", role: "moderator", level: 1, actions30: 14 }],
    });
    // The extra `email` is dropped rather than causing a refusal.
    expect(decodeAnswer("voiceJoin", long)?.value).toEqual({ peers: [3] });
  });
});
