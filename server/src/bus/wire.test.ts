/*
 * Sends the output of the four encoders back through `decodeMessage` and expects the same values.
 * Presence has no encoder in `wire`, so its text is spelled out by hand. Malformed texts must give
 * null, not throw.
 */
import type { Audience } from "./types";
import { decodeMessage, encodeEnd, encodeEvent, encodeMissed, encodeNotice } from "./wire";

describe("bus channel messages", () => {
  // An empty `users` list travels as a bare `m` and must come back as an empty list, not null.
  it.each<Audience>([
    { kind: "all" },
    { kind: "user", userId: 12 },
    { kind: "session", sessionId: 9_007_199_254_740 },
    { kind: "users", userIds: [1, 22, 333] },
    { kind: "users", userIds: [] },
    { kind: "allBut", userIds: [4, 55] },
  ])("carries an event to %j with its frame untouched", (to) => {
    const frame = JSON.stringify({ type: "message", body: "a\nb\n\nc" });
    expect(decodeMessage(encodeEvent("node-1", to, frame))).toEqual({ kind: "event", origin: "node-1", to, frame });
  });

  it.each([
    { kind: "session", sessionId: 4 },
    { kind: "user", userId: 8 },
  ] as const)("carries the end of %j", (end) => {
    expect(decodeMessage(encodeEnd("n", end))).toEqual({ kind: "end", origin: "n", end });
  });

  it("carries a notice as it was given", () => {
    // The raw newline inside the text survives because only the first two newlines separate
    // fields.
    expect(decodeMessage(encodeNotice("n", '{"k":"x"}\nmore'))).toEqual({
      kind: "notice",
      origin: "n",
      text: '{"k":"x"}\nmore',
    });
  });

  it("carries a node's word that it was cut off", () => {
    expect(decodeMessage(encodeMissed("node-7"))).toEqual({ kind: "missed", origin: "node-7" });
  });

  it("reads presence as the scripts write it", () => {
    expect(decodeMessage("p\nn\n5\n1\n0\n17")).toEqual({
      kind: "presence",
      origin: "n",
      userId: 5,
      online: true,
      ingame: false,
      version: 17,
    });
  });

  // One bad id rejects the whole message: `u0` fails since ids start at 1, `m1,,2` for its empty
  // middle item. The shorter `p` text has four newlines where five are needed.
  it.each([
    "",
    "nonsense",
    "e\nn\n",
    "e\nn\nq1\n{}",
    "e\nn\nu0\n{}",
    "e\nn\nu-1\n{}",
    "e\nn\nm1,,2\n{}",
    "x\nn\ns",
    "x\nn\nz5",
    "n\nn",
    "m",
    "m\n",
    "m\nn\nx",
    "p\nn\n5\n1\n0",
    "p\nn\nabc\n1\n0\n3",
  ])("ignores the malformed %j", (text) => {
    expect(decodeMessage(text)).toBeNull();
  });
});
