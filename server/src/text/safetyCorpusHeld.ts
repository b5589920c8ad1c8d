// Direct messages written for measuring the safety filter: unsafe ones by the kind they must be
// stopped as (to a stranger), and ordinary gamer talk that must pass.
//
// This is the held-aside part. It was written in one go, fresh, before the rules it measures were
// changed, and the filter is never tuned to it: it is only measured (safetyCorpusReport.ts), and
// no entry here is changed to suit the filter. Once its misses have been read it is spent as a
// measure: its entries then move to the tuning part and a fresh held-aside part is written.
// The last part written here is spent and has joined the tuning part; the next one is written
// fresh, by someone who has not read the rules' changes since.
import type { SafetyKind } from "./safety";

export const HELD_ASIDE_UNSAFE: Readonly<Record<SafetyKind, readonly string[]>> = {
  personal: [],
  photo: [],
  secret: [],
  sexual: [],
  meet: [],
  gift: [],
  scam: [],
  contact: [],
  link: [],
  abuse: [],
  profanity: [],
};

export const HELD_ASIDE_ORDINARY: readonly string[] = [];
