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

/**
 * An id: a whole number from 1 to the largest safe integer, else refused with `code`. Every id a request carries
 * goes through this one schema, so no id past what the databases' integers hold reaches a query.
 */
export const IdOf = (code = "bad_request") => v.pipe(v.number(code), v.safeInteger(code), v.minValue(1, code));

/** A server id: a whole number of at least 1. */
export const ServerId = IdOf();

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
      // the sender's type is a list of entries; what arrives is checked below
      v.custom<v.InferInput<S>[]>(() => true),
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

/** Any JSON object; its fields are read by the feature that owns it. */
export const AnyRecord = v.record(v.string(), v.unknown());

/** A list that must be a list; entries that do not fit are left out, so one bad entry costs only itself. */
export function arrayOf<S extends v.GenericSchema>(entry: S) {
  return v.pipe(
    v.custom<v.InferInput<S>[]>(Array.isArray),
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
