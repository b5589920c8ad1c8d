/**
 * The request bodies of the server's routes, as schemas that carry the code a bad field is refused with.
 * A route calls `checkBody(schema, req.body)` and answers 400 with the code, or works on the typed value.
 * Checks that need the database or the account (a taken nickname, the change interval) stay with the route.
 */
import * as v from "valibot";
import {
  ACCOUNT_LIMITS,
  checkGtaOnline,
  DEFAULT_STAFF_HANDLE,
  DM_POLICIES,
  emailOk,
  nicknameProblem,
  normalizeEmail,
  PROFILE_LANGS,
  passwordProblem,
} from "./accounts";
import { allModes, DEFAULT_GAME_ID, type GameRecord, gameById, knownGame, PLATFORMS, PROFILE_MODES } from "./catalogue";
import { type ErrorCode, isErrorCode } from "./codes";
import { Flag, Text } from "./records";
import { POST_LANGS, POST_LIMITS, SETUP_PAYERS } from "./squads";
import { CREATE_POST_FIELDS, TELEGRAM_PREFS } from "./words";

export type Checked<T> = { ok: true; value: T } | { ok: false; error: ErrorCode };

/**
 * The body checked against the schema: the typed value, or the code of the first rule it breaks.
 * A schema issue without a code of its own reads as `bad_request`.
 */
export function checkBody<S extends v.GenericSchema>(schema: S, input: unknown): Checked<v.InferOutput<S>> {
  const r = v.safeParse(schema, input, { abortEarly: true });
  if (r.success) return { ok: true, value: r.output };
  const message = r.issues[0].message;
  return { ok: false, error: isErrorCode(message) ? message : "bad_request" };
}

const isPlain = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === "object" && !Array.isArray(x);

/** A JSON object (not a list, not null), else `bad_request`. */
export const PlainObject = v.custom<Record<string, unknown>>(isPlain, "bad_request");

/** An object body with these fields; fields it does not name are dropped. */
export function routeBody<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(PlainObject, v.object(entries, "bad_request"));
}

/** A rule over the whole checked value: `problem` answers the refusing code or null. */
export function rule<T>(problem: (value: T) => ErrorCode | null) {
  return v.rawCheck<T>(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const code = problem(dataset.value);
    if (code !== null) addIssue({ message: code });
  });
}

/** A text field where absent and null read as empty and any other non-text is refused with `code`. */
export const TextField = (code: ErrorCode = "bad_request") => v.nullish(v.string(code), "");

/** An e-mail field, trimmed and lower-cased. */
const EmailField = (code: ErrorCode) => v.pipe(TextField(code), v.transform(normalizeEmail));
/** A typed code: whitespace the user may have typed between digits is dropped. */
const CodeField = v.pipe(
  TextField("code_invalid"),
  v.transform((s) => s.replace(/\s/g, "")),
);

type Out<S extends v.GenericSchema> = v.InferOutput<S>;
const emailProblem = (b: { email: string }): ErrorCode | null => (emailOk(b.email) ? null : "email_invalid");
const passwordOf = (b: { email: string; password: string }): ErrorCode | null => passwordProblem(b.password, b.email);

// --- accounts

/** POST /api/register. The staff handle is the deployment's; it is reserved like the built-in names. */
const RegisterFields = routeBody({
  nickname: v.pipe(TextField("nickname_invalid"), v.trim()),
  email: EmailField("email_invalid"),
  password: TextField("password_short"),
});

export function registerBody(staffHandle: string = DEFAULT_STAFF_HANDLE) {
  return v.pipe(
    RegisterFields,
    rule<Out<typeof RegisterFields>>((b) => nicknameProblem(b.nickname, staffHandle)),
    rule<Out<typeof RegisterFields>>(emailProblem),
    rule<Out<typeof RegisterFields>>(passwordOf),
  );
}
export const RegisterBody = registerBody();

/** POST /api/login and the credentials of POST /api/appeals/public: any bad field is `bad_credentials`. */
export const LoginBody = routeBody({
  email: EmailField("bad_credentials"),
  password: TextField("bad_credentials"),
});

/** POST /api/auth/verify. */
export const VerifyBody = routeBody({ code: CodeField });

