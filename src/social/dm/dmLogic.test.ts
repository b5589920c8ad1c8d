/*
 * Checks the pure helpers that turn decoded message data into what the thread and the conversation
 * list show. Fixed local dates and hand-made messages go in, and plain results are compared, with
 * no store or network. The last test first runs raw rows through the wire decoder, so it covers
 * decoding and list building together.
 */
import * as v from "valibot";
import { DmMessage } from "../../../wire/dms";
import { decodeAnswer } from "../../../wire/operations";
import { layoutMessages, reactionChips, timeLabel, toConversations } from "./dmLogic";

/**
 * Months count from 0, so this is 5 March 2025 in local time, matching the local date fields
 * `timeLabel` reads.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 5, h, m, s).getTime();
const msg = (id: number, from: number, created_at: number): DmMessage => ({
  id,
  from_id: from,
  body: "",
  created_at,
  reply: null,
  reactions: [],
});

describe("thread grouping", () => {
  it("groups a sender's messages less than two minutes apart and shows times at group starts and the end", () => {
    const list = [
      msg(1, 2, at(10, 0)),
      msg(2, 2, at(10, 1, 59)), // 119 s after: grouped
      msg(3, 2, at(10, 3, 59)), // exactly 120 s after: a new group
      msg(4, 1, at(10, 4)), // another sender
      msg(5, 1, at(10, 4, 30)), // grouped, but the last one
    ];
    // The gap is measured from the previous message, not from the group's start: 119 s is under
    // `GROUP_MS`, 120 s is not.
    expect(layoutMessages(list)).toEqual([
      { grouped: false, showTime: true },
      { grouped: true, showTime: false },
      { grouped: false, showTime: true },
      { grouped: false, showTime: true },
      { grouped: true, showTime: true },
    ]);
  });
});

describe("reaction chips", () => {
  it("groups by emoji in order of first appearance, counting and marking the user's own", () => {
    const chips = reactionChips(
      [
        { user_id: 2, emoji: "🔥" },
        { user_id: 1, emoji: "👍" },
        { user_id: 3, emoji: "🔥" },
      ],
      1,
    );
    expect(chips).toEqual([
      { emoji: "🔥", count: 2, mine: false },
      { emoji: "👍", count: 1, mine: true },
    ]);
  });
});

describe("time labels", () => {
  // The calendar date decides, not elapsed time: the second row is under 15 hours old yet gets a
  // date.
  it.each([
    ["today", at(9, 5), at(23, 59), "09:05"],
    ["yesterday", at(9, 5) - 86_400_000, at(0, 1), "04.03 09:05"],
    ["another year", new Date(2024, 11, 31, 18, 0).getTime(), at(12, 0), "31.12 18:00"],
  ])("%s", (_name, ms, now, label) => {
    expect(timeLabel(ms, now)).toBe(label);
  });
});

describe("reading the wire", () => {
  it("drops messages without ids and keeps one row per player", () => {
    expect(v.safeParse(DmMessage, { id: 0, from_id: 2 }).success).toBe(false);
    expect(v.parse(DmMessage, { id: 3, from_id: 2, body: "x", reply: { from_id: 1, body: "y" } })).toMatchObject({
      reply: { from_id: 1, body: "y" },
      reactions: [],
    });
    const answer = decodeAnswer("dmList", {
      conversations: [
        { user: { id: 2, nickname: "Борис" }, last: null, unread: 2 },
        { user: { id: 2, nickname: "Борис" }, last: null, unread: 5 },
        { user: { nickname: "без id" }, unread: 1 },
      ],
    });
    // Both rows for player 2 share an id, and the first one wins, so unread stays 2 rather than 5
    // or 7.
    const convs = toConversations(answer?.value.conversations ?? []);
    expect(convs).toEqual([
      { user: { id: 2, nickname: "Борис", avatar: null, cos: null, premium: null }, last: null, unread: 2 },
    ]);
  });
});
