/*
 * Runs the character record check against tables of accepted and refused inputs. The accepted
 * table pins the cleaning: trimming, spaces inside numbers, decimal commas, rounding and dropped
 * unknown keys. The refused table pins the exact Russian error text.
 */
import { validateGtaOnline } from "./gtaOnline";

describe("validateGtaOnline", () => {
  // A null value means that no field was filled in, which is not an error. Rounding comes after
  // the range check: 7999.6 is within 8000 and then becomes 8000, while "1,256" turns into 1.256
  // and is kept as 1.26.
  it.each([
    [null, null],
    ["level 5", null],
    [[1, 2], null],
    [{}, null],
    [{ character: "   ", level: "" }, null],
    [
      { character: "  Franklin C ", level: "120" },
      { character: "Franklin C", level: 120 },
    ],
    [
      { cash: "1 250 000", bank: "12\u00a0000" },
      { cash: 1_250_000, bank: 12_000 },
    ],
    [
      { kd: "1,256", hoursOnline: "1234,56" },
      { kd: 1.26, hoursOnline: 1234.6 },
    ],
    [{ level: 7999.6 }, { level: 8000 }],
    [{ crew: "Ёж_2.0-a" }, { crew: "Ёж_2.0-a" }],
    [{ level: 55, unknown: "dropped" }, { level: 55 }],
  ])("cleans %j to %j", (input, value) => {
    expect(validateGtaOnline(input)).toEqual({ value });
  });

  // "12abc" and "Infinity" fail the number pattern, whereas "1e6" parses to 1000000 and fails the
  // range.
  it.each([
    [{ character: "Имя<script>" }, "«Имя персонажа»: только буквы, цифры, пробел и _ . -"],
    [{ character: "x".repeat(25) }, "«Имя персонажа»: только буквы, цифры, пробел и _ . -"],
    [{ crew: "TOOLONGCREWTAG_17" }, "«Банда (тег)»: только буквы, цифры, пробел и _ . -"],
    [{ level: "0" }, "«Уровень»: от 1 до 8\u00a0000"],
    [{ level: "8001" }, "«Уровень»: от 1 до 8\u00a0000"],
    [{ level: "12abc" }, "«Уровень»: от 1 до 8\u00a0000"],
    [{ cash: "-1" }, "«Наличные, $»: от 0 до 1\u00a0000\u00a0000\u00a0000\u00a0000"],
    [{ bank: "Infinity" }, "«В банке, $»: от 0 до 1\u00a0000\u00a0000\u00a0000\u00a0000"],
    [{ kd: "100,01" }, "«K/D»: от 0 до 100"],
    [{ hoursOnline: "1e6" }, "«Часов в Online»: от 0 до 100\u00a0000"],
    [{ level: true }, "«Уровень»: от 1 до 8\u00a0000"],
  ])("refuses %j with %j", (input, error) => {
    expect(validateGtaOnline(input)).toEqual({ error });
  });

  // The input names crew first, yet level is reported, because the check walks its own field list.
  it("reports the first bad field in form order", () => {
    expect(validateGtaOnline({ crew: "bad!", level: "0" }).error).toBe("«Уровень»: от 1 до 8\u00a0000");
  });
});