/** POST /api/auth/forgot. */
const ForgotFields = routeBody({ email: EmailField("email_invalid") });
export const ForgotBody = v.pipe(ForgotFields, rule<Out<typeof ForgotFields>>(emailProblem));

/** POST /api/auth/reset. */
const ResetFields = routeBody({
  email: EmailField("email_invalid"),
  code: CodeField,
  password: TextField("password_short"),
});
export const ResetBody = v.pipe(
  ResetFields,
  rule<Out<typeof ResetFields>>(emailProblem),
  rule<Out<typeof ResetFields>>(passwordOf),
);

/** POST /api/me/credentials. */
const CredentialsFields = routeBody({ email: EmailField("email_invalid"), password: TextField("password_short") });
export const CredentialsBody = v.pipe(
  CredentialsFields,
  rule<Out<typeof CredentialsFields>>(emailProblem),
  rule<Out<typeof CredentialsFields>>(passwordOf),
);

/** POST /api/me/delete: the password, or the nickname typed as confirmation (trimmed); other values read as empty. */
export const DeleteAccountBody = routeBody({
  password: Text,
  confirm: v.pipe(Text, v.trim()),
});

/** POST /api/me/lfg. */
export const LfgBody = routeBody({
  on: Flag,
  mode: v.pipe(TextField(), v.trim(), v.maxLength(ACCOUNT_LIMITS.lfgMode, "mode_invalid")),
});

/** POST /api/steam/login and /api/steam/link. */
export const SteamAssertionBody = routeBody({ assertion: TextField("steam_failed") });

const PushToken = v.pipe(
  v.string("bad_request"),
  v.minLength(1, "bad_request"),
  v.maxLength(ACCOUNT_LIMITS.pushToken, "bad_request"),
);

/** POST /api/push/register and /api/push/state. */
export const PushStateBody = routeBody({ token: PushToken, active: Flag });
/** POST /api/push/unregister. */
export const PushTokenBody = routeBody({ token: PushToken });

// --- profile

const NEWLINE = /[\r\n\u2028\u2029]/;
const GAME_KEY = /^[a-z0-9]{3,12}$/;

export type GameProfiles = Record<string, { nick?: string; modes?: string[] }>;

/** The per-game profiles: at most 10 games, each with an optional nick and favourite modes. */
export const GameProfilesField = v.pipe(
  v.unknown(),
  v.rawTransform<unknown, GameProfiles>(({ dataset, addIssue, NEVER }) => {
    const value = dataset.value;
    const bad = (code: ErrorCode) => {
      addIssue({ message: code });
      return NEVER;
    };
    if (!isPlain(value)) return bad("bad_request");
    const entries = Object.entries(value);
    if (entries.length > ACCOUNT_LIMITS.gameProfiles) return bad("bad_request");
    const out: GameProfiles = {};
    for (const [game, rec] of entries) {
      if (!GAME_KEY.test(game) || !isPlain(rec)) return bad("bad_request");
      const entry: { nick?: string; modes?: string[] } = {};
      if (rec.nick !== undefined) {
        if (typeof rec.nick !== "string" || rec.nick.length > ACCOUNT_LIMITS.gameProfileNick) return bad("bad_request");
        entry.nick = rec.nick.trim();
      }
      if (rec.modes !== undefined) {
        const modes = rec.modes;
        if (!Array.isArray(modes) || modes.length > ACCOUNT_LIMITS.gameProfileModes) return bad("modes_invalid");
        const list: string[] = [];
        for (const m of modes) {
          if (typeof m !== "string" || m.length < 1 || m.length > ACCOUNT_LIMITS.gameProfileMode) {
            return bad("modes_invalid");
          }
          list.push(m);
        }
        entry.modes = list;
      }
      out[game] = entry;
    }
    return out;
  }),
);

/** The GTA Online character: the cleaned record or null; `level_invalid` for the level, else `gta_online_invalid`. */
export const GtaOnlineField = v.pipe(
  v.unknown(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const checked = checkGtaOnline(dataset.value);
    if ("error" in checked) {
      addIssue({ message: checked.error });
      return NEVER;
    }
    return checked.value;
  }),
);

