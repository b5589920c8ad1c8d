/*
 * Checks the appeal panel at two levels. The table calls appealView directly with a server state
 * and a fixed time and compares the view it returns; the other tests render the panel over a
 * scripted api and look at the text, the form and the notices. Both count from the same NOW, so
 * the results do not depend on the day the tests run.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { AppealState } from "../../wire/staff";
import { FakeClock } from "../core/fakeClock";
import { AppealPanel } from "./AppealPanel";
import { appealView } from "./appealStore";
import { flush, refusal, scriptedSettingsApi } from "./testSettings";

/**
 * The overrides the scripted api accepts; NonNullable removes the undefined that an optional
 * parameter would add.
 */
type Script = NonNullable<Parameters<typeof scriptedSettingsApi>[0]>;

// 14 March 2024, 12:00 local time
const NOW = new Date(2024, 2, 14, 12, 0).getTime();
/**
 * One day in milliseconds, used to place an appeal a number of days before NOW.
 */
const DAY = 86_400_000;
/**
 * Built from local date parts, like NOW. The panel tests expect this moment to read «15 марта,
 * 09:05».
 */
const mute = { type: "mute" as const, until: new Date(2024, 2, 15, 9, 5).getTime() };

/**
 * Renders a panel of its own on each call, so a test that needs several unmounts one before making
 * the next. The recorded calls come back too, to tell an empty panel from one that never asked.
 */
function panel(script: Script) {
  const notify = vi.fn();
  const scripted = scriptedSettingsApi(script);
  const view = render(<AppealPanel api={scripted.api} notify={notify} clock={new FakeClock(NOW)} />);
  return { ...view, notify, calls: scripted.calls };
}

describe("appealView", () => {
  // The age is the only thing that places it around the 7-day limit: 7.01 days is about 14 minutes
  // too old, while 2 days is well inside.
  const rejected = (ageDays: number, note = "") => ({
    id: 3,
    status: "rejected" as const,
    note,
    created_at: NOW - ageDays * DAY,
  });
  // Each row holds a name, the state and the expected view, where null means nothing to show. In
  // these rows `form` is true only with a sanction and no open appeal, and a decision appears only
  // while it is under 7 days old, even if the sanction is already gone.
  it.each<[string, AppealState, ReturnType<typeof appealView>]>([
    ["nothing at all", { sanction: null, appeal: null }, null],
    ["a decision older than 7 days and no sanction", { sanction: null, appeal: rejected(7.01) }, null],
    [
      "a sanction without an appeal",
      { sanction: mute, appeal: null },
      { sanction: mute, open: false, decision: null, form: true },
    ],
    [
      "an open appeal hides the form",
      { sanction: mute, appeal: { id: 1, status: "open", note: "", created_at: NOW - DAY } },
      { sanction: mute, open: true, decision: null, form: false },
    ],
    [
      "a rejection within 7 days shows with the note, and the form again",
      { sanction: mute, appeal: rejected(2, "Нарушение подтверждено") },
      { sanction: mute, open: false, decision: { accepted: false, note: "Нарушение подтверждено" }, form: true },
    ],
    [
      "an accepted appeal after the sanction was lifted",
      { sanction: null, appeal: { id: 1, status: "accepted", note: "", created_at: NOW - 6 * DAY } },
      { sanction: null, open: false, decision: { accepted: true, note: "" }, form: false },
    ],
    [
      "an old rejection under a new sanction is not shown",
      { sanction: mute, appeal: rejected(8, "старое") },
      { sanction: mute, open: false, decision: null, form: true },
    ],
  ])("%s", (_name, state, expected) => {
    expect(appealView(state, NOW)).toEqual(expected);
  });
});

