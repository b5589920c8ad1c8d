/*
 * Turns calls with unchecked arguments into requests on the server's HTTP routes. Each operation
 * first refuses or repairs its arguments, then sends through the shared request core, and finally
 * hands back the answer, one key of it, or nothing. Ids and words that become part of a path are
 * refused when wrong, while free text and flags are mostly brought to a default. Refusals are
 * thrown, sometimes before a promise exists, so the code that wraps these functions must catch
 * both a throw and a rejection. The state they share is the core's session, whose cached user some
 * answers replace, and its stream.
 */
import type { GenericSchema, InferInput } from "valibot";
import type { DmSendBody } from "../../wire/bodies";
import type {
  ClanCreateBody,
  ClanEditBody,
  ClanEventCreateBody,
  ClanSendBody,
  DmReactBody,
  DmReportBody,
  RsvpBody,
} from "../../wire/operations";
import { RELIABILITY_RULES } from "../../wire/squads";
import {
  CLAN_ACTIONS,
  CLAN_MEMBER_ACTIONS,
  COSMETIC_SLOTS,
  CREATE_POST_FIELDS,
  FRIEND_ACTIONS,
  GRANT_PLANS,
  INVITE_CODE_PATTERN,
  ITEM_ID_PATTERN,
  LEADERBOARD_TYPES,
  LOBBY_ACTIONS,
  MOD_ACTIONS,
  PREMIUM_PLANS,
  REQUEST_LIMITS,
  SIGNAL_TYPES,
  TICKET_ACTIONS,
} from "../../wire/words";
import {
  asNumber,
  asText,
  clampText,
  cutText,
  gameParam,
  isObject,
  isPositiveInt,
  isTrue,
  OpError,
  pickFields,
  requireId,
  requireMatch,
  requireWord,
} from "./args";
import { fetchConfig } from "./config";
import type { RequestCore } from "./requestCore";

/** What a route's body schema takes: the request layer builds exactly this. */
type Body<S extends GenericSchema> = InferInput<S>;

/**
 * At least one slug character is needed after the dollar sign, and nothing may follow the slug.
 * "/$AbC_-9" passes, while "/$", "/abc" and a path with a second slash fail.
 */
const INVOICE_PATH_RE = /^\/\$[A-Za-z0-9_-]+$/;

/**
 * The only keys updateMe sends. Others are dropped without an error, so { nickname: "N", evil: 1 }
 * goes out as { nickname: "N" }, and a new editable profile field has no effect until it is listed
 * here.
 */
const ME_FIELDS = [
  "nickname",
  "bio",
  "platform",
  "lang",
  "rockstar",
  "modes",
  "avatar",
  "banner",
  "gta_online",
  "status",
  "game_profiles",
  "dm_policy",
];

/**
 * Reads one key of an answer whose shape is not known. An answer that is not an object gives
 * undefined and does not throw, so unwrapping operations resolve with undefined data in that case.
 */
const field = (answer: unknown, name: string): unknown => (isObject(answer) ? answer[name] : undefined);
/**
 * Lets the callers below read keys without a check. A null or a string becomes an empty object, so
 * its fields fall to their defaults instead of causing a refusal.
 */
const obj = (value: unknown): Record<string, unknown> => (isObject(value) ? value : {});
/**
 * Builds the paging part of a query, or nothing when the id is unusable: 40 with "?" gives
 * "?before=40", while 0 and 1.5 give "" and so ask for the first page. The separator is the
 * caller's choice because messages already has a query and needs "&".
 */
const before = (value: unknown, sep: "?" | "&"): string => (isPositiveInt(value) ? `${sep}before=${value}` : "");

/** A Telegram invoice link: https on the short-link host, path a dollar sign and a slug. */
export function isTelegramInvoice(value: unknown): boolean {
  if (typeof value !== "string") return false;
  let url: URL;
  try {
    // The URL constructor throws on text it can't parse, which here simply means that the value is
    // not an invoice link.
    url = new URL(value);
  } catch {
    return false;
  }
  // The host is compared whole, so a longer name that begins with it fails. Port and user details
  // need their own tests because hostname leaves them out: a link with port 8443 still has the
  // right hostname.
  return (
    url.protocol === "https:" &&
    url.hostname === "t.me" &&
    url.port === "" &&
    url.username === "" &&
    url.password === "" &&
    INVOICE_PATH_RE.test(url.pathname)
  );
}