export interface ProfileRules {
  staffHandle: string;
  /** The creator may carry a reserved name. */
  mayUseReserved: boolean;
  /** The account's nickname now: keeping it needs no check. */
  currentNickname: string;
}

/**
 * PATCH /api/me: every field optional, checked in this order, the first bad one refusing the whole change.
 * Pictures arrive through the upload route, so `avatar` and `banner` may only be set to null here.
 * Whether a new nickname is taken, and how long ago it last changed, the route checks after this.
 */
export function profilePatchBody(rules: ProfileRules) {
  return routeBody({
    nickname: v.optional(
      v.pipe(
        v.string("nickname_invalid"),
        v.trim(),
        v.rawCheck<string>(({ dataset, addIssue }) => {
          if (!dataset.typed || dataset.value === rules.currentNickname) return;
          const problem = nicknameProblem(dataset.value, rules.staffHandle, rules.mayUseReserved);
          if (problem) addIssue({ message: problem });
        }),
      ),
    ),
    bio: v.optional(v.pipe(v.string("bio_invalid"), v.trim(), v.maxLength(ACCOUNT_LIMITS.bio, "bio_invalid"))),
    status: v.optional(
      v.pipe(
        v.string("status_invalid"),
        v.trim(),
        v.check((s) => s.length <= ACCOUNT_LIMITS.status && !NEWLINE.test(s), "status_invalid"),
      ),
    ),
    platform: v.optional(v.picklist(PLATFORMS, "platform_invalid")),
    lang: v.optional(v.picklist(PROFILE_LANGS, "lang_invalid")),
    rockstar: v.optional(
      v.pipe(
        v.string("bad_request"),
        v.trim(),
        v.check((s) => s.length <= ACCOUNT_LIMITS.rockstar && !/[\r\n]/.test(s), "bad_request"),
      ),
    ),
    modes: v.optional(
      v.pipe(
        v.array(v.picklist(PROFILE_MODES, "modes_invalid"), "modes_invalid"),
        v.maxLength(PROFILE_MODES.length, "modes_invalid"),
        v.transform((m) => [...new Set(m)]),
      ),
    ),
    avatar: v.optional(v.null("avatar_invalid")),
    banner: v.optional(v.null("image_invalid")),
    gta_online: v.optional(GtaOnlineField),
    game_profiles: v.optional(GameProfilesField),
    dm_policy: v.optional(v.picklist(DM_POLICIES, "bad_request")),
  });
}

// --- community

/** POST /api/messages, first step: the text's form, line breaks made plain and trimmed. */
export const SendMessageBody = routeBody({
  body: v.pipe(
    TextField(),
    v.transform((s) => s.replace(/\r\n?/g, "\n").trim()),
  ),
});

/** POST /api/messages, after the sender's own checks (mute, confirmed e-mail): the text itself. */
export const CommunityMessageText = v.pipe(
  v.string("bad_request"),
  v.minLength(1, "empty"),
  v.maxLength(ACCOUNT_LIMITS.communityMessage, "too_long"),
);

/** POST /api/ingame. */
export const IngameBody = routeBody({ ingame: v.boolean("bad_request") });

/** POST /api/dm/{id}: the text as sent; its length is judged once normalised (`too_long`), not here. */
export const DmSendBody = routeBody({
  body: TextField(),
  reply_to: v.optional(v.pipe(v.number("bad_request"), v.safeInteger("bad_request"), v.minValue(1, "bad_request"))),
});

/** The text of a positive whole number as the query carries it. */
export const PositiveIntText = v.pipe(
  v.string("bad_request"),
  v.regex(/^[1-9]\d{0,15}$/, "bad_request"),
  v.transform(Number),
  v.safeInteger("bad_request"),
);

export const COMMUNITY_PAGE_SIZE = 50;

/** GET /api/messages: `{ limit, before }` as `query.get` reads them; absent reads as a page of 50 from the newest. */
export const MessagesQuery = v.object({
  limit: v.pipe(
    v.nullable(PositiveIntText),
    v.transform((n) => Math.min(n ?? COMMUNITY_PAGE_SIZE, COMMUNITY_PAGE_SIZE)),
  ),
  before: v.nullable(PositiveIntText),
});

// --- appeals

