/*
 * Checks the clan schedule through what a user sees and presses, and through the calls that reach
 * a scripted API. Each test begins with setup, which renders the component with a fake clock
 * standing at START and waits for the first list of events. The scripted answers share one mutable
 * list, so an answer given by a press shows up in the next load. Time moves only when a test
 * advances the clock, which keeps day labels and the live mark predictable.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClock } from "../core/fakeClock";
import { ClanSchedule } from "./ClanSchedule";
import { REDRAW_MS } from "./scheduleStore";
import { flush, gathering, ScriptedClansApi } from "./testClans";

/**
 * Months count from 0, so this is 5 March 2025, 10:07:00 local time. Being local, the expected
 * labels read 10:07 in whatever zone the tests run.
 */
const START = new Date(2025, 2, 5, 10, 7).getTime();

async function setup(events: unknown[], staff = true) {
  const api = new ScriptedClansApi();
  let list = events;
  // A function rather than a fixed object, so that each load reads the current value of list and
  // sees the changes made by clanEventRsvp below.
  api.answers.clanEvents = () => ({ events: list });
  // Plays the server's part: the matching event gets the new mine, the others stay as they are.
  // The reply itself carries no event, so a changed button can only come from the list being
  // loaded again.
  api.answers.clanEventRsvp = (_c: number, id: number, going: boolean | null) => {
    list = list.map((e) => ((e as { id: number }).id === id ? { ...(e as object), mine: going } : e));
    return { event: null };
  };
  api.answers.clanEventCreate = { event: gathering(9, START + 3_600_000) };
  api.answers.clanEventDelete = { ok: true };
  const clock = new FakeClock(START);
  const notify = vi.fn();
  render(<ClanSchedule api={api} notify={notify} clock={clock} clanId={7} staff={staff} />);
  // Without this wait the tests would meet the loading spinner instead of the list.
  await act(flush);
  return { api, clock, notify };
}

/**
 * Queries the screen on each call instead of keeping an element, so assertions after a redraw see
 * the current card. It throws when no list item is shown.
 */
const card = () => screen.getAllByRole("listitem")[0] as HTMLElement;

