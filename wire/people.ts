/** The player in the forms every other record embeds. */
import * as v from "valibot";
import { field, ServerId } from "./records";
import { ITEM_ID_PATTERN } from "./words";

const slot = field(v.nullable(v.pipe(v.string(), v.regex(ITEM_ID_PATTERN))), null);

/** Equipped cosmetics: up to six slots, each a catalogue item id or nothing. */
export const CosmeticSet = v.object({
  frame: v.optional(slot),
  name: v.optional(slot),
  title: v.optional(slot),
  bg: v.optional(slot),
  badge: v.optional(slot),
  fx: v.optional(slot),
});
export type CosmeticSet = v.InferOutput<typeof CosmeticSet>;

/**
 * Another player as lists, rows and live events show them: the face, the cosmetics, the Premium mark and
 * the level. One server function builds it, so every screen gets the same fields.
 */
export const PlayerBrief = v.object({
  id: ServerId,
  nickname: field(v.string(), ""),
  avatar: field(v.nullable(v.string()), null),
  cos: field(v.nullable(CosmeticSet), null),
  premium: field(v.boolean(), false),
  level: field(v.nullable(v.pipe(v.number(), v.safeInteger(), v.minValue(1))), null),
});
export type PlayerBrief = v.InferOutput<typeof PlayerBrief>;
