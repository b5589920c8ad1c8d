/** Fields the server always sends and the client reads leniently: a missing or malformed value reads as the default. */
import * as v from "valibot";
import { Finite, field } from "./records";

export const TextField = field(v.string(), "");
export const FlagField = field(v.boolean(), false);
/** A whole number of at least 0. */
export const CountField = field(v.pipe(v.number(), v.safeInteger(), v.minValue(0)), 0);
/** A time in ms since the epoch. */
export const TimeField = field(Finite, 0);
/** A text the record may leave empty as null. */
export const MaybeTextField = field(v.nullable(v.string()), null);
/** A time or null, as the ends of bans and mutes travel. */
export const MaybeTimeField = field(v.nullable(Finite), null);
