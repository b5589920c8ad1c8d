/*
 * Pins the shape of an error code: lower-case words joined by underscore or hyphen match, while a
 * capital, an empty string or 33 characters do not.
 */
import { CODE_RE } from "./result";

describe("error codes", () => {
  it.each([
    ["bad_credentials", true],
    ["no-encryption", true],
    ["Bad", false],
    ["", false],
    ["a".repeat(33), false],
  ])("%s matches: %s", (code, ok) => {
    expect(CODE_RE.test(code)).toBe(ok);
  });
});
