/*
 * Checks the records built from account rows against the wire schemas the client parses them with.
 * Rows come from one factory with bare defaults, and a fixed time stands in for the clock, so each
 * case states only what differs. Schema round trips come first, then the Premium mark, worn items
 * and the thinned member record, and last the type-level guard on what a view may return.
 */
import * as v from "valibot";
import { MessageRecord } from "../../../wire/community";
import { MemberRecord, PlayerBrief, ServerUser } from "../../../wire/people";
import type { Sent } from "../../../wire/records";
import { messageRecord } from "../community/views";
import type { UserRow } from "./queries";
import { memberRecord, playerBrief, serverUser } from "./views";

const NOW = 1_700_000_000_000;

/**
 * A bare account by default; `over` is spread last, so its fields win. Lists and objects are JSON
 * text here, as the views expect to receive them, so pass strings such as "[]" and not arrays.
 */
const row = (over: Partial<UserRow> = {}): UserRow => ({
  id: 7,
  nickname: "Ann",
  email: "ann@example.com",
  password_hash: null,
  steam_id: null,
  role: "user",
  mod_level: 0,
  email_verified: 1,
  avatar: null,
  banner: null,
  bio: "",
  platform: "PC",
  lang: "RU",
  rockstar: "",
  status: "",
  modes: "[]",
  gta_online: null,
  game_profiles: "{}",
  dm_policy: "all",
  lfg_until: null,
  lfg_mode: "",
  nickname_changed_at: null,
  created_at: NOW - 1000,
  account_id: "10000007",
  muted_until: null,
  banned_until: null,
  muted_at: null,
  banned_at: null,
  premium_until: null,
  premium_lifetime: 0,
  music: "[]",
  level: 1,
  cos: null,
  cos_premium: null,
  ...over,
});

const TRACK = { id: 3, title: "Ночной город", artist: "", cover: null, audio: "f".repeat(64) };
/**
 * Fills the optional fields that the bare row leaves empty. Both `lfg_until` and `premium_until`
 * lie a minute past `NOW`, so neither has run out when the views run.
 */
const FULL = row({
  avatar: `media:${"a".repeat(64)}`,
  bio: "пилот",
  status: "ищу отряд",
  modes: JSON.stringify(["Гонки"]),
  gta_online: JSON.stringify({ level: 120, crew: "WLF" }),
  lfg_until: NOW + 60_000,
  lfg_mode: "Гонки",
  premium_until: NOW + 60_000,
  music: JSON.stringify([TRACK]),
  role: "moderator",
});

describe("the player records the server builds", () => {
  // The client reads a record through fallbacks; a record that parses back unchanged used none of them.
  it.each([
    ["the brief of a bare account", PlayerBrief, playerBrief(row(), NOW)],
    ["the brief of a Premium player", PlayerBrief, playerBrief(FULL, NOW)],
    ["the own record of a bare account", ServerUser, serverUser(row(), NOW)],
    ["the own record of a full profile", ServerUser, serverUser(FULL, NOW, { name: "Волки", tag: "WLF" })],
    ["the member of a bare account, thinned", MemberRecord, memberRecord(row(), NOW, false, false)],
    ["the member of a full profile", MemberRecord, memberRecord(FULL, NOW, true, true, { name: "Волки", tag: "WLF" })],
    [
      "a community message",
      MessageRecord,
      messageRecord({ ...FULL, id: 40, user_id: 7, body: "привет", created_at: NOW }, NOW),
    ],
  ])("%s fits its record exactly", (_label, schema, record) => {
    // Strict equality also fails on a key that is present but undefined, which `toEqual` would let
    // pass.
    expect(v.parse(schema, record)).toStrictEqual(record);
  });

  it("sets the Premium mark from the account, for life or until a time still ahead", () => {
    // The end time is exclusive: `NOW + 1` still counts as Premium, `NOW` itself no longer does.
    expect(
      [row(), row({ premium_lifetime: 1 }), row({ premium_until: NOW + 1 }), row({ premium_until: NOW })].map(
        (r) => playerBrief(r, NOW).premium,
      ),
    ).toEqual([false, true, true, false]);
  });

  it.each([
    ["nothing worn", row(), null],
    [
      "ordinary items",
      row({ cos: '{"frame":"ring_lime","name":"name_cyan"}' }),
      { frame: "ring_lime", name: "name_cyan" },
    ],
    ["a Premium item without Premium", row({ cos_premium: '{"frame":"ring_diamond"}' }), null],
    [
      "a Premium item while Premium lasts",
      row({ cos: '{"name":"name_cyan"}', cos_premium: '{"frame":"ring_diamond"}', premium_until: NOW + 1 }),
      { name: "name_cyan", frame: "ring_diamond" },
    ],
    ["an unknown slot, a bad id, broken JSON", row({ cos: '{"hat":"x","frame":"Ring!"}', cos_premium: "{" }), null],
  ])("shows on the brief what the player may wear now: %s", (_label, account, cos) => {
    // Premium items join the ordinary ones only while Premium lasts. Unusable slots, ids or JSON
    // are dropped without throwing, and when nothing is left the result is null, not an empty
    // object.
    expect(playerBrief(account, NOW).cos).toEqual(cos);
  });

  it("leaves empty fields out of the member list but keeps the id, the nickname and the role", () => {
    // A null or empty string left in the record would fail here, since the expected object lacks
    // those keys.
    expect(memberRecord(row(), NOW, false, false)).toEqual({
      id: 7,
      nickname: "Ann",
      role: "user",
      online: false,
      ingame: false,
      platform: "PC",
      lang: "RU",
      created_at: NOW - 1000,
      level: 1,
    });
  });

  it("refuses, at compile time, a view that leaves a field of its record out or adds one", () => {
    const withoutLevel = (): Sent<typeof PlayerBrief> =>
      // @ts-expect-error a brief without its level
      ({ id: 1, nickname: "Ann", avatar: null, cos: null, premium: false });
    const withRole = (): Sent<typeof PlayerBrief> =>
      // @ts-expect-error a brief with a field its record does not name
      ({ id: 1, nickname: "Ann", avatar: null, cos: null, premium: false, level: null, role: "user" });
    // At run time parsing must succeed yet change both records, the first by gaining a level, the
    // second by losing its role.
    const views = [withoutLevel, withRole];
    // and the client would not read them as sent
    for (const view of views) expect(v.parse(PlayerBrief, view())).not.toStrictEqual(view());
  });
});
