/*
 * Checks the time, allowance, slot and refusal rules of posts as pure functions: each case passes
 * the clock in as a number and the post as a plain object, so nothing has to be stored or faked.
 * Table rows end with the expected answer, where null means allowed. The refusal tables vary their
 * inputs around one shared open post, so a row shows which check answers.
 */
import {
  allowanceRefusal,
  applyRefusal,
  closeRefusal,
  decideRefusal,
  freeSlots,
  isOpen,
  postExpiresAt,
  reminderAt,
} from "./posts";

const H = 3_600_000;
const now = 1_700_000_000_000;

describe("post lifetime", () => {
  // Premium lengthens only an unplanned post: the last row gets the same one hour after its start
  // as the row without Premium.
  it.each([
    ["now", null, false, now + 3 * H],
    ["now, Premium", null, true, now + 6 * H],
    ["planned", now + 2 * H, false, now + 3 * H],
    ["planned, Premium", now + 30 * H, true, now + 31 * H],
  ])("a post for %s ends at the right time", (_name, startsAt, premium, end) => {
    expect(postExpiresAt(now, startsAt, premium)).toBe(end);
  });

  it("is open until, not at, its end, and never once closed", () => {
    expect(isOpen({ closed: false, expiresAt: now + 1 }, now)).toBe(true);
    expect(isOpen({ closed: false, expiresAt: now }, now)).toBe(false);
    expect(isOpen({ closed: true, expiresAt: now + H }, now)).toBe(false);
  });

  // 10 minutes ahead would put the reminder 5 minutes in the past, so it is raised to `now`; a
  // start already past is treated likewise.
  it.each([
    [now + 2 * H, now + 2 * H - 15 * 60_000],
    [now + 10 * 60_000, now],
    [now - 1, now],
  ])("a gathering at %i is reminded at %i", (startsAt, at) => {
    expect(reminderAt(startsAt, now)).toBe(at);
  });
});

describe("the allowance", () => {
  const open = { closed: false, expiresAt: now + H, quick: false };
  const three = [open, open, open];

  // The posts passed in are those that exist before the new one, so exactly three already refuse
  // without Premium. The quick row holds four open posts but counts two.
  it.each([
    ["two open posts", [open, open], false, null],
    ["three open posts", three, false, "too_many_posts"],
    ["three open posts with Premium", three, true, null],
    ["six open posts with Premium", [...three, ...three], true, "too_many_posts"],
    ["quick posts do not count", [open, open, { ...open, quick: true }, { ...open, quick: true }], false, null],
    ["a closed post frees a place", [open, open, { ...open, closed: true }], false, null],
    ["an expired post frees a place", [open, open, { ...open, expiresAt: now }], false, null],
  ])("%s", (_name, posts, premium, refusal) => {
    expect(allowanceRefusal(posts, premium, now)).toBe(refusal);
  });
});

describe("slots", () => {
  // 2 - 3 would be -1; an overfull squad must still report 0.
  it.each([
    [4, 1, 3],
    [4, 4, 0],
    [2, 3, 0],
  ])("size %i with a squad of %i leaves %i", (max, size, slots) => {
    expect(freeSlots(max, size)).toBe(slots);
  });
});

describe("applying and deciding", () => {
  const post = { closed: false, expiresAt: now + H, authorId: 1, slots: 2 };

  // Player 2 is the outsider, as the author is 1. Ended and closed posts share one answer.
  it.each([
    ["no post", null, 2, false, "not_found"],
    ["a closed post", { ...post, closed: true }, 2, false, "closed"],
    ["an expired post", { ...post, expiresAt: now }, 2, false, "closed"],
    ["the own post", post, 1, false, "own_post"],
    ["a second application", post, 2, true, "already_applied"],
    ["a full post", { ...post, slots: 0 }, 2, false, "full"],
    ["an open post", post, 2, false, null],
  ])("apply to %s", (_name, p, player, before, refusal) => {
    expect(applyRefusal(p, player, before, now)).toBe(refusal);
  });

  // A decline takes no place, so `slots: 0` stops only an accept, while a closed post stops both.
  // `as const` keeps the status strings literal, as the parameter's union type needs.
  it.each([
    ["by someone else", post, "pending", true, 2, "forbidden"],
    ["an unknown application", post, null, true, 1, "not_found"],
    ["twice", post, "declined", true, 1, "already_decided"],
    ["on a closed post", { ...post, closed: true }, "pending", false, 1, "closed"],
    ["into a full squad", { ...post, slots: 0 }, "pending", true, 1, "full"],
    ["a decline on a full squad", { ...post, slots: 0 }, "pending", false, 1, null],
    ["an accept with room", post, "pending", true, 1, null],
  ] as const)("decide %s", (_name, p, status, accept, caller, refusal) => {
    expect(decideRefusal({ post: p, status, accept }, caller, now)).toBe(refusal);
  });

  it("only the author closes", () => {
    expect(closeRefusal(null, 1)).toBe("not_found");
    expect(closeRefusal({ authorId: 1 }, 2)).toBe("forbidden");
    expect(closeRefusal({ authorId: 1 }, 1)).toBeNull();
  });
});
