/*
 * Checks how invitation codes are drawn from random bytes, how long they live, and what
 * `redeemInvite` answers for each state of a squad. The byte source is passed in, so fixed bytes
 * can prove the mapping that real random ones could not.
 */
import { randomBytes } from "node:crypto";
import fc from "fast-check";
import { INVITE_CODE_PATTERN as INVITE_CODE } from "../../../../wire/words";
import { inviteExpiresAt, inviteLink, newInviteCode, type RedeemFacts, redeemInvite } from "./invites";

const now = 1_700_000_000_000;

describe("invitation codes", () => {
  it("are 12 characters of the code alphabet, and differ", () => {
    const codes = Array.from({ length: 200 }, () => newInviteCode(randomBytes));
    for (const c of codes) expect(c).toMatch(INVITE_CODE);
    expect(codes[0]).toHaveLength(12);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it("use every byte's six low bits, so every symbol is reachable and the map is exact", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 12, maxLength: 12 }), (bytes) => {
        const code = newInviteCode(() => bytes);
        expect(code).toMatch(INVITE_CODE);
        // Flipping bit 6 must change nothing, since only the six low bits count: bytes 5 and 69
        // give the same symbol.
        const again = newInviteCode(() => bytes.map((b) => b ^ 64));
        expect(again).toBe(code);
      }),
    );
    // Bytes 0 to 23 differ in their low bits, so a repeated symbol would mean two values share
    // one.
    const all = newInviteCode(() => Uint8Array.from({ length: 24 }, (_, i) => i), 24);
    expect(new Set(all).size).toBe(24);
  });

  it("refuse lengths below 64 bits, and a short read of random bytes", () => {
    // Ten symbols of six bits make 60 bits, below the 64 required.
    expect(() => newInviteCode(randomBytes, 10)).toThrow();
    expect(() => newInviteCode(() => new Uint8Array(4))).toThrow();
  });

  it("live 6 hours and link to the app", () => {
    expect(inviteExpiresAt(now)).toBe(now + 6 * 3_600_000);
    expect(inviteLink("Ab3_x-9Kq2Zz")).toBe("mirevo://join/Ab3_x-9Kq2Zz");
  });
});

describe("redeeming", () => {
  // One millisecond of life is left by default; the expired case uses `now` itself, so the end is
  // exclusive.
  const facts = (over: Partial<RedeemFacts> = {}): RedeemFacts => ({
    invite: { expiresAt: now + 1 },
    squadOpen: true,
    hostId: 1,
    memberIds: [1, 2],
    max: 4,
    ...over,
  });

  // Members 1 to 4 fill the squad, yet player 2 gets `already`, not `full`: membership is judged
  // before room.
  it.each<[string, Partial<RedeemFacts>, number, unknown]>([
    ["an unknown code", { invite: null }, 5, { ok: false, error: "invite_invalid" }],
    ["an expired code", { invite: { expiresAt: now } }, 5, { ok: false, error: "invite_invalid" }],
    ["a code of an ended squad", { squadOpen: false }, 5, { ok: false, error: "invite_invalid" }],
    ["the host's own code", {}, 1, { ok: true, status: "own" }],
    ["a member's", { memberIds: [1, 2, 3, 4] }, 2, { ok: true, status: "already" }],
    ["a full squad", { memberIds: [1, 2, 3, 4] }, 5, { ok: false, error: "full" }],
    ["a friend", {}, 5, { ok: true, status: "joined" }],
  ])("%s", (_name, over, player, answer) => {
    expect(redeemInvite(facts(over), player, now)).toEqual(answer);
  });
});
