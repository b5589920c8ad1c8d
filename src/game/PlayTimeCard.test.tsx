/*
 * Renders the play-time card against constant stores and a frozen clock, and checks the text it
 * shows for totals, session rows and the empty states. The clock is fixed because totals, row
 * dates and the running session's length all depend on the current time.
 */
import { render, screen, within } from "@testing-library/react";
import { constantStore } from "../core/feature";
import type { GameStatus } from "./index";
import { PlayTimeCard } from "./PlayTimeCard";
import type { PlaySession } from "./playLog";

const MIN = 60_000;
const NOW = new Date(2026, 0, 10, 12, 0).getTime();

function port(plays: PlaySession[], running = false): GameStatus {
  return { ...constantStore({ running, detect: true }), plays: constantStore(plays), launch: async () => {} };
}

/**
 * Reads the three totals in document order: today, the last seven days, all time.
 */
const cells = () =>
  within(screen.getByRole("region", { name: "Время в GTA 5 за сессию" }))
    .getAllByRole("definition")
    .map((d) => d.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("the play-time card", () => {
  it.each([
    [true, true, "Сессия началась…"],
    [false, true, "Запустите GTA 5, и сессия появится здесь"],
    [false, false, "Учёт игры работает только в приложении"],
  ])("without sessions (running %s, in the application %s) says %s", (running, inApp, text) => {
    render(<PlayTimeCard game={constantStore(port([], running))} inApp={inApp} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(cells()).toEqual(["—", "—", "—"]);
  });

  it("shows the totals and the last five sessions, newest first, the running one as such", () => {
    const day = 24 * 60 * MIN;
    // Worked totals: the running session has 20 seconds up to now, shown as under a minute for
    // today; the four 10-minute sessions make 40 minutes for the week; the 90 minutes from 20 days
    // ago raise the whole to 2 h 10 min.
    const plays: PlaySession[] = [
      { s: NOW - 20 * day, e: NOW - 20 * day + 90 * MIN, open: false },
      ...[6, 5, 4, 3].map((d) => ({ s: NOW - d * day, e: NOW - d * day + 10 * MIN, open: false })),
      { s: NOW - 20_000, e: NOW - 20_000, open: true },
    ];
    render(<PlayTimeCard game={constantStore(port(plays, true))} inApp />);
    expect(cells()).toEqual(["< 1 мин", "40 мин", "2 ч 10 мин"]);
    const rows = within(screen.getByRole("list", { name: "Последние сессии" })).getAllByRole("listitem");
    // Six sessions exist, so the oldest falls off the list. The date and the length sit in
    // adjacent spans, hence no space between them in the text.
    expect(rows.map((r) => r.textContent)).toEqual([
      "10 янв., 11:59идёт сейчас",
      "7 янв., 12:0010 мин",
      "6 янв., 12:0010 мин",
      "5 янв., 12:0010 мин",
      "4 янв., 12:0010 мин",
    ]);
  });

  it("reads nothing while the game status is not offered", () => {
    // A null port makes the card use its own empty stores, which count as not running.
    render(<PlayTimeCard game={constantStore(null)} inApp />);
    expect(screen.getByText("Запустите GTA 5, и сессия появится здесь")).toBeInTheDocument();
  });
});