/** An appeal's text: trimmed, at least 20 characters (`appeal_short`), at most 1000. */
export const AppealText = v.pipe(
  TextField(),
  v.trim(),
  v.minLength(ACCOUNT_LIMITS.appealMin, "appeal_short"),
  v.maxLength(ACCOUNT_LIMITS.appealMax, "bad_request"),
);

/** POST /api/appeals: a signed-in player's appeal against the punishment in force. */
export const AppealBody = routeBody({ text: AppealText });

/** POST /api/appeals/public: the text is checked first, so a refusal costs no password check. */
export const PublicAppealBody = routeBody({
  text: AppealText,
  email: EmailField("bad_credentials"),
  password: TextField("bad_credentials"),
});

// --- squads

const whole = (code: ErrorCode, min: number, max: number) =>
  v.pipe(v.number(code), v.integer(code), v.minValue(min, code), v.maxValue(max, code));

/** Characters as the player sees them, not UTF-16 units. */
const characters = (s: string) => [...s].length;

/** A crew contract as the author sends it: whole shares of 0 to 100 summing to 100; their count is the post's check. */
const ContractField = v.nullish(
  v.pipe(
    v.object(
      {
        shares: v.array(whole("contract_invalid", 0, 100), "contract_invalid"),
        setup: v.picklist(SETUP_PAYERS, "contract_invalid"),
      },
      "contract_invalid",
    ),
    v.check((c) => c.shares.reduce((sum, n) => sum + n, 0) === 100, "contract_invalid"),
  ),
  null,
);

/** The fields of a new post for one game, each refused with its own code. */
function postFields(game: GameRecord, cleanTitle: (title: string) => string) {
  return v.pipe(
    v.object(
      {
        game: v.optional(v.string()),
        title: v.pipe(
          v.string("title_invalid"),
          v.transform(cleanTitle),
          v.check(
            (t) => characters(t) >= POST_LIMITS.titleMin && characters(t) <= POST_LIMITS.titleMax,
            "title_invalid",
          ),
        ),
        mode: v.picklist(allModes(game), "mode_invalid"),
        platform: v.picklist(game.platforms, "platform_invalid"),
        max: whole("size_invalid", POST_LIMITS.sizeMin, game.maxPlayers),
        level: whole("level_invalid", POST_LIMITS.levelMin, POST_LIMITS.levelMax),
        lang: v.picklist(POST_LANGS, "lang_invalid"),
        roles: v.nullish(v.array(v.picklist(game.roles, "roles_invalid"), "roles_invalid"), []),
        // the refusal table has no code of its own for the flag: a wrong type is a malformed body
        mic: v.optional(v.boolean("bad_request"), false),
        /** absent or null: a post for now; the window is the route's check, after the allowance */
        starts_at: v.nullish(v.pipe(v.number("time_invalid"), v.safeInteger("time_invalid")), null),
        /** a planned post's switch "Освобождать неподтверждённые места", on unless sent as false */
        release_unconfirmed: v.nullish(v.boolean("bad_request"), true),
        /** the optional crew contract: one share per member slot */
        contract: ContractField,
      } satisfies Record<(typeof CREATE_POST_FIELDS)[number], v.GenericSchema>,
      "bad_request",
    ),
    v.check((p) => p.contract === null || p.contract.shares.length === p.max, "contract_invalid"),
    v.transform((p) => ({
      game: game.id,
      title: p.title,
      mode: p.mode,
      platform: p.platform,
      max: p.max,
      level: p.level,
      lang: p.lang,
      mic: p.mic,
      roles: [...new Set(p.roles)],
      startsAt: p.starts_at,
      releaseUnconfirmed: p.release_unconfirmed,
      contract: p.contract,
    })),
  );
}

/** A `createPost` body as the client sends it. */
export type CreatePostInput = v.InferInput<ReturnType<typeof postFields>>;
/** A checked post, ready to store: what the composer hands on, and what the server keeps. */
export type PostDraft = v.InferOutput<ReturnType<typeof postFields>>;

/**
 * A body checked against its game: the game first (absent reads as gta5, one the catalogue lacks is
 * `game_invalid`), then the named fields against that game; the first fault answers with its own code.
 */
