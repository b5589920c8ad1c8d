/*
 * Drives SelectBox through the rendered DOM with simulated pointer and keyboard input, then checks
 * the pure placement arithmetic of placeList with plain numbers. Most component tests mount a
 * small stateful parent, so a choice travels out through onChange and returns as the new value
 * shown on the button. The lookup helpers query the DOM afresh on each call, so they can be used
 * before and after any step. Placement tests need a fixed order: render, fake the button's
 * geometry, then open, because opening is what measures the button.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { Modal } from "./Modal";
import { placeList, SelectBox, type SelectSection } from "./SelectBox";

/**
 * Four options over three sections, so the flat indexes are 0 to 3 and index 3 is the last. The
 * first option's value differs from its label, which keeps checks on onChange (values) apart from
 * checks on visible text (labels).
 */
const sections: SelectSection[] = [
  { title: "Все объявления", options: [{ value: "Все", label: "Любой режим" }] },
  {
    title: "Ограбления и налёты",
    options: [
      { value: "Налёт на Кайо-Перико", label: "Налёт на Кайо-Перико" },
      { value: "Судный день", label: "Судный день" },
    ],
  },
  { title: "Гонки и режимы", options: [{ value: "Гонки", label: "Гонки" }] },
];

/**
 * SelectBox holds no value of its own, so this parent stores it; without the state a choice would
 * never appear on the button. The extra button gives Tab somewhere to land and outside presses a
 * target.
 */
function Bound({ initial = "Все", onChange }: { initial?: string; onChange?: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <SelectBox
        label="Режим"
        value={value}
        sections={sections}
        onChange={(v) => {
          setValue(v);
          onChange?.(v);
        }}
      />
      <button type="button">Снаружи</button>
    </>
  );
}

const combobox = () => screen.getByRole("combobox", { name: "Режим" });
/**
 * Focus stays on the combobox, so the highlight is found through the id the button points to, not
 * through document.activeElement. A closed list sets no such id, and the result is then null.
 */
const highlighted = () => {
  const id = combobox().getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)?.textContent : null;
};

/**
 * The test DOM does no layout and would report zeros, so the rectangle is faked on the button
 * itself. Call it after render, since it looks the button up, and before whatever triggers a
 * measurement.
 */
function placeButton(rect: { top: number; bottom: number; left?: number; width?: number }, height: number) {
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  vi.spyOn(combobox(), "getBoundingClientRect").mockReturnValue({
    top: rect.top,
    bottom: rect.bottom,
    left: rect.left ?? 20,
    right: (rect.left ?? 20) + (rect.width ?? 120),
    width: rect.width ?? 120,
    height: rect.bottom - rect.top,
    x: rect.left ?? 20,
    y: rect.top,
    toJSON: () => ({}),
  });
}

/**
 * Read at load time, before a test can change it. Restoring mocks does not undo defineProperty, so
 * the height has to be put back by hand or it would leak into later tests.
 */
const initialHeight = window.innerHeight;
afterEach(() => {
  Object.defineProperty(window, "innerHeight", { value: initialHeight, configurable: true });
  vi.restoreAllMocks();
});

