/*
 * Checks that `decodeEvent` accepts a well-formed payload of each event type, refuses raw values
 * that break a schema, and repairs loose fields instead of refusing them. `SAMPLES` drives the
 * acceptance half: its keys are compared with the two type lists, then each entry is spread beside
 * its `type` and decoded. The refusal table and the last two tests build their own input, so no
 * state passes between tests and their order does not matter.
 */
import { decodeEvent, LIVE_EVENT_TYPES, SYNTHETIC_EVENT_TYPES } from "./events";

/** One well-formed sample per type, with the fields its consumers read. */
const SAMPLES: Record<string, Record<string, unknown>> = {
  hello: { presence: [{ id: 1, ingame: true }] },
  presence: { id: 1, online: true, ingame: false },
  member: { user: { id: 1, nickname: "Вася" } },
  member_removed: { id: 1 },
  message: { message: { id: 5, user_id: 1, body: "привет", created_at: 1 } },
  message_removed: { id: 5 },
  post: {
    post: {
      id: 3,
      title: "Кайо",
      mode: "Налёт на Кайо-Перико",
      platform: "PC",
      lang: "RU",
      mic: true,
      level: 100,
      max: 4,
      slots: 2,
      created_at: 1,
      user_id: 2,
    },
  },
  post_removed: { id: 3 },
  application: { application: { user: { nickname: "Вася" }, post_id: 3, post_title: "Кайо" } },
  application_update: { status: "accepted", post_id: 3, post_title: "Кайо" },
  friend_request: { user: { id: 2 } },
  friend_update: { status: "accepted", user: { id: 2 } },
  review: { rating: 5, from: { id: 2 } },
  lobby: { lobby: { post_id: 3, phase: "waiting", now: 1000 } },
  lobby_removed: { post_id: 3 },
  member_left: { nickname: "Вася", post_title: "Кайо" },
  quests: { reason: "run", claimable: 1 },
  dm: { message: { id: 9, from_id: 2 }, peer_id: 2, user: { id: 2 } },
  progress: { leveled_up: true, level: 4, new_badges: [] },
  voice: { post_id: 3, from: 2, data: { type: "offer" } },
  voice_state: { post_id: 3, users: [2] },
  premium: { premium: { active: true, lifetime: false, until: 10 } },
  match: { matched: true, post_id: 3 },
  reminder: { starts_at: 1000, post_title: "Кайо" },
  clan: { clan_id: 4, request_from: "Лиса" },
  clan_message: { clan_id: 4, message: { id: 1, user_id: 2 } },
  dm_react: { peer_id: 2, message_id: 9, reactions: {} },
  clan_event: { clan_id: 4, event: { title: "Сбор", starts_at: 1000 } },
  clan_event_reminder: { clan_id: 4, event: { title: "Сбор", starts_at: 1000 } },
  review_prompt: {},
  connected: {},
  disconnected: {},
  logout: {},
};

describe("decodeEvent", () => {
  it("has a sample for every whitelisted and synthetic type", () => {
    // Sorting both sides makes this a comparison of contents, not of order. It fails when a listed
    // type has no sample, when a sample names an unlisted type, and when a type is listed twice,
    // since object keys cannot repeat.
    expect(Object.keys(SAMPLES).sort()).toEqual([...LIVE_EVENT_TYPES, ...SYNTHETIC_EVENT_TYPES].sort());
  });

  it.each(Object.entries(SAMPLES))("decodes %s", (type, payload) => {
    // `type` is not repeated inside the samples; it comes from the key, so a misspelt key is
    // decoded as an unknown type.
    const r = decodeEvent({ type, ...payload });
    expect(r.ok).toBe(true);
    // The `if` narrows the result union for TypeScript; the expectation above keeps a refusal from
    // skipping this check silently. `toMatchObject` allows extra keys, because decoding may fill
    // in fields that the sample leaves out.
    if (r.ok) expect(r.event).toMatchObject({ type, ...payload });
  });

  // Each row breaks something its schema cannot replace with a default. The presence row must fail
  // twice, as two schemas share that type: it has neither the `id` of the single form nor the
  // `changes` of the batched one.
  it.each<[string, unknown]>([
    ["not an object", "hello"],
    ["no type", { id: 1 }],
    ["an unknown type", { type: "shutdown" }],
    ["a presence without an id", { type: "presence", online: true }],
    ["a member without a user record", { type: "member", user: "Вася" }],
    ["a message whose record has no id", { type: "message", message: { body: "x" } }],
    ["a Premium state without its flag", { type: "premium", premium: { active: "yes" } }],
    ["a lobby removal without its post", { type: "lobby_removed" }],
    ["a post whose record lacks the fields the feed draws", { type: "post", post: { id: 4, title: "без полей" } }],
    ["a lobby without the server's clock", { type: "lobby", lobby: { post_id: 3, phase: "waiting" } }],
    ["a voice signal without data", { type: "voice", post_id: 3, from: 2 }],
    ["a direct message without its sender", { type: "dm", message: { id: 9 }, peer_id: 2 }],
    ["a clan message without its author", { type: "clan_message", clan_id: 4, message: { id: 1 } }],
    ["a clan change without its clan", { type: "clan", removed: true }],
    ["a reaction change without its message", { type: "dm_react", peer_id: 2, reactions: [] }],
  ])("drops %s", (_label, raw) => {
    // Only the refusal is asserted, so the wording of `reason` can change without touching these
    // rows.
    expect(decodeEvent(raw).ok).toBe(false);
  });

  it("reads the batched presence form, leaving out entries that do not fit", () => {
    const r = decodeEvent({
      type: "presence",
      changes: [{ id: 1, online: true, ingame: true }, { online: false }, { id: "7", online: false }],
    });
    // Of three entries two remain: the second has no `id` and is left out, while the third keeps
    // its string id "7" and gets `ingame: false` for the missing flag.
    expect(r).toEqual({
      ok: true,
      event: {
        type: "presence",
        changes: [
          { id: 1, online: true, ingame: true },
          { id: "7", online: false, ingame: false },
        ],
      },
    });
    // Leniency covers the entries, not the list itself: a `changes` that is no array drops the
    // whole event.
    expect(decodeEvent({ type: "presence", changes: "all" }).ok).toBe(false);
  });

  it("reads loose fields the way the notices do", () => {
    const r = decodeEvent({ type: "reminder", starts_at: "soon", post_title: 7 });
    // Wrong types are replaced, not converted: the number 7 becomes an empty title, not "7".
    expect(r).toEqual({ ok: true, event: { type: "reminder", starts_at: null, post_title: "" } });
    const hello = decodeEvent({ type: "hello", presence: [{ id: 1 }, "junk", { ingame: true }] });
    expect(hello).toEqual({ ok: true, event: { type: "hello", presence: [{ id: 1, ingame: false }] } });
    const gathering = decodeEvent({ type: "clan_event", event: null });
    // A null gathering still decodes, with the notice's empty fields. `toEqual` ignores undefined
    // properties, so the absent `clan_id` needs no mention here.
    expect(gathering).toEqual({ ok: true, event: { type: "clan_event", event: { title: "", starts_at: null } } });
  });
});
