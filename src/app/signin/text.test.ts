/*
 * Checks the pure text helpers of the sign-in screens against tables of inputs and expected
 * results.
 */
import { appealReady, codeDigits, maskEmail } from "./text";

describe("sign-in text rules", () => {
  it.each([
    ["pilot@mail.ru", "pi•••@mail.ru"],
    ["a@mail.ru", "a•••@mail.ru"],
    ["ab@x.io", "ab•••@x.io"],
    ["без-собаки", "без-собаки"],
    ["", ""],
  ])("masks %s as %s", (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  it.each([
    ["123 - 456", "123456"],
    ["12a34b", "1234"],
    ["1234567890", "123456"],
    ["код: ", ""],
  ])("keeps the digits of %s: %s", (input, digits) => {
    expect(codeDigits(input)).toBe(digits);
  });

  // Length counts after trimming: 19 characters with five spaces around them make 24, yet still
  // miss the minimum of 20.
  it.each([
    { email: "a@b.ru", password: "x", text: "x".repeat(20), ready: true },
    { email: "a@b.ru", password: "x", text: "x".repeat(19), ready: false },
    { email: "a@b.ru", password: "x", text: `  ${"x".repeat(19)}   `, ready: false },
    { email: "", password: "x", text: "x".repeat(20), ready: false },
    { email: "a@b.ru", password: "", text: "x".repeat(20), ready: false },
  ])("an appeal with a $text.length-character text is ready: $ready", ({ email, password, text, ready }) => {
    expect(appealReady(email, password, text)).toBe(ready);
  });
});
