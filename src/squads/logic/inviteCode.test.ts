/*
 * Checks how a typed or pasted invitation becomes the code to send, when the join button is
 * enabled and which title follows a join. The button check runs the same extraction, so a link
 * that ends in a code is judged by that code's length and not by its own.
 */
import { canJoinWith, extractInviteCode, isInviteCode, joinedTitle } from "./inviteCode";

describe("the code form", () => {
  it.each([
    ["mirevo://join/Ab3_x-9Kq2", "Ab3_x-9Kq2"],
    ["mirevo://join/Ab3_x-9Kq2/", "Ab3_x-9Kq2"],
    ["  https://mirevo.app/invite?c=ABCDEFGH  ", "ABCDEFGH"],
    ["Заходи: mirevo://join/ZZZZZZZZZZZZ", "ZZZZZZZZZZZZ"],
    ["  abcdefgh  ", "abcdefgh"],
    ["abc defgh", "abc defgh"],
    ["abcdefg", "abcdefg"],
    ["mirevo://join/abc/", "mirevo://join/abc/"],
    ["mirevo://join/ABCDEFGH//", "mirevo://join/ABCDEFGH//"],
  ])("sends %j as %j", (input, code) => {
    expect(extractInviteCode(input)).toBe(code);
  });

  it("takes at most the last 24 code characters of a longer run", () => {
    // Thirty characters are too many for one match, so the pattern slides right until 24 of them
    // reach the end of the text, which drops the six leading "x".
    expect(extractInviteCode("x".repeat(6) + "Y".repeat(24))).toBe("Y".repeat(24));
  });

  it("a code with a space inside is sent as typed and is not a valid code", () => {
    const sent = extractInviteCode(" abcd efgh ");
    // Neither half has eight characters, so no trailing code is found and the trimmed text comes
    // back whole.
    expect(sent).toBe("abcd efgh");
    expect(isInviteCode(sent)).toBe(false);
  });

  it.each([
    ["abcdefg", false, false],
    ["abcdefgh", false, true],
    ["abcdefgh", true, false],
    ["mirevo://join/abcdefgh/", false, true],
  ])("%j with busy %s enables «Войти»: %s", (input, busy, enabled) => {
    expect(canJoinWith(input, busy)).toBe(enabled);
  });

  it.each([
    ["own", "Это ваше лобби"],
    ["already", "Вы уже в этом отряде"],
    ["joined", "Вы в отряде!"],
    [undefined, "Вы в отряде!"],
  ])("status %j reads %s", (status, title) => {
    expect(joinedTitle(status)).toBe(title);
  });
});
