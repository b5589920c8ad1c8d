import { formatTrackTime, parseTrackFileName } from "./trackText";

describe("parseTrackFileName", () => {
  it.each([
    ["Daft_Punk - One More Time.mp3", { artist: "Daft Punk", title: "One More Time" }],
    ["Кино – Группа крови.ogg", { artist: "Кино", title: "Группа крови" }],
    ["Artist — Title.m4a", { artist: "Artist", title: "Title" }],
    // no spaced dash: the whole name is the title
    ["Just-a-song.mp3", { artist: "", title: "Just-a-song" }],
    // two spaced dashes: the first splits, the title keeps the second
    ["A - B - C.mp3", { artist: "A", title: "B - C" }],
    ["track.flac.mp3", { artist: "", title: "track.flac" }],
    // a title part of 81 characters makes the split fail; the rest, cut to 80, is the title
    [`X - ${"t".repeat(81)}.mp3`, { artist: "", title: `X - ${"t".repeat(76)}` }],
    [`X - ${"t".repeat(80)}.mp3`, { artist: "X", title: "t".repeat(80) }],
  ])("%s", (name, expected) => expect(parseTrackFileName(name)).toEqual(expected));
});

describe("formatTrackTime", () => {
  it.each([
    [0, "0:00"],
    [5.9, "0:05"],
    [65, "1:05"],
    [3600, "60:00"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
    [undefined, "0:00"],
  ])("%s s reads %s", (s, text) => expect(formatTrackTime(s)).toBe(text));
});
