/*
 * Runs the tuning corpus through checkMessageSafety twice over, as a stranger and as a friend.
 * Unsafe texts must come back with their own kind, except that friends may send the exempt kinds;
 * ordinary texts must give null. A last test buries unsafe lines in long ordinary talk.
 */
import { checkMessageSafety, FRIEND_EXEMPT_KINDS, SAFETY_KINDS } from "./safety";
import { TUNING_ORDINARY, TUNING_UNSAFE } from "./safetyCorpusTuning";

// The tuning part of the corpus only: the held-aside part is measured by safetyCorpusReport.ts
// and never asserted, so that nothing is ever tuned to it.
const STRANGER = { friends: false };
const FRIEND = { friends: true };
/**
 * Flattened to [text, kind] pairs, which it.each spreads into the test's arguments; "as const"
 * keeps each pair a tuple.
 */
const UNSAFE = SAFETY_KINDS.flatMap((kind) => TUNING_UNSAFE[kind].map((text) => [text, kind] as const));

describe("the safety filter on the tuning corpus", () => {
  // A null verdict fails here too, since ?. turns it into undefined.
  it.each(UNSAFE)("stops %j to a stranger as %s", (text, kind) => {
    expect(checkMessageSafety(text, STRANGER)?.kind).toBe(kind);
  });

  it.each(UNSAFE.filter(([, kind]) => !FRIEND_EXEMPT_KINDS.includes(kind)))(
    "stops %j between friends too, as %s",
    (text, kind) => {
      expect(checkMessageSafety(text, FRIEND)?.kind).toBe(kind);
    },
  );

  it.each(UNSAFE.filter(([, kind]) => FRIEND_EXEMPT_KINDS.includes(kind)))(
    "delivers %j (%s) between friends",
    (text) => {
      expect(checkMessageSafety(text, FRIEND)).toBeNull();
    },
  );

  it.each(TUNING_ORDINARY)("passes %j", (text) => {
    expect(checkMessageSafety(text, STRANGER)).toBeNull();
  });

  it("passes all the ordinary talk as one long message and finds one unsafe line of each kind inside it", () => {
    const half = Math.floor(TUNING_ORDINARY.length / 2);
    const before = TUNING_ORDINARY.slice(0, half).join("\n");
    const after = TUNING_ORDINARY.slice(half).join("\n");
    // This must hold first, so that a verdict in the loop can be put down to the inserted line.
    expect(checkMessageSafety(`${before}\n${after}`, STRANGER)).toBeNull();
    for (const kind of SAFETY_KINDS) {
      const line = TUNING_UNSAFE[kind].find((text) => !text.includes("\n")) ?? "";
      expect(checkMessageSafety(`${before}\n${line}\n${after}`, STRANGER)?.kind, line).toBe(kind);
    }
  });
});
