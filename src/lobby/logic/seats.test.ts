/*
 * Pins down the wording of seat states in a member row and the window in which a planned squad
 * asks its members to reconfirm. Both parts call the pure functions directly with a given server
 * time, so no clock is involved.
 */
import { presenceMark, seatMark, seatPrompt } from "./seats";
import { lobby, member } from "./testLobbies";

const START = 10_000_000;
/**
 * User 1 hosts and holds a committed seat; only user 2's state varies, so one lobby serves both
 * the host and the member cases.
 */
const planned = (state: "committed" | "reconfirmed" | "released", over = {}) =>
  lobby({
    planned_at: START,
    members: [member(1), member(2)],
    seats: [
      { user_id: 1, state: "committed" },
      { user_id: 2, state },
    ],
    ...over,
  });

describe("seat marks", () => {
  it.each([
    ["present_verified", "в игре", null],
    ["present", "в лобби", null],
    ["absent", "нет", null],
    ["reconfirmed", null, "придёт"],
    ["committed", null, "не подтвердил"],
    ["released", null, null],
  ] as const)("reads %s as presence %s and seat %s", (state, presence, seat) => {
    expect(presenceMark(state)).toBe(presence);
    expect(seatMark(state)).toBe(seat);
  });
});

describe("the reconfirmation prompt", () => {
  it("shows from 30 minutes before the start until the start, and offers the host no way out", () => {
    // The window opens inclusively: with START at 10_000_000 the prompt is absent at 8_199_999 and
    // present at 8_200_000.
    expect(seatPrompt(planned("committed"), 2, START - 30 * 60_000 - 1)).toBeNull();
    expect(seatPrompt(planned("committed"), 2, START - 30 * 60_000)).toEqual({ confirmed: false, mayCancel: true });
    expect(seatPrompt(planned("reconfirmed"), 2, START - 60_000)).toEqual({ confirmed: true, mayCancel: true });
    expect(seatPrompt(planned("committed"), 1, START - 60_000)).toEqual({ confirmed: false, mayCancel: false });
    // The end is exclusive: at START itself nothing is asked.
    expect(seatPrompt(planned("committed"), 2, START)).toBeNull();
  });

  it("is absent for a released seat, a squad for now and a lobby past waiting", () => {
    expect(seatPrompt(planned("released"), 2, START - 60_000)).toBeNull();
    expect(seatPrompt(planned("committed", { planned_at: null }), 2, START - 60_000)).toBeNull();
    expect(seatPrompt(planned("committed", { phase: "countdown" }), 2, START - 60_000)).toBeNull();
  });
});
