/*
 * Checks that a clan survives record parsing and mapping intact, while null, an absent field or
 * plain text in its place all give a null clan.
 */
import * as v from "valibot";
import { MemberRecord } from "../../../wire/people";
import { toCommunityMember } from "./members";

describe("toCommunityMember clan", () => {
  it.each([
    ["a clan record", { name: "Волки", tag: "WLF" }, { name: "Волки", tag: "WLF" }],
    ["no clan", null, null],
    ["an absent clan", undefined, null],
    ["a text instead of a record", "WLF", null],
  ])("maps %s", (_label, clan, expected) => {
    expect(toCommunityMember(v.parse(MemberRecord, { id: 4, nickname: "Лиса", clan })).clan).toEqual(expected);
  });
});