/** The operations of accounts, people, play, clans, voice, staff and economy, before wrapping. */
export function createOperations(core: RequestCore) {
  const get = (path: string) => core.authCall("GET", path);
  // The empty object as default means that action routes such as close or leave still get a JSON
  // body.
  const post = (path: string, body: unknown = {}) => core.authCall("POST", path, body);
  /** Answers that carry a fresh user replace the cached one. */
  const withUser = (answer: unknown): unknown => {
    // This runs only after the request has succeeded, so a failed call leaves the cached user
    // alone. The answer is returned unchanged; callers that want just the user unwrap it with
    // field.
    core.setUser(field(answer, "user"));
    return answer;
  };

  // Nothing here uses this, so a function can be taken out of the object and called alone.
  // Operations without async throw their argument errors at once, while the async ones reject.
  return {
    // profile and account
    updateMe: async (changes: unknown) =>
      field(withUser(await core.authCall("PATCH", "/api/me", pickFields(changes, ME_FIELDS))), "user"),
    // Only the literal true switches it on, and a mode over 60 characters is sent as "" and not
    // shortened.
    lfg: async (on: unknown, mode?: unknown) =>
      field(withUser(await post("/api/me/lfg", { on: isTrue(on), mode: clampText(mode, 60) })), "user"),
    gta: () => get("/api/steam/gta"),

    // friends
    friends: () => get("/api/friends"),
    friendRequest: (userId: unknown) => post("/api/friends/request", { user_id: requireId(userId) }),
    // The action becomes part of the path, so it must be one of the listed words; "block" is
    // refused before a request is made.
    friendAct: (id: unknown, action: unknown) => {
      const rid = requireId(id);
      return post(`/api/friends/${rid}/${requireWord(action, FRIEND_ACTIONS)}`);
    },
    friendRemove: (userId: unknown) => post("/api/friends/remove", { user_id: requireId(userId) }),

    // reviews and reports
    reviewsPending: () => get("/api/reviews/pending"),
    // Only the keys are filtered here. The values pass through as given, so judging a rating or a
    // tag list is left to the server.
    reviewSend: (review: unknown) =>
      post("/api/reviews", pickFields(review, ["post_id", "to_id", "rating", "tags", "text"])),
    reviewsOf: (userId: unknown) => get(`/api/users/${requireId(userId)}/reviews`),
    report: (report: unknown) =>
      post("/api/reports", pickFields(report, ["user_id", "message_id", "reason", "details"])),

    // posts and applications
    posts: async (game?: unknown) => field(await get(`/api/posts?game=${gameParam(game)}`), "posts"),
    createPost: async (p: unknown) => field(await post("/api/posts", pickFields(p, CREATE_POST_FIELDS)), "post"),
    // The braces without a return are deliberate in effect: the promise resolves to undefined
    // whatever the route answers.
    closePost: async (id: unknown) => {
      await post(`/api/posts/${requireId(id)}/close`);
    },
    apply: async (id: unknown) => field(await post(`/api/posts/${requireId(id)}/apply`), "application"),
    applications: async (id: unknown) => field(await get(`/api/posts/${requireId(id)}/applications`), "applications"),
    // Anything but the literal true declines, so decide(8, 1) posts to
    // "/api/applications/8/decline".
    decide: (id: unknown, accept: unknown) =>
      post(`/api/applications/${requireId(id)}/${isTrue(accept) ? "accept" : "decline"}`),
    leaveTeam: (id: unknown) => post(`/api/posts/${requireId(id)}/leave`),

    // invites and quick match
    inviteCreate: (id: unknown) => post(`/api/posts/${requireId(id)}/invite`),
    // A bad code gets its own error word, so the caller can tell it from other bad arguments.
    inviteJoin: (code: unknown) =>
      post(`/api/invites/${requireMatch(code, INVITE_CODE_PATTERN, "invite_invalid")}/join`),
    match: (game?: unknown) => get(`/api/match?game=${gameParam(game)}`),
    matchJoin: (request: unknown) => {
      const r = obj(request);
      // The game falls back to a default too: a null request is sent as mode "", platform "" and
      // game "gta5".
      return post("/api/match/join", {
        mode: clampText(r.mode, 60),
        platform: clampText(r.platform, 12),
        game: gameParam(r.game),
      });
    },
    matchLeave: () => post("/api/match/leave"),

    // lobbies
    lobbies: () => get("/api/lobbies"),
    lobbyReady: (id: unknown, ready: unknown) => post(`/api/lobbies/${requireId(id)}/ready`, { ready: isTrue(ready) }),
    // Unlike the clamped texts, a long role is shortened: 25 letters become 20. A value that is
    // not a string is sent as null.
    lobbyRole: (id: unknown, role: unknown) =>
      post(`/api/lobbies/${requireId(id)}/role`, { role: typeof role === "string" ? role.slice(0, 20) : null }),
    lobbyAct: (id: unknown, action: unknown) => {
      const lid = requireId(id);
      return post(`/api/lobbies/${lid}/${requireWord(action, LOBBY_ACTIONS)}`);
    },
    lobbyResult: (id: unknown, ok: unknown) => post(`/api/lobbies/${requireId(id)}/result`, { ok: isTrue(ok) }),
    lobbySeat: (id: unknown, going: unknown) => post(`/api/lobbies/${requireId(id)}/seat`, { going: isTrue(going) }),
    lobbyContract: (id: unknown, agreed: unknown) =>
      post(`/api/lobbies/${requireId(id)}/contract`, { agreed: isTrue(agreed) }),
    reliability: (userId: unknown) => get(`/api/players/${requireId(userId)}/reliability`),
    reliabilityDispute: (line: unknown, text: unknown) =>
      post(`/api/reliability/${requireId(line)}/dispute`, { text: clampText(text, RELIABILITY_RULES.disputeMax) }),

    // direct messages and blocks
    dmList: () => get("/api/dm"),
    dmThread: (peer: unknown, beforeId?: unknown) => get(`/api/dm/${requireId(peer)}${before(beforeId, "?")}`),
    dmSend: (peer: unknown, text: unknown, replyTo?: unknown) => {
      const body: Body<typeof DmSendBody> = { body: clampText(text, REQUEST_LIMITS.dmText) };
      // The key is added only for a usable id, so a reply to 0 goes out as an ordinary message
      // with no reply_to at all.
      if (isPositiveInt(replyTo)) body.reply_to = replyTo;
      return post(`/api/dm/${requireId(peer)}`, body);
    },
    // An emoji that is too long, or not a string, is sent as null. The length counts UTF-16 units,
    // so one thumbs-up already counts as 2.
    dmReact: (messageId: unknown, emoji: unknown) =>
      post(`/api/dm/messages/${requireId(messageId)}/react`, {
        emoji: typeof emoji === "string" && emoji.length <= REQUEST_LIMITS.dmEmoji ? emoji : null,
      } satisfies Body<typeof DmReactBody>),
    dmRead: (peer: unknown) => post(`/api/dm/${requireId(peer)}/read`),
    dmBlock: (peer: unknown, on: unknown) => post(`/api/dm/${requireId(peer)}/block`, { on: isTrue(on) }),
    // Each field is repaired on its own: a message_id of "9" becomes null, a block of "yes"
    // becomes false, and overlong details become "", while the report is still sent.
    dmReport: (peer: unknown, report: unknown) => {
      const r = obj(report);
      return post(`/api/dm/${requireId(peer)}/report`, {
        reason: clampText(r.reason, REQUEST_LIMITS.dmReportReason),
        details: clampText(r.details, REQUEST_LIMITS.dmReportDetails),
        message_id: typeof r.message_id === "number" && Number.isInteger(r.message_id) ? r.message_id : null,
        block: isTrue(r.block),
      } satisfies Body<typeof DmReportBody>);
    },
    blocks: () => get("/api/blocks"),

    // community chat
    members: async () => field(await get("/api/members"), "members"),
    messages: async (beforeId?: unknown) =>
      field(await get(`/api/messages?limit=50${before(beforeId, "&")}`), "messages"),
    send: async (text: unknown) => field(await post("/api/messages", { body: clampText(text, 600) }), "message"),

    // clans
    clans: (search?: unknown) => {
      // The limit is applied before encoding, so it counts the characters typed and not their
      // escapes. "a b&c" becomes "?q=a%20b%26c"; without encoding, the ampersand would start a new
      // parameter.
      const q =
        typeof search === "string" && search !== ""
          ? `?q=${encodeURIComponent(clampText(search, REQUEST_LIMITS.clanSearch))}`
          : "";
      return get(`/api/clans${q}`);
    },
    clan: (id: unknown) => get(`/api/clans/${requireId(id)}`),
    clanCreate: (clan: unknown) => {
      const c = obj(clan);
      return post("/api/clans", {
        name: clampText(c.name, REQUEST_LIMITS.clanName),
        tag: clampText(c.tag, REQUEST_LIMITS.clanTag),
        about: clampText(c.about, REQUEST_LIMITS.clanAbout),
      } satisfies Body<typeof ClanCreateBody>);
    },
    clanAct: (id: unknown, action: unknown) => {
      const cid = requireId(id);
      return post(`/api/clans/${cid}/${requireWord(action, CLAN_ACTIONS)}`);
    },
    clanRequest: (id: unknown, userId: unknown, accept: unknown) => {
      const cid = requireId(id);
      const uid = requireId(userId);
      return post(`/api/clans/${cid}/requests/${uid}/${isTrue(accept) ? "accept" : "decline"}`);
    },
    clanMember: (id: unknown, userId: unknown, action: unknown) => {
      const cid = requireId(id);
      const uid = requireId(userId);
      return post(`/api/clans/${cid}/members/${uid}/${requireWord(action, CLAN_MEMBER_ACTIONS)}`);
    },
    clanEdit: (id: unknown, about: unknown) =>
      post(`/api/clans/${requireId(id)}/edit`, {
        about: clampText(about, REQUEST_LIMITS.clanAbout),
      } satisfies Body<typeof ClanEditBody>),
    clanMessages: (id: unknown, beforeId?: unknown) =>
      get(`/api/clans/${requireId(id)}/messages${before(beforeId, "?")}`),
    clanSend: (id: unknown, text: unknown) =>
      post(`/api/clans/${requireId(id)}/messages`, {
        body: clampText(text, REQUEST_LIMITS.clanText),
      } satisfies Body<typeof ClanSendBody>),
    clanEvents: (id: unknown) => get(`/api/clans/${requireId(id)}/events`),
    clanEventCreate: (id: unknown, event: unknown) => {
      const cid = requireId(id);
      const e = obj(event);
      // A start time that is NaN or infinite is replaced by 0, because JSON would otherwise turn
      // it into null.
      return post(`/api/clans/${cid}/events`, {
        title: clampText(e.title, REQUEST_LIMITS.clanEventTitle),
        note: clampText(e.note, REQUEST_LIMITS.clanEventNote),
        starts_at: typeof e.starts_at === "number" && Number.isFinite(e.starts_at) ? e.starts_at : 0,
      } satisfies Body<typeof ClanEventCreateBody>);
    },
    // There are three answers, not two: null is kept as null, true is sent as true, and anything
    // else, even the string "true", becomes false.
    clanEventRsvp: (id: unknown, eventId: unknown, going: unknown) => {
      const cid = requireId(id);
      const eid = requireId(eventId);
      return post(`/api/clans/${cid}/events/${eid}/rsvp`, {
        going: going === null ? null : isTrue(going),
      } satisfies Body<typeof RsvpBody>);
    },
    clanEventDelete: (id: unknown, eventId: unknown) => {
      const cid = requireId(id);
      return post(`/api/clans/${cid}/events/${requireId(eventId)}/delete`);
    },

    // voice signalling
    voiceIce: () => get("/api/voice/ice"),
    voiceJoin: (id: unknown) => post(`/api/voice/${requireId(id)}/join`),
    voiceLeave: (id: unknown) => post(`/api/voice/${requireId(id)}/leave`),
    // Only the type word is checked. The rest of data, such as the session description, is
    // forwarded as it came, so it has to be something JSON can carry.
    voiceSignal: (id: unknown, to: unknown, data: unknown) => {
      const pid = requireId(id);
      const uid = requireId(to);
      if (!isObject(data)) throw new OpError("bad_request");
      requireWord(data.type, SIGNAL_TYPES);
      return post(`/api/voice/${pid}/signal`, { to: uid, data });
    },

    // moderation
    modMe: () => get("/api/mod/me"),
    modReports: () => get("/api/mod/reports"),
    // The action travels in the body, so it is only made into text here and not checked against a
    // list as in modAct. Hours of "24" become 24, and "soon" becomes 0.
    modResolve: (id: unknown, action: unknown, hours: unknown) =>
      post(`/api/mod/reports/${requireId(id)}/resolve`, { action: asText(action), hours: asNumber(hours) }),
    modAct: (userId: unknown, action: unknown, hours: unknown) => {
      const uid = requireId(userId);
      return post(`/api/mod/users/${uid}/${requireWord(action, MOD_ACTIONS)}`, {
        hours: asNumber(hours),
      });
    },
    modRole: (userId: unknown, role: unknown, level: unknown) =>
      post(`/api/mod/users/${requireId(userId)}/role`, { role: asText(role), level: asNumber(level) }),
    modCases: () => get("/api/mod/cases"),
    modCase: (id: unknown) => get(`/api/mod/cases/${requireId(id)}`),
    // Staff notes are cut at the limit and not emptied: 600 characters arrive as the first 500.
    modCaseStatus: (id: unknown, status: unknown, note: unknown) =>
      post(`/api/mod/cases/${requireId(id)}/status`, { status: asText(status), note: cutText(note, 500) }),
    modCaseCreate: (userId: unknown, reason: unknown) =>
      post(`/api/mod/users/${requireId(userId)}/case`, { reason: cutText(reason, 300) }),
    modFilter: (filter: unknown) => {
      const f = obj(filter);
      const q = new URLSearchParams({
        kind: cutText(f.kind, 20),
        channel: cutText(f.channel, 10),
        q: cutText(f.q, 24),
      });
      // URLSearchParams writes a space as "+" and a real plus as "%2B", so each "+" left in the
      // text stands for a space and can be replaced without touching the user's own input.
      return get(`/api/mod/filter?${q.toString().replace(/\+/g, "%20")}`);
    },
    modBlocked: (userId: unknown) => get(`/api/mod/users/${requireId(userId)}/blocked`),
    modAutomod: () => get("/api/mod/automod"),
    modStaff: () => get("/api/mod/staff"),
    modDelete: (id: unknown) => post(`/api/mod/messages/${requireId(id)}/delete`),
    // Cutting comes first, because a cut through the encoded text could split an escape: 30
    // Cyrillic letters become 24, and each of those then takes six characters.
    modUsers: (search: unknown) => get(`/api/mod/users?q=${encodeURIComponent(cutText(search, 24))}`),
    modLog: () => get("/api/mod/log"),
    modAppeals: () => get("/api/mod/appeals"),
    modAppealResolve: (id: unknown, action: unknown, note: unknown) =>
      post(`/api/mod/appeals/${requireId(id)}/resolve`, { action: asText(action), note: cutText(note, 300) }),

    // appeals
    appealMine: () => get("/api/appeals/mine"),
    appealSend: (text: unknown) => post("/api/appeals", { text: cutText(text, 1000) }),
    appealPublic: (appeal: unknown) => {
      const a = obj(appeal);
      return post("/api/appeals/public", {
        email: cutText(a.email, 254),
        password: cutText(a.password, 129),
        text: cutText(a.text, 1000),
      });
    },

    // administration
    adminStats: () => get("/api/admin/stats"),
    adminTickets: (all: unknown) => get(`/api/admin/tickets?status=${isTrue(all) ? "all" : "open"}`),
    adminTicket: (id: unknown) => get(`/api/admin/tickets/${requireId(id)}`),
    adminTicketAct: (id: unknown, action: unknown, text: unknown) => {
      const tid = requireId(id);
      const word = requireWord(action, TICKET_ACTIONS);
      return post(`/api/admin/tickets/${tid}/${word}`, { body: clampText(text, 2000) });
    },
    adminBroadcastInfo: () => get("/api/admin/broadcast"),
    adminBroadcast: (text: unknown) => post("/api/admin/broadcast", { text: clampText(text, 1000) }),
    adminPremiumLookup: (query: unknown) =>
      get(`/api/admin/premium/lookup?q=${encodeURIComponent(clampText(query, 40))}`),
    adminPremiumGrant: (grant: unknown) => {
      // A value that is not an object is refused outright, where most other operations would go on
      // with defaults.
      if (!isObject(grant)) throw new OpError("bad_request");
      const plan = requireWord(grant.plan, GRANT_PLANS);
      // The account id may come as a number, so it is made into text before its length is checked:
      // 123456 becomes "123456", while a 13-digit id becomes "". Missing days are sent as 0.
      return post("/api/admin/premium", {
        account_id: clampText(asText(grant.account_id), 12),
        plan,
        days: asNumber(grant.days),
        note: clampText(grant.note, 200),
      });
    },

    // premium, progress, quests, shop, referral
    premium: () => get("/api/premium"),
    premiumInvoice: async (plan: unknown) => {
      const answer = await post("/api/premium/invoice", { plan: requireWord(plan, PREMIUM_PLANS) });
      // The link is checked before the caller gets it. By then the request has already been made,
      // so a bad link is reported as a server error and not as a bad argument.
      if (!isTelegramInvoice(field(answer, "url"))) throw new OpError("server");
      return answer;
    },
    progress: () => get("/api/progress"),
    playerProgress: (userId: unknown) => get(`/api/players/${requireId(userId)}/progress`),
    leaderboard: (type: unknown) => get(`/api/leaderboard?type=${requireWord(type, LEADERBOARD_TYPES)}`),
    quests: () => get("/api/quests"),
    questClaim: (questId: unknown) => post(`/api/quests/${requireMatch(questId, ITEM_ID_PATTERN)}/claim`),
    shop: () => get("/api/shop"),
    shopBuy: (itemId: unknown) => post("/api/shop/buy", { id: requireMatch(itemId, ITEM_ID_PATTERN) }),
    shopEquip: (slot: unknown, itemId: unknown) => {
      const s = requireWord(slot, COSMETIC_SLOTS);
      // Null is a valid choice and skips the pattern; undefined is not, so leaving the argument
      // out is refused.
      const id = itemId === null ? null : requireMatch(itemId, ITEM_ID_PATTERN);
      return post("/api/shop/equip", { slot: s, id });
    },
    referralApply: (code: unknown) => post("/api/referral/apply", { code: clampText(code, 16) }),

    // telegram
    tgStatus: () => get("/api/telegram"),
    tgLink: () => post("/api/telegram/link"),
    tgUnlink: () => post("/api/telegram/unlink"),
    tgPrefs: (prefs: unknown) => core.authCall("PATCH", "/api/telegram", { prefs: obj(prefs) }),

    // music tracks (uploads live with the media code)
    trackEdit: async (id: unknown, fields: unknown) => {
      const f = obj(fields);
      const tid = requireId(id);
      return withUser(
        await post(`/api/tracks/${tid}/edit`, { title: clampText(f.title, 80), artist: clampText(f.artist, 80) }),
      );
    },
    trackDelete: async (id: unknown) => withUser(await post(`/api/tracks/${requireId(id)}/delete`)),

    // configuration, confirmation, recovery, account
    config: () => fetchConfig(core),
    verify: async (code: unknown) => {
      const user = field(await post("/api/auth/verify", { code: clampText(code, 12) }), "user");
      // The confirmed user is stored before the stream connects, and neither step runs if the code
      // is refused. The stream is optional on the core, hence the guarded call.
      core.setUser(user);
      core.stream?.connect();
      return user;
    },
    resend: () => post("/api/auth/resend"),
    // Recovery goes through publicCall, unlike most routes here, which use authCall.
    forgot: (email: unknown) => core.publicCall("/api/auth/forgot", { email: clampText(email, 260) }),
    reset: (reset: unknown) => {
      const r = obj(reset);
      return core.publicCall("/api/auth/reset", {
        email: clampText(r.email, 260),
        code: clampText(r.code, 12),
        password: clampText(r.password, 200),
      });
    },
    setCredentials: async (credentials: unknown) => {
      const c = obj(credentials);
      return withUser(
        await post("/api/me/credentials", { email: clampText(c.email, 260), password: clampText(c.password, 200) }),
      );
    },
    deleteAccount: async (confirmation: unknown) => {
      const c = obj(confirmation);
      // The server has to agree first. If this rejects, the lines below are skipped and the user
      // stays signed in with media and stream untouched.
      await post("/api/me/delete", { password: clampText(c.password, 129), confirm: clampText(c.confirm, 40) });
      core.hooks.clearMedia();
      // The session is dropped here directly, without a logout request, since the account no
      // longer exists on the server.
      core.clearSession();
      core.stream?.close();
      return { ok: true };
    },
  };
}

/**
 * Derived from the returned object, so adding or changing an operation updates the type with no
 * second list to edit.
 */
export type Operations = ReturnType<typeof createOperations>;