describe("SelectBox", () => {
  it("shows the chosen label, or the dimmed placeholder when nothing matches", () => {
    const { rerender } = render(<SelectBox label="Режим" value="Гонки" sections={sections} onChange={() => {}} />);
    expect(combobox()).toHaveTextContent("Гонки");
    expect(combobox()).toHaveAttribute("aria-expanded", "false");
    rerender(<SelectBox label="Режим" value="нет такого" sections={sections} onChange={() => {}} />);
    expect(combobox()).toHaveTextContent("Выберите");
    // With no options nothing can match, so the placeholder passed in replaces the default one.
    rerender(<SelectBox label="Режим" value="" options={[]} placeholder="Любая" onChange={() => {}} />);
    expect(combobox()).toHaveTextContent("Любая");
  });

  it("opens on a click with titled sections, marks the chosen option, and a click chooses", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Bound initial="Судный день" onChange={onChange} />);
    await user.click(combobox());
    expect(combobox()).toHaveAttribute("aria-expanded", "true");
    const list = screen.getByRole("listbox", { name: "Режим" });
    expect(within(list).getByRole("group", { name: "Ограбления и налёты" })).toBeInTheDocument();
    // 1 + 2 + 1 options; the section titles must not count as options.
    expect(within(list).getAllByRole("option")).toHaveLength(4);
    expect(within(list).getByRole("option", { name: "Судный день" })).toHaveAttribute("aria-selected", "true");
    // Opening starts the highlight at the index of the current value, here 2, not at the top.
    expect(highlighted()).toBe("Судный день");
    await user.click(within(list).getByRole("option", { name: "Гонки" }));
    expect(onChange).toHaveBeenCalledWith("Гонки");
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
    expect(combobox()).toHaveTextContent("Гонки");
    expect(combobox()).toHaveFocus();
  });

  it("a second click on the button closes the list without a choice", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Bound onChange={onChange} />);
    await user.click(combobox());
    // The press half of this click lands on the button, which counts as inside. If it closed the
    // list at once, the click that follows would find it closed and open it again.
    await user.click(combobox());
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("runs the keyboard over all sections, stops at the ends, and Enter chooses", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Bound onChange={onChange} />);
    combobox().focus();
    // The key that opens the list does not also move the highlight, so it rests on index 0.
    await user.keyboard("{ArrowDown}");
    expect(screen.getByRole("listbox")).toBeInTheDocument();
    expect(highlighted()).toBe("Любой режим");
    await user.keyboard("{ArrowUp}");
    expect(highlighted()).toBe("Любой режим");
    // Three steps go from index 0 to 3 across two section borders; the next press is clamped to
    // the last index instead of wrapping.
    await user.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(highlighted()).toBe("Гонки");
    await user.keyboard("{ArrowDown}");
    expect(highlighted()).toBe("Гонки");
    await user.keyboard("{Home}");
    expect(highlighted()).toBe("Любой режим");
    // End goes to 3, ArrowUp to 2, and Enter chooses that option.
    await user.keyboard("{End}{ArrowUp}{Enter}");
    expect(onChange).toHaveBeenCalledExactlyOnceWith("Судный день");
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
    expect(combobox()).toHaveFocus();
  });

  // ArrowUp is the telling case: if it moved as well as opened, the highlight would be on index 2
  // instead of 3.
  it.each(["{Enter}", " ", "{ArrowUp}"])("%s opens the closed list on the selected option", async (key) => {
    const user = userEvent.setup();
    render(<Bound initial="Гонки" />);
    combobox().focus();
    await user.keyboard(key);
    expect(screen.getByRole("listbox")).toBeInTheDocument();
    expect(highlighted()).toBe("Гонки");
  });

  it("Space chooses the highlighted option and does not reopen the list", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Bound onChange={onChange} />);
    combobox().focus();
    await user.keyboard(" ");
    // The trailing blank in the string is a Space press. A native button also clicks on Space, and
    // such a click after the choice would reopen the list, so the component cancels the default
    // action of the key.
    await user.keyboard("{ArrowDown} ");
    expect(onChange).toHaveBeenCalledExactlyOnceWith("Налёт на Кайо-Перико");
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
  });

  it("Escape closes without a choice and keeps the focus; Tab closes and moves on", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Bound onChange={onChange} />);
    combobox().focus();
    // The first ArrowDown opens, the second moves to index 1, and Escape drops that move without
    // reporting it.
    await user.keyboard("{ArrowDown}{ArrowDown}{Escape}");
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
    expect(combobox()).toHaveFocus();
    await user.keyboard("{ArrowDown}");
    // Tab closes the list but keeps its default action, so focus travels on to the next button.
    await user.tab();
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Снаружи" })).toHaveFocus();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("inside a dialog, Escape closes the list and leaves the dialog open", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <Modal open onClose={onClose} title="Фильтр">
        <Bound />
      </Modal>,
    );
    await user.click(combobox());
    // The list listens on the window in the capture phase and stops the event there, before the
    // dialog can see it. That listener exists only while the list is open, so the second Escape
    // reaches the dialog.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("the pointer highlights the option under it", async () => {
    const user = userEvent.setup();
    render(<Bound />);
    await user.click(combobox());
    await user.hover(screen.getByRole("option", { name: "Гонки" }));
    expect(highlighted()).toBe("Гонки");
  });

  it("closes on a press outside, not on one inside the list, which keeps the focus on the button", async () => {
    const user = userEvent.setup();
    render(<Bound />);
    await user.click(combobox());
    // Presses without releasing, to look at the state between press and click. Cancelling
    // mousedown in the list is what stops focus from leaving the button.
    await user.pointer({ keys: "[MouseLeft>]", target: screen.getByRole("option", { name: "Гонки" }) });
    expect(screen.getByRole("listbox")).toBeInTheDocument();
    expect(combobox()).toHaveFocus();
    await user.pointer({ keys: "[/MouseLeft]" });
    await user.click(screen.getByRole("button", { name: "Снаружи" }));
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
  });

  it("closes when the page scrolls, not when the list does", async () => {
    const user = userEvent.setup();
    render(<Bound />);
    await user.click(combobox());
    // Element scrolls do not bubble, but the window's capture listener sees them too, so the
    // handler must tell the list's own scrolling from the page's. A page scroll would leave the
    // fixed list away from its button.
    fireEvent.scroll(screen.getByRole("listbox"));
    expect(screen.getByRole("listbox")).toBeInTheDocument();
    fireEvent.scroll(document);
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
  });

  it("a disabled control does not open", async () => {
    const user = userEvent.setup();
    render(
      <SelectBox
        label="Роль"
        value=""
        options={[{ value: "", label: "Роль не выбрана" }]}
        disabled
        onChange={() => {}}
      />,
    );
    const box = screen.getByRole("combobox", { name: "Роль" });
    await user.click(box);
    // Sent straight to the element because a disabled button cannot take focus; it exercises the
    // disabled check made when opening, which the browser's own click blocking would not reach.
    fireEvent.keyDown(box, { key: "ArrowDown" });
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
  });

  it("opens below with a 6 px gap when there is room", async () => {
    const user = userEvent.setup();
    render(<Bound />);
    // 800 - 136 leaves 664 px below, so the list starts at 136 + 6 = 142. Its height is capped at
    // 320, and the 120 px button width is raised to 180.
    placeButton({ top: 100, bottom: 136 }, 800);
    await user.click(combobox());
    const list = screen.getByRole("listbox");
    expect(list).toHaveAttribute("data-placement", "below");
    expect(list.style.top).toBe("142px");
    expect(list.style.maxHeight).toBe("320px");
    expect(list.style.width).toBe("180px");
  });

  it("at the bottom of a short window opens upwards, and the last option keeps the highlight on Arrow Down", async () => {
    const user = userEvent.setup();
    render(<Bound initial="Гонки" />);
    // Only 480 - 456 = 24 px remain below against 420 above. The bottom offset is 480 - 420 + 6 =
    // 66, and 420 - 16 is capped at 320.
    placeButton({ top: 420, bottom: 456 }, 480);
    combobox().focus();
    await user.keyboard("{ArrowDown}");
    const list = screen.getByRole("listbox");
    expect(list).toHaveAttribute("data-placement", "above");
    expect(list.style.bottom).toBe("66px");
    expect(list.style.maxHeight).toBe("320px");
    await user.keyboard("{ArrowDown}");
    expect(highlighted()).toBe("Гонки");
  });

  it("recomputes its placement when the window is resized", async () => {
    const user = userEvent.setup();
    render(<Bound />);
    // 1000 - 456 = 544 px below is ample; shrinking the window to 480 leaves 24, so the same
    // rectangle flips the side once resize triggers a new measurement.
    placeButton({ top: 420, bottom: 456 }, 1000);
    await user.click(combobox());
    expect(screen.getByRole("listbox")).toHaveAttribute("data-placement", "below");
    Object.defineProperty(window, "innerHeight", { value: 480, configurable: true });
    fireEvent(window, new Event("resize"));
    expect(screen.getByRole("listbox")).toHaveAttribute("data-placement", "above");
  });
});

