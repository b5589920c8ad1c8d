/*
 * Pins the exact Russian text of numbers, plural words and dates, mostly through tables of input
 * and expected string. Two tests also compare the hand-built text with the platform's `ru-RU`
 * output. Times are built from local calendar parts because the formatters read local parts back,
 * so the expected texts don't depend on the machine's time zone.
 */
import { formatDateLong, formatDateTime, formatDayTime, formatNumber, formatTime, pluralRu } from "./format";

const S = "\u00a0";

describe("formatNumber", () => {
  // Trailing zeros go only when no digit count is given: 2.0001 becomes "2.00" and then "2", while
  // 1999.96 with 1 keeps its ",0". The sign is decided after rounding, so -0.001 with 1 has no
  // minus.
  it.each([
    [0, undefined, "0"],
    [999, undefined, "999"],
    [1000, undefined, `1${S}000`],
    [1234567, undefined, `1${S}234${S}567`],
    [-5000, undefined, `-5${S}000`],
    [4.5, undefined, "4,5"],
    [4.567, undefined, "4,57"],
    [1234.5, undefined, `1${S}234,5`],
    [2.0001, undefined, "2"],
    [4.5, 2, "4,50"],
    [1999.96, 1, `2${S}000,0`],
    [-0.001, 1, "0,0"],
    [Number.NaN, undefined, "0"],
    [Number.POSITIVE_INFINITY, undefined, "0"],
  ])("%d with %s decimals → %j", (value, digits, expected) => {
    expect(formatNumber(value, digits)).toBe(expected);
  });

  it("groups the same way as the platform's Russian format", () => {
    const ru = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 2 });
    for (const n of [1234, 98765.4, 1000000, -42000.25]) expect(formatNumber(n)).toBe(ru.format(n));
  });
});

describe("pluralRu", () => {
  // The last two digits outrank the last one: 111 ends in 1, but 111 % 100 is 11, so it takes the
  // third form.
  it.each([
    [0, "ходок"],
    [1, "ходка"],
    [2, "ходки"],
    [4, "ходки"],
    [5, "ходок"],
    [11, "ходок"],
    [12, "ходок"],
    [14, "ходок"],
    [21, "ходка"],
    [22, "ходки"],
    [101, "ходка"],
    [111, "ходок"],
    [1234, "ходки"],
    [-3, "ходки"],
    [1.5, "ходки"],
  ])("%d → %s", (count, word) => {
    expect(pluralRu(count, ["ходка", "ходки", "ходок"])).toBe(word);
  });
});

describe("dates and times", () => {
  it.each([
    [new Date(2025, 0, 1, 9, 5).getTime(), "1 января 2025 г.", "1 янв., 09:05", "1 января, 09:05", "09:05"],
    [new Date(2024, 4, 31, 23, 59).getTime(), "31 мая 2024 г.", "31 мая, 23:59", "31 мая, 23:59", "23:59"],
    [new Date(2026, 8, 15, 0, 0).getTime(), "15 сентября 2026 г.", "15 сент., 00:00", "15 сентября, 00:00", "00:00"],
    [new Date(2025, 11, 7, 12, 30).getTime(), "7 декабря 2025 г.", "7 дек., 12:30", "7 декабря, 12:30", "12:30"],
  ])("%d", (ms, long, dayTime, dateTime, time) => {
    expect(formatDateLong(ms)).toBe(long);
    expect(formatDayTime(ms)).toBe(dayTime);
    expect(formatDateTime(ms)).toBe(dateTime);
    expect(formatTime(ms)).toBe(time);
  });

  it("matches the platform's Russian long date", () => {
    const ms = new Date(2025, 2, 5).getTime();
    expect(formatDateLong(ms)).toBe(
      new Date(ms).toLocaleDateString("ru-RU", { day: "numeric", month: "long", year: "numeric" }),
    );
  });

  // 9e15 is finite but beyond the 8.64e15 ms a `Date` can hold, so it passes the finite check and
  // is caught by the `getTime()` one.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 9e15])("gives empty text for the invalid time %d", (ms) => {
    expect([formatDateLong(ms), formatDayTime(ms), formatDateTime(ms), formatTime(ms)]).toEqual(["", "", "", ""]);
  });
});