describe("ClanSchedule", () => {
  it("shows «Идёт сейчас» at the next redraw once the start has passed", async () => {
    // The gathering starts at 10:07:10, so at 10:07:00 it is still ahead though its label already
    // shows the current minute. One redraw step has to cover those ten seconds for the card to
    // turn live.
    const { clock } = await setup([gathering(1, START + 10_000)]);
    expect(card()).toHaveTextContent("сегодня, 10:07");
    expect(card()).not.toHaveTextContent("Идёт сейчас");
    act(() => clock.advance(REDRAW_MS));
    expect(card()).toHaveTextContent("Идёт сейчас · сегодня, 10:07");
    expect(card()).toHaveClass("is-live");
  });

  it("lists who goes and how many cannot", async () => {
    await setup([
      gathering(1, START + 86_400_000, { going: [{ nickname: "Аня" }, { nickname: "Боря" }], declined: 1 }),
      gathering(2, START + 2 * 86_400_000, { note: "нужен пилот" }),
    ]);
    const [first, second] = screen.getAllByRole("listitem") as [HTMLElement, HTMLElement];
    expect(first).toHaveTextContent("завтра, 10:07");
    expect(first).toHaveTextContent("Идут (2): Аня, Боря · не смогут: 1");
    // Two days after Wednesday 5 March is Friday the 7th, past the reach of «завтра», so the label
    // has weekday and date. The dot after the month is optional because locale data differ on it.
    expect(second).toHaveTextContent(/пт, 7 мар\.?, 10:07/);
    expect(second).toHaveTextContent("нужен пилот");
    expect(second).toHaveTextContent("Пока никто не подтвердил");
    // With declined at 0 the whole «не смогут» part is left out rather than shown as a zero.
    expect(second).not.toHaveTextContent("не смогут");
  });

  it("pressing «Буду» twice leaves no answer; «Не смогу» after «Буду» changes it", async () => {
    const { api } = await setup([gathering(1, START + 3_600_000)]);
    const press = async (name: string) => {
      await userEvent.click(within(card()).getByRole("button", { name }));
      // The answer has to land before the next press, because what a press sends depends on the
      // answer the card holds at that moment.
      await act(flush);
    };
    await press("Буду");
    expect(within(card()).getByRole("button", { name: "Буду" })).toHaveAttribute("aria-pressed", "true");
    await press("Буду");
    await press("Буду");
    await press("Не смогу");
    // Each recorded call is clan id, event id, answer; only the answer is compared. The second
    // «Буду» finds mine already true and sends null, the third starts from no answer and sends
    // true, and «Не смогу» then replaces it with false directly.
    expect(api.callsOf("clanEventRsvp").map(([, , going]) => going)).toEqual([true, null, true, false]);
    expect(within(card()).getByRole("button", { name: "Не смогу" })).toHaveAttribute("aria-pressed", "true");
  });

  it.each([
    [true, "Сборов пока нет. Назначьте первый: отряд получит уведомление."],
    [false, "Сборов пока нет. Глава или офицер назначит сбор, и придёт уведомление."],
  ])("an empty schedule for staff %s says so", async (staff, text) => {
    await setup([], staff);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryAllByRole("button", { name: "Назначить сбор" })).toHaveLength(staff ? 1 : 0);
  });

  it("only staff may delete, at once", async () => {
    const { api } = await setup([gathering(3, START + 3_600_000)]);
    await userEvent.click(within(card()).getByRole("button", { name: "Удалить событие" }));
    // One click is enough, with no confirming step. The arguments are the clan id 7 and the event
    // id 3.
    expect(api.callsOf("clanEventDelete")).toEqual([[7, 3]]);
  });

  it("a member gets no delete button", async () => {
    await setup([gathering(3, START + 3_600_000)], false);
    expect(screen.queryByRole("button", { name: "Удалить событие" })).toBeNull();
  });

  it("opening the form at 10:07 proposes 11:00, and «Отмена» keeps the typed values", async () => {
    await setup([]);
    // Where the zone's offset is not a multiple of 15 minutes the test ends here and asserts
    // nothing. An offset of -330 passes on, since -330 % 15 counts as equal to 0.
    if (new Date(START).getTimezoneOffset() % 15 !== 0) return;
    await userEvent.click(screen.getByRole("button", { name: "Назначить сбор" }));
    const title = screen.getByPlaceholderText("Что играем, например «Ограбление Кайо-Перико»");
    expect(title).toHaveFocus();
    expect(screen.getByLabelText("Дата и время сбора")).toHaveValue("2025-03-05T11:00");
    // An open form hides the empty-schedule text, although the list is still empty.
    expect(screen.queryByText(/Сборов пока нет/)).toBeNull();
    await userEvent.type(title, "Казино");
    await userEvent.click(screen.getByRole("button", { name: "Отмена" }));
    await userEvent.click(screen.getByRole("button", { name: "Назначить сбор" }));
    expect(screen.getByPlaceholderText("Что играем, например «Ограбление Кайо-Перико»")).toHaveValue("Казино");
  });

  it("creates, closes and clears the form", async () => {
    const { api, notify } = await setup([]);
    await userEvent.click(screen.getByRole("button", { name: "Назначить сбор" }));
    await userEvent.type(screen.getByPlaceholderText("Что играем, например «Ограбление Кайо-Перико»"), "Казино");
    await userEvent.type(screen.getByPlaceholderText("Заметка (необязательно): кто нужен, что взять"), "хакер");
    await userEvent.click(screen.getByRole("button", { name: "Назначить" }));
    await act(flush);
    // The first element of the call, the clan id, is skipped; sent is the body that follows it.
    const [[, sent]] = api.callsOf("clanEventCreate") as [[number, { title: string; note: string; starts_at: number }]];
    // The form holds the time as text, so a number here shows that it was converted before
    // sending. The value itself is left open because it depends on the zone.
    expect(sent).toEqual({ title: "Казино", note: "хакер", starts_at: expect.any(Number) });
    expect(notify).toHaveBeenCalledWith("Сбор назначен", "Отряд получил уведомление");
    // This button exists only while the form is closed, so finding it also proves that creating
    // closed the form.
    await userEvent.click(screen.getByRole("button", { name: "Назначить сбор" }));
    expect(screen.getByPlaceholderText("Что играем, например «Ограбление Кайо-Перико»")).toHaveValue("");
  });
});
