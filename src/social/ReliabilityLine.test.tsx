/*
 * Checks the wording of the reliability figure, then drives the ledger as a user would: open it,
 * read its rows, send a dispute. The loader and the dispute call are plain functions passed as
 * props, so no server or store takes part. The last case feeds a rejected load and expects a
 * message in place of the figure.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReliabilityRecord } from "../../wire/squads";
import { ReliabilityLine } from "./ReliabilityLine";
import { reliabilityLabel } from "./reliability";

/**
 * Builds a ledger line that is neither counted, disputed nor struck, so a case names just the
 * flags it is about. Months in Date.UTC start at 0, which makes this 4 January 2027, 18:00 UTC.
 */
const line = (id: number, state: ReliabilityRecord["lines"][number]["state"], over = {}) => ({
  id,
  post_id: id,
  post_title: `Сбор ${id}`,
  at: Date.UTC(2027, 0, 4, 18, 0),
  state,
  counted: false,
  disputed: false,
  struck: false,
  ...over,
});

describe("the reliability figure", () => {
  it.each([
    [{ held: 20, present: 18, ratio: 0.9, newcomer: false }, "Надёжность 90 % · 18 из 20"],
    [{ held: 3, present: 2, ratio: 2 / 3, newcomer: false }, "Надёжность 67 % · 2 из 3"],
    [{ held: 2, present: 2, ratio: 1, newcomer: true }, "новичок"],
    [{ held: 0, present: 0, ratio: null, newcomer: false }, "новичок"],
  ])("reads %o as %s", (record, text) => {
    // 18 of 20 reads as 90 % and 2 of 3 rounds to 67 %. The newcomer flag hides even a full ratio
    // of 1, and a null ratio gives the same word without the flag.
    expect(reliabilityLabel(record)).toBe(text);
  });

  it("opens the ledger in one press, marking struck and disputed lines, and offers a dispute only where it may go", async () => {
    const record: ReliabilityRecord = {
      held: 3,
      present: 2,
      ratio: 2 / 3,
      newcomer: false,
      lines: [
        line(3, "no_show"),
        line(2, "late_cancel", { disputed: true, struck: true }),
        line(1, "present_verified", { counted: true }),
      ],
    };
    const dispute = vi.fn(async () => {});
    render(<ReliabilityLine userId={7} load={async () => record} dispute={dispute} />);
    const figure = await screen.findByRole("button", { name: "Надёжность 67 % · 2 из 3" });
    expect(screen.queryByRole("list", { name: "Журнал надёжности" })).toBeNull();
    await userEvent.click(figure);
    const rows = screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(rows[0]).toContain("не пришёл");
    expect(rows[1]).toContain("поздний отказ");
    expect(rows[1]).toContain("вычеркнуто");
    expect(rows[2]).toContain("был в игре · ходка засчитана");
    const [only, ...more] = screen.getAllByRole("button", { name: "Оспорить" });
    expect(more).toEqual([]);
    if (!only) throw new Error("a dispute button expected");
    await userEvent.click(only);
    await userEvent.type(screen.getByRole("textbox", { name: "Почему строка неверна" }), "  Пропал свет  ");
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    // The typed text has blanks on both sides; the component trims it before the call.
    expect(dispute).toHaveBeenCalledWith(3, "Пропал свет");
    expect(await screen.findByText("Спор отправлен модераторам")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Оспорить" })).toBeNull();
    expect(screen.getAllByRole("listitem")[0]?.textContent).toContain("оспорено");
  });

  it("says so when the figure cannot be read", async () => {
    render(<ReliabilityLine userId={7} load={() => Promise.reject(new Error("нет сети"))} />);
    expect(await screen.findByText("Надёжность недоступна")).toBeInTheDocument();
  });
});
