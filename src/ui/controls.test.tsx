/*
 * Checks the small controls and the two dialog kinds by role and accessible name, as assistive
 * technology would find them. Stateful wrappers stand in for a parent where a control must see its
 * own change come back; elsewhere mocks count the calls. The two-step button runs on fake timers
 * with synchronous events, while the switch and dialog tests await simulated user input on real
 * timers, so the fake clock must stay confined to its own group.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { Modal, Sheet } from "./Modal";
import { Spinner } from "./Spinner";
import { ToggleSwitch } from "./ToggleSwitch";
import { TwoStepButton } from "./TwoStepButton";

/**
 * The switch reports the next state rather than an event, so the state setter can be passed as its
 * handler directly.
 */
function Bound({ initial = false, disabled = false }: { initial?: boolean; disabled?: boolean }) {
  const [on, setOn] = useState(initial);
  return <ToggleSwitch checked={on} onChange={setOn} label="Уведомления" disabled={disabled} />;
}

/**
 * The opener sits outside the dialog, so there is an element that had focus before opening and can
 * get it back. The input and button inside give the focus cycle two stops.
 */
function Harness({ Kind = Modal }: { Kind?: typeof Modal }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Открыть
      </button>
      <Kind open={open} onClose={() => setOpen(false)} title="Жалоба">
        <input aria-label="Причина" />
        <button type="button">Отправить</button>
      </Kind>
    </>
  );
}