function forGame<S extends v.GenericSchema>(
  keys: readonly string[],
  fields: (game: GameRecord) => S,
): v.GenericSchema<Record<string, unknown>, v.InferOutput<S>> {
  return v.pipe(
    PlainObject,
    v.rawTransform<Record<string, unknown>, v.InferOutput<S>>(({ dataset, addIssue, NEVER }) => {
      const body = dataset.value;
      const game = body.game === undefined ? gameById(DEFAULT_GAME_ID) : knownGame(body.game);
      if (!game) {
        addIssue({ message: "game_invalid" });
        return NEVER;
      }
      // every field present, so an absent one is refused with its own code
      const named = Object.fromEntries(keys.map((k) => [k, body[k]]));
      const r = v.safeParse(fields(game), named, { abortEarly: true });
      if (r.success) return r.output;
      addIssue({ message: r.issues[0].message });
      return NEVER;
    }),
  );
}

/**
 * POST /api/posts, in the form's order. `cleanTitle` makes the title what would be stored (the server's
 * normaliser; an invisible title cleans to empty), and the length is measured on that.
 */
export function createPostSchema(cleanTitle: (title: string) => string = (t) => t.trim()) {
  return forGame(CREATE_POST_FIELDS, (game) => postFields(game, cleanTitle));
}
export const CreatePostBody = createPostSchema();

/** POST /api/match/join: a mode of the game, or empty (absent too) for any; one of the game's platforms. */
export const MatchJoinRouteBody = forGame(["mode", "platform"], (game) =>
  v.pipe(
    v.object({
      mode: v.nullish(v.picklist(["", ...allModes(game)], "mode_invalid"), ""),
      platform: v.picklist(game.platforms, "platform_invalid"),
    }),
    v.transform(({ mode, platform }) => ({ game: game.id, mode, platform })),
  ),
);

// --- Telegram

export type TelegramPrefsChange = Partial<Record<(typeof TELEGRAM_PREFS)[number], boolean>>;

/** PATCH /api/telegram: `prefs` an object whose known keys are flags; other keys are left out. */
export const TelegramPrefsRouteBody = routeBody({
  prefs: v.pipe(
    PlainObject,
    v.rawTransform<Record<string, unknown>, TelegramPrefsChange>(({ dataset, addIssue, NEVER }) => {
      const change: TelegramPrefsChange = {};
      for (const key of TELEGRAM_PREFS) {
        const value = dataset.value[key];
        if (value === undefined) continue;
        if (typeof value !== "boolean") {
          addIssue({ message: "bad_request" });
          return NEVER;
        }
        change[key] = value;
      }
      return change;
    }),
  ),
});

/**
 * The body schema of each route that reads one. The routes not listed (GET /api/config, GET /api/me,
 * POST /api/logout, POST /api/auth/resend, GET /api/members) read no body. PATCH /api/me depends on the
 * account (see `profilePatchBody`); the entry here is its form for an account without reserved-name rights.
 */
export const ROUTE_BODIES = {
  "POST /api/register": RegisterBody,
  "POST /api/login": LoginBody,
  "PATCH /api/me": profilePatchBody({ staffHandle: DEFAULT_STAFF_HANDLE, mayUseReserved: false, currentNickname: "" }),
  "POST /api/me/lfg": LfgBody,
  "POST /api/auth/verify": VerifyBody,
  "POST /api/auth/forgot": ForgotBody,
  "POST /api/auth/reset": ResetBody,
  "POST /api/me/credentials": CredentialsBody,
  "POST /api/me/delete": DeleteAccountBody,
  "POST /api/push/register": PushStateBody,
  "POST /api/push/state": PushStateBody,
  "POST /api/push/unregister": PushTokenBody,
  "GET /api/messages": MessagesQuery,
  "POST /api/messages": SendMessageBody,
  "POST /api/ingame": IngameBody,
  "POST /api/appeals": AppealBody,
  "POST /api/appeals/public": PublicAppealBody,
  "POST /api/steam/login": SteamAssertionBody,
  "POST /api/steam/link": SteamAssertionBody,
  "POST /api/posts": CreatePostBody,
  "POST /api/match/join": MatchJoinRouteBody,
  "PATCH /api/telegram": TelegramPrefsRouteBody,
} as const;
