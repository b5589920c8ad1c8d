/**
 * The records the server sends inside answers and live events. Every field but the id is optional, since
 * older servers and other hosts may leave fields out; the client reads an absent field as its default.
 * Unknown fields pass through (loose objects), so a newer server does not break an older client.
 */
import * as v from "valibot";

const optional = <S extends v.GenericSchema>(schema: S) => v.optional(v.nullable(schema));

/**
 * What the server must send for a record schema: every field it names, nothing else. Record schemas are
 * plain `v.object`s whose fields the client reads leniently through `v.fallback` (a missing or malformed
 * field reads as its default), while the server's view functions are typed `Sent<typeof X>`, so a view that
 * leaves a field out or adds one fails the typecheck.
 */
export type Sent<S extends v.GenericSchema> = v.InferInput<S>;

/** A field the server always sends, read as `fallback` when a peer sends something else. */
export function field<S extends v.GenericSchema>(schema: S, fallback: v.InferOutput<S>) {
  return v.fallback(schema, fallback as never);
}

/** A finite number. */
export const Finite = v.pipe(v.number(), v.finite());

/** A server id: a whole number of at least 1. */
export const ServerId = v.pipe(v.number(), v.safeInteger(), v.minValue(1));

/** An id as the list events carry it: a number, or a non-empty text some hosts send. */
export const LooseId = v.union([Finite, v.pipe(v.string(), v.nonEmpty())]);

/** A count as the records carry it: a finite number read as a whole one, anything at or below 0 as 0. */
export const Count = v.pipe(
  v.number(),
  v.finite(),
  v.transform((n) => (n > 0 ? Math.floor(n) : 0)),
);

/**
 * A list whose entries are checked one by one: entries that do not fit are left out, and a value that is
 * not a list reads as an empty one. For lists where one bad entry must not cost the others.
 */
export function listOf<S extends v.GenericSchema>(entry: S) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value): v.InferOutput<S>[] => {
        if (!Array.isArray(value)) return [];
        const out: v.InferOutput<S>[] = [];
        for (const item of value) {
          const r = v.safeParse(entry, item);
          if (r.success) out.push(r.output);
        }
        return out;
      }),
    ),
    [],
  );
}

/** Any value read as a flag: true only for exactly true. */
export const Flag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => x === true),
  ),
  false,
);

/** Any value read as text: anything but a string reads as empty. */
export const Text = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => (typeof x === "string" ? x : "")),
  ),
  "",
);

/** Any value read as a time (ms since the epoch): anything but a finite number reads as null. */
export const Time = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => (typeof x === "number" && Number.isFinite(x) ? x : null)),
  ),
  null,
);

export const UserRole = v.picklist(["user", "moderator", "creator"]);
export type UserRole = v.InferOutput<typeof UserRole>;

export const PremiumState = v.looseObject({
  active: v.boolean(),
  lifetime: v.optional(v.boolean()),
  until: optional(v.number()),
});
export type PremiumState = v.InferOutput<typeof PremiumState>;

/** The signed-in user's own record, with private fields such as the e-mail. */
export const ServerUser = v.looseObject({
  id: v.number(),
  nickname: v.optional(v.string()),
  email: optional(v.string()),
  steam_id: optional(v.union([v.string(), v.number()])),
  role: v.optional(UserRole),
  avatar: optional(v.string()),
  banner: optional(v.string()),
  bio: optional(v.string()),
  platform: optional(v.string()),
  lang: optional(v.string()),
  rockstar: optional(v.string()),
  status: optional(v.string()),
  lfg: v.optional(v.unknown()),
  music: v.optional(v.unknown()),
  clan: v.optional(v.unknown()),
  modes: optional(v.array(v.string())),
  gta_online: v.optional(v.unknown()),
  dm_policy: v.optional(v.unknown()),
  game_profiles: v.optional(v.unknown()),
  created_at: optional(v.number()),
  email_verified: v.optional(v.boolean()),
  account_id: optional(v.union([v.string(), v.number()])),
  premium_state: v.optional(v.unknown()),
  cos: v.optional(v.unknown()),
  muted_until: optional(v.number()),
  has_password: v.optional(v.boolean()),
});
export type ServerUser = v.InferOutput<typeof ServerUser>;

/** A player as everyone sees them in the community list: no e-mail, no account secrets. */
export const MemberRecord = v.looseObject({
  id: LooseId,
  nickname: v.optional(v.unknown()),
  avatar: v.optional(v.unknown()),
  role: v.optional(v.unknown()),
  online: v.optional(v.unknown()),
  ingame: v.optional(v.unknown()),
});
export type MemberRecord = v.InferOutput<typeof MemberRecord>;

/** One message of the community chat. */
export const MessageRecord = v.looseObject({
  id: LooseId,
  user_id: v.optional(v.unknown()),
  body: v.optional(v.unknown()),
  created_at: v.optional(v.unknown()),
  user: v.optional(v.unknown()),
});
export type MessageRecord = v.InferOutput<typeof MessageRecord>;

/** A squad post as the server sends it. */
export const ServerPost = v.looseObject({
  id: v.number(),
  game: v.optional(v.string()),
  title: v.string(),
  mode: v.string(),
  platform: v.string(),
  lang: v.string(),
  mic: v.boolean(),
  level: v.number(),
  max: v.number(),
  roles: v.optional(v.array(v.string())),
  slots: v.number(),
  author: optional(
    v.looseObject({
      nickname: v.optional(v.string()),
      avatar: optional(v.string()),
      role: v.optional(UserRole),
    }),
  ),
  created_at: v.number(),
  expires_at: optional(v.number()),
  starts_at: optional(v.number()),
  quick: v.optional(v.boolean()),
  user_id: v.number(),
  applied: optional(v.picklist(["pending", "accepted", "declined"])),
  pending: v.optional(v.number()),
});
export type ServerPost = v.InferOutput<typeof ServerPost>;

/** Any JSON object; its fields are read by the feature that owns it. */
export const AnyRecord = v.record(v.string(), v.unknown());

/** A list that must be a list; entries that do not fit are left out, so one bad entry costs only itself. */
export function arrayOf<S extends v.GenericSchema>(entry: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((value): v.InferOutput<S>[] => {
      const out: v.InferOutput<S>[] = [];
      for (const item of value) {
        const r = v.safeParse(entry, item);
        if (r.success) out.push(r.output);
      }
      return out;
    }),
  );
}

/**
 * A list the server always sends, read leniently: entries that do not fit are left out, and a missing or
 * malformed list reads as empty. Unlike `listOf`, the server's type asks for entries of the entry's own type.
 */
export function listField<S extends v.GenericSchema>(entry: S) {
  return field(
    v.pipe(
      v.custom<v.InferInput<S>[]>((value) => Array.isArray(value)),
      v.transform((list) => {
        const out: v.InferOutput<S>[] = [];
        for (const item of list) {
          const r = v.safeParse(entry, item);
          if (r.success) out.push(r.output);
        }
        return out;
      }),
    ),
    [],
  );
}

/** The answer of an action that has nothing to tell but that it was done. */
export const Done = v.object({ ok: field(v.literal(true), true) });