describe("placeList", () => {
  const viewport = { width: 390, height: 844 };
  // Each row gives a case name, the button's rectangle and the fields that matter. For example,
  // 844 - 600 = 244 px below, less 16, gives 228; 844 - 800 = 44 less 16 is 28, raised to 160. In
  // the last row the width grows from 80 to 180, so left moves from 300 to 390 - 180 = 210.
  it.each([
    ["room below", { top: 100, bottom: 140, left: 10, width: 300 }, { side: "below", top: 146, maxHeight: 320 }],
    [
      "little room anywhere, more below",
      { top: 100, bottom: 600, left: 10, width: 300 },
      { side: "below", maxHeight: 228 },
    ],
    ["under 260 px below, more above", { top: 600, bottom: 640, left: 10, width: 300 }, { side: "above", bottom: 250 }],
    [
      "under 260 px below and less above",
      { top: 200, bottom: 620, left: 10, width: 300 },
      { side: "below", maxHeight: 208 },
    ],
    ["a tiny space keeps 160 px", { top: 20, bottom: 800, left: 10, width: 300 }, { side: "below", maxHeight: 160 }],
    ["a narrow button near the right edge", { top: 10, bottom: 40, left: 300, width: 80 }, { width: 180, left: 210 }],
  ])("%s", (_name, anchor, expected) => {
    // Partial match: fields a row leaves out are not checked.
    expect(placeList(anchor, viewport)).toMatchObject(expected);
  });
});