describe("ToggleSwitch", () => {
  it("is a switch announcing its state, flipped by click, Space and Enter", async () => {
    const user = userEvent.setup();
    render(<Bound />);
    const sw = screen.getByRole("switch", { name: "Уведомления" });
    expect(sw).toHaveAttribute("aria-checked", "false");
    await user.click(sw);
    expect(sw).toHaveAttribute("aria-checked", "true");
    sw.focus();
    // The switch has no key handlers; Space and Enter work because it is a native button that
    // turns them into clicks.
    await user.keyboard(" ");
    expect(sw).toHaveAttribute("aria-checked", "false");
    await user.keyboard("{Enter}");
    expect(sw).toHaveAttribute("aria-checked", "true");
  });

  it("calls its change action with the opposite state and nothing when disabled", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(<ToggleSwitch checked onChange={onChange} label="x" />);
    await user.click(screen.getByRole("switch"));
    expect(onChange).toHaveBeenLastCalledWith(false);
    // Still checked, because the mock stores nothing; a press that got through would raise the
    // count to 2.
    rerender(<ToggleSwitch checked onChange={onChange} label="x" disabled />);
    await user.click(screen.getByRole("switch"));
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe("TwoStepButton", () => {
  beforeEach(() => vi.useFakeTimers());
  // Simulated user input waits on timers between steps, so the awaiting tests further down would
  // hang if the fake ones stayed installed.
  afterEach(() => vi.useRealTimers());

  // Looking the button up by name doubles as a check of its current text: the lookup throws if the
  // button reads something else.
  const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

  it("a plain button acts on every press", () => {
    const action = vi.fn();
    render(<TwoStepButton label="Отклонить" action={action} />);
    press("Отклонить");
    press("Отклонить");
    expect(action).toHaveBeenCalledTimes(2);
  });

  // An undefined armMs falls back to the default of 3000. Each wait ends 1 ms before the limit,
  // the last moment at which the second press still counts.
  it.each([
    ["default", undefined, 2999],
    ["configured", 5000, 4999],
  ])("a danger button arms, then acts on a second press within the %s time", (_case, armMs, wait) => {
    const action = vi.fn();
    render(<TwoStepButton label="Бан 24 ч" action={action} danger armMs={armMs} />);
    press("Бан 24 ч");
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Точно?" })).toHaveClass("mv-twostep--armed");
    // The timer callback may set state, so time moves inside act to have React apply it before the
    // next lookup.
    act(() => vi.advanceTimersByTime(wait));
    press("Точно?");
    expect(action).toHaveBeenCalledTimes(1);
    // Acting also disarms, so another press would have to arm the button again.
    expect(screen.getByRole("button", { name: "Бан 24 ч" })).not.toHaveClass("mv-twostep--armed");
  });

  it.each([
    ["default", undefined, 3000],
    ["configured", 6000, 6000],
  ])("an armed button left alone falls back after the %s time without acting", (_case, armMs, wait) => {
    const action = vi.fn();
    render(<TwoStepButton label="Удалить" action={action} danger armMs={armMs} />);
    press("Удалить");
    // Stops 1 ms short to prove the button is still armed; the single millisecond after that fires
    // the timer, at 3000 or 6000 in total.
    act(() => vi.advanceTimersByTime(wait - 1));
    expect(screen.getByRole("button", { name: "Точно?" })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    // After the fallback this counts as a first press again: it arms the button and must not act.
    press("Удалить");
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Точно?" })).toBeInTheDocument();
  });

  it("does nothing while disabled and forgets an armed state when disabled", () => {
    const action = vi.fn();
    const { rerender } = render(<TwoStepButton label="Мут 1 ч" action={action} danger title="Нужен уровень 2+" />);
    press("Мут 1 ч");
    // Disabling while armed cancels the timer and restores the plain label, which is why the
    // lookup by the original name succeeds.
    rerender(<TwoStepButton label="Мут 1 ч" action={action} danger disabled title="Нужен уровень 2+" />);
    const btn = screen.getByRole("button", { name: "Мут 1 ч" });
    expect(btn).toBeDisabled();
    expect(btn).toHaveAttribute("title", "Нужен уровень 2+");
    rerender(<TwoStepButton label="Мут 1 ч" action={action} danger />);
    // If the armed state had survived being disabled, this press would run the action; instead it
    // only arms.
    press("Мут 1 ч");
    expect(action).not.toHaveBeenCalled();
  });
});

describe("Modal and Sheet", () => {
  // Both kinds must pass the same focus contract, so one body runs for each.
  it.each([
    ["Modal", Modal],
    ["Sheet", Sheet],
  ])("%s: a modal dialog that takes the focus, keeps it and gives it back on Escape", async (_name, Kind) => {
    const user = userEvent.setup();
    render(<Harness Kind={Kind} />);
    await user.click(screen.getByRole("button", { name: "Открыть" }));
    const dialog = screen.getByRole("dialog", { name: "Жалоба" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(screen.getByRole("textbox", { name: "Причина" })).toHaveFocus();
    // Tab goes from the input to the button and then wraps to the input; Shift+Tab wraps the other
    // way. Focus must not reach the opener behind the dialog.
    await user.tab();
    expect(screen.getByRole("button", { name: "Отправить" })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("textbox", { name: "Причина" })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "Отправить" })).toHaveFocus();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Открыть" })).toHaveFocus();
  });

  it("closes on a press outside the panel, not inside it", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "Открыть" }));
    await user.click(screen.getByRole("textbox", { name: "Причина" }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    const layer = screen.getByRole("dialog").parentElement as HTMLElement;
    // The press is sent to the layer around the panel, so its target is the layer itself.
    // Mousedown alone is enough to close; no click follows.
    fireEvent.mouseDown(layer);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Both dialogs are open at once and the later one counts as topmost. The mocks leave both
  // mounted, so one key press reaching both handlers would show up in the counts.
  it("Escape closes only the topmost of two dialogs", async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <>
        <Modal open onClose={outer} label="Внешний">
          <button type="button">a</button>
        </Modal>
        <Modal open onClose={inner} label="Внутренний">
          <button type="button">b</button>
        </Modal>
      </>,
    );
    await user.keyboard("{Escape}");
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it("a sheet exposes its panel and grab handle for the drag gesture", () => {
    // The cast widens the type; a bare null would not accept the element assigned on mount.
    const ref = { current: null as HTMLDivElement | null };
    render(
      <Sheet open onClose={() => {}} label="Меню" panelRef={ref}>
        <p>пункт</p>
      </Sheet>,
    );
    expect(ref.current).toBe(screen.getByRole("dialog", { name: "Меню" }));
    expect(ref.current?.querySelector("[data-sheet-handle]")).not.toBeNull();
  });
});

describe("Spinner", () => {
  // Without a label the spinner is hidden from assistive technology and has no status role, so the
  // query must come back empty.
  it("announces itself only with a label", () => {
    const { rerender } = render(<Spinner label="Загрузка…" />);
    expect(screen.getByRole("status", { name: "Загрузка…" })).toBeInTheDocument();
    rerender(<Spinner />);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
