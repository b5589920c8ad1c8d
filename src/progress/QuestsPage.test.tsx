/*
 * Drives the quests page, with its referral block, through a real economy session whose API
 * answers are scripted and whose clock is moved by hand. Each test calls `open` with the records
 * the API should return, then checks the rendered text, the buttons and the arguments the API
 * received. Answers arrive through promises, so `act(flush)` has to follow a click before its
 * outcome can be read. Countdown tests move the `FakeClock` instead of waiting.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { FakeClock } from "../core/fakeClock";
import { renderPage } from "../squads/testPages";
import { flush, scriptedApi, serverUser, sessionDeps } from "../squads/testSquads";
import { QuestsPage } from "./QuestsPage";
import { serverEconomy } from "./session";
import { progressRecord, quest, questsRecord, referral } from "./testEconomy";

/**
 * A fixed start time, so reset times can be written as offsets from it and the countdown texts
 * come out the same on every run.
 */
const T0 = 1_700_000_000_000;

/**
 * `ops` is spread last, so a test can add operations such as `questClaim` or replace the two
 * default ones. The flush after rendering lets the first answers reach the page before the test
 * looks at it.
 */
async function open(
  quests: unknown,
  progress = progressRecord(),
  ops: Record<string, (...a: never[]) => unknown> = {},
) {
  const clock = new FakeClock(T0);
  const scripted = scriptedApi({ quests: async () => quests, progress: async () => progress, ...ops });
  const { deps, notices } = sessionDeps("server", scripted, serverUser(), clock);
  const session = serverEconomy(deps);
  renderPage(QuestsPage, session, serverUser());
  await act(flush);
  return { clock, scripted, notices, session };
}

describe("QuestsPage", () => {
  // The reset lies 3 h 05 min 10 s ahead, and the odd 10 seconds decide when the shown minute
  // changes. The weekly quest is given first to prove that the page sets the order of the
  // sections.
  it("shows the balance, only the periods that have quests, in order, with countdowns moved every 30 s", async () => {
    const { clock } = await open(
      questsRecord(
        [
          quest("w1", { period: "weekly" }),
          quest("d1", { period: "daily" }),
          quest("x1", { period: "monthly", title: "Чужое" }),
        ],
        { balance: 12345, daily_resets_at: T0 + (3 * 60 + 5) * 60_000 + 10_000 },
      ),
    );
    expect(screen.getByText("12 345")).toBeInTheDocument();
    const sections = screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"));
    // The filter drops the page's other regions, which would otherwise appear in this list too.
    expect(sections.filter((s) => s === "Ежедневные" || s === "Недельные" || s === "Основные")).toEqual([
      "Ежедневные",
      "Недельные",
    ]);
    // The filter above would hide an unexpected monthly section, so the quest's title is checked
    // on its own.
    expect(screen.queryByText("Чужое")).toBeNull();
    expect(screen.getByText("обновится через 3 ч 05 мин")).toBeInTheDocument();
    expect(screen.getByText("обновляются в понедельник")).toBeInTheDocument();
    // After 29 s only 3 h 04 min 41 s remain, yet the text stays, because `now` has not ticked.
    // One more second reaches the 30 s tick, and the 3 h 04 min 40 s then left reads as 3 ч 04
    // мин.
    act(() => clock.advance(29_000));
    expect(screen.getByText("обновится через 3 ч 05 мин")).toBeInTheDocument();
    act(() => clock.advance(1_000));
    expect(screen.getByText("обновится через 3 ч 04 мин")).toBeInTheDocument();
  });

  it("a done quest offers «Забрать» and after the claim shows «Получено»", async () => {
    const { scripted } = await open(
      questsRecord([quest("d1", { progress: 3, target: 3, claimable: true })]),
      undefined,
      {
        questClaim: async () => questsRecord([quest("d1", { progress: 3, target: 3, claimed: true })]),
      },
    );
    // The list item is keyed by the quest's id, so the same element survives the claim and `row`
    // can still be searched afterwards.
    const row = screen.getByText("Задание d1").closest("li");
    if (!row) throw new Error("no row");
    expect(within(row).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
    fireEvent.click(within(row).getByRole("button", { name: "Забрать" }));
    // This second click comes before the first claim is answered. The row has no busy flag and its
    // button is still enabled, so the single call expected below depends on `actions.quests.claim`
    // ignoring the repeat.
    fireEvent.click(within(row).getByRole("button", { name: "Забрать" }));
    await act(flush);
    expect(scripted.calls.questClaim).toEqual([["d1"]]);
    expect(within(row).getByText("Получено")).toBeInTheDocument();
  });

  it("an unfinished quest reads «В процессе» and is disabled", async () => {
    await open(questsRecord([quest("d1", { progress: 1, target: 3 })]));
    expect(screen.getByRole("button", { name: "В процессе" })).toBeDisabled();
    expect(screen.getByText("1 / 3")).toBeInTheDocument();
  });

  it("shows «—» and «Загрузка…» until the quests arrive", async () => {
    // A promise that never settles keeps the page in its loading state for the whole test.
    await open(new Promise(() => {}));
    expect(screen.getByText("—")).toBeInTheDocument();
    expect(screen.getByText("Загрузка…")).toBeInTheDocument();
  });
});

describe("ReferralBlock", () => {
  it("types the friend's code in upper case and enables «Применить» at 8 characters", async () => {
    const { scripted } = await open(questsRecord([]), undefined, {
      // The answer carries the new progress record under `state`. With `can_apply` false and
      // `applied` true, the block swaps the input for the confirmation line.
      referralApply: async () => ({
        state: progressRecord({ referral: referral({ can_apply: false, applied: true }) }),
      }),
    });
    const input = screen.getByPlaceholderText("КОД ДРУГА");
    const apply = screen.getByRole("button", { name: "Применить" });
    // Seven characters, one short of the length that enables the button.
    fireEvent.change(input, { target: { value: "qw2er3t" } });
    expect(input).toHaveValue("QW2ER3T");
    expect(apply).toBeDisabled();
    fireEvent.change(input, { target: { value: "qw2er3ty" } });
    fireEvent.click(apply);
    await act(flush);
    expect(scripted.calls.referralApply).toEqual([["QW2ER3TY"]]);
    expect(screen.queryByPlaceholderText("КОД ДРУГА")).toBeNull();
    expect(screen.getByText("Код приглашения применён.")).toBeInTheDocument();
  });

  it("without a link offers no «Только ссылку» button", async () => {
    // `can_apply` is false here as well, so the code input must be missing along with the link
    // button.
    await open(questsRecord([]), progressRecord({ referral: referral({ link: null, can_apply: false }) }));
    expect(screen.getByText("Приглашено: 1 из 20")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Только ссылку" })).toBeNull();
    expect(screen.queryByPlaceholderText("КОД ДРУГА")).toBeNull();
  });
});