describe("AppealPanel", () => {
  it("is absent before the answer, without a sanction and when the request fails", async () => {
    // A promise that never settles holds the panel in its state before the answer.
    const pending = panel({ appealMine: () => new Promise(() => {}) });
    expect(pending.container).toBeEmptyDOMElement();
    pending.unmount();
    const none = panel({ appealMine: async () => ({ sanction: null, appeal: null }) });
    await act(flush);
    // Proves that the request went out, so the empty container is a result of the answer.
    expect(none.calls.appealMine).toHaveLength(1);
    expect(none.container).toBeEmptyDOMElement();
    none.unmount();
    const failed = panel({
      appealMine: async () => Promise.reject(refusal("Нет связи с сервером. Проверьте интернет")),
    });
    await act(flush);
    expect(failed.calls.appealMine).toHaveLength(1);
    expect(failed.container).toBeEmptyDOMElement();
  });

  it("a muted player reads the end of the mute; the form needs 20 characters besides spaces", async () => {
    panel({ appealMine: async () => ({ sanction: mute, appeal: null }) });
    expect(
      await screen.findByText("Сейчас у вас мут до 15 марта, 09:05. Если это ошибка, расскажите, что произошло."),
    ).toBeInTheDocument();
    const box = screen.getByPlaceholderText("Что произошло и почему наказание нужно снять (от 20 символов)");
    const send = screen.getByRole("button", { name: "Отправить" });
    // 2 spaces + 19 letters + 2 spaces make the 23 that the counter shows, yet the letters are one
    // short of the 20 needed.
    await userEvent.type(box, `  ${"я".repeat(19)}  `);
    expect(screen.getByText("23 / 1000")).toBeInTheDocument();
    expect(send).toBeDisabled();
    // The mark is the 20th character that is not a space, so punctuation counts towards the
    // minimum.
    await userEvent.type(box, "!");
    expect(send).toBeEnabled();
  });

  it("sends, empties the box, thanks, and then shows the appeal waiting instead of the form", async () => {
    // Set by appealSend and read by appealMine, so an appeal exists only in answers given after
    // the sending.
    let filed = false;
    const t = panel({
      appealMine: async () => ({
        sanction: mute,
        appeal: filed ? { id: 2, status: "open", note: "", created_at: NOW } : null,
      }),
      // The reply itself carries no appeal; the open one is found only in the appealMine answer.
      appealSend: async () => {
        filed = true;
        return { ok: true, appeal: null };
      },
    });
    const text = "Меня заглушили по ошибке, я никого не оскорблял";
    await userEvent.type(await screen.findByRole("textbox"), text);
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    // Each recorded call is its list of arguments, so this means one call with one text.
    expect(t.calls.appealSend).toEqual([[text]]);
    expect(t.notify).toHaveBeenCalledWith("Апелляция отправлена", "Модератор ответит в ближайшее время");
    expect(await screen.findByText("Апелляция на рассмотрении. Ответ появится здесь.")).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("a refusal keeps the text and says why", async () => {
    const t = panel({
      appealMine: async () => ({ sanction: mute, appeal: null }),
      appealSend: async () => Promise.reject(refusal("После отказа новую апелляцию можно подать через 3 дня")),
    });
    const box = await screen.findByRole("textbox");
    await userEvent.type(box, "Прошу пересмотреть, это была шутка между друзьями");
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(t.notify).toHaveBeenCalledWith("Не получилось", "После отказа новую апелляцию можно подать через 3 дня");
    expect(box).toHaveValue("Прошу пересмотреть, это была шутка между друзьями");
    // The kept text is longer than 20 characters, so the button being enabled means the same
    // appeal can be tried again at once.
    expect(screen.getByRole("button", { name: "Отправить" })).toBeEnabled();
  });

  // Both rows use the same day-old rejection. The first looks at the wording for a ban, the second
  // at the moderator's answer.
  it.each([
    ["a ban", { type: "ban" as const, until: mute.until }, "Сейчас у вас блокировка до 15 марта, 09:05."],
    ["a rejection with the moderator's note", mute, "Апелляция отклонена. Ответ модератора: Оскорбления в чате"],
  ])("shows %s", async (_name, sanction, text) => {
    panel({
      appealMine: async () => ({
        sanction,
        appeal: { id: 1, status: "rejected", note: "Оскорбления в чате", created_at: NOW - DAY },
      }),
    });
    // The matcher compares the whole textContent of a paragraph, so it also works when the
    // sentence is split over nested elements. Only the start has to match, which leaves the rest
    // of the paragraph free.
    expect(
      await screen.findByText((_c, el) => el?.tagName === "P" && el.textContent?.startsWith(text) === true),
    ).toBeInTheDocument();
  });
});
