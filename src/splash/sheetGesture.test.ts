/*
 * Drives the sheet gesture with hand-made touch events on small modals built in the document, with
 * timers under the tests' control. A test builds a modal, swipes over an element in it and then
 * advances the timers, because closing and springing back both happen some time after the finger
 * lifts. The first group goes through the page-wide listeners, which find a sheet by its
 * backdrop's class. The last test binds the gesture to a single backdrop instead.
 */
import { attachSheetGesture, installSheets } from "./sheetGesture";

/**
 * Dresses a plain Event with the touch lists the gesture reads. On touchend the finger has lifted,
 * so it appears in changedTouches only. The event must bubble because installSheets listens on the
 * document, and must be cancelable for defaultPrevented to show whether the gesture took the move
 * over.
 */
function touch(el: Element, type: string, ys: number[]): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = ys.map((clientY) => ({ clientY }));
  Object.defineProperty(e, "touches", { value: type === "touchend" ? [] : list });
  Object.defineProperty(e, "changedTouches", { value: list });
  el.dispatchEvent(e);
  return e;
}

function swipe(el: Element, dy: number): void {
  touch(el, "touchstart", [300]);
  for (let y = 300; y <= 300 + dy; y += 10) touch(el, "touchmove", [y]);
  // The gesture measures travel at the last move, not at touchend. The loop goes in steps of 10,
  // so for a dy of 111 it stops at 410; this move to 411 is what carries the swipe past the limit
  // of 110.
  touch(el, "touchmove", [300 + dy]);
  touch(el, "touchend", [300 + dy]);
}

function modal(inner = "<p>Текст</p>", marker = "mv-modal") {
  const backdrop = document.createElement("div");
  backdrop.className = marker;
  backdrop.innerHTML = `<div class="sheet">${inner}</div>`;
  document.body.append(backdrop);
  const sheet = backdrop.firstElementChild as HTMLElement;
  const onClose = vi.fn();
  // Counts only clicks aimed at the backdrop itself, not those bubbling up from the sheet. The
  // mock leaves the modal in the document, so a test can still look at the sheet after a close.
  backdrop.addEventListener("click", (e) => {
    if (e.target === backdrop) onClose();
  });
  return { backdrop, sheet, onClose };
}

describe("sheet swipe gesture", () => {
  let detach: () => void = () => {};
  const haptic = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    haptic.mockReset();
    // While one installation is in place, another call returns the same remover and ignores its
    // options. Detaching after each test is what gives the next one fresh listeners.
    detach = installSheets({ haptic });
  });
  afterEach(() => {
    detach();
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it.each([
    { dy: 100, closes: false },
    { dy: 110, closes: false },
    { dy: 111, closes: true },
    { dy: 120, closes: true },
  ])("a swipe of $dy px closes: $closes", ({ dy, closes }) => {
    const { sheet, onClose } = modal();
    swipe(sheet.querySelector("p")!, dy);
    // The close runs 140 ms after release, while the sheet is still sliding out, so at 139 ms
    // nothing may have happened yet, however long the swipe.
    vi.advanceTimersByTime(139);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(haptic).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) {
      expect(sheet.style.transform).toBe("translateY(0px)");
      // A short swipe springs back for 250 ms before the inline styles are cleared. At 140 ms the
      // transform is still 0px; 300 ms later, at 440 ms, it is gone.
      vi.advanceTimersByTime(300);
      expect(sheet.style.transform).toBe("");
    }
  });

  it("does not move the sheet until the finger has gone more than 12 px down, never above its place", () => {
    const { sheet } = modal();
    const p = sheet.querySelector("p")!;
    // An inline transition of the sheet's own, to show that dragging switches it off; otherwise
    // the sheet would lag behind the finger.
    sheet.style.transition = "transform 1s";
    touch(p, "touchstart", [300]);
    // 312 - 300 is exactly 12, which is not yet a drag, so the move keeps its native effect.
    const early = touch(p, "touchmove", [312]);
    expect(sheet.style.transform).toBe("");
    expect(early.defaultPrevented).toBe(false);
    // At 13 px the sheet jumps to the whole distance, not just the part beyond the threshold.
    const dragging = touch(p, "touchmove", [313]);
    expect(sheet.style.transform).toBe("translateY(13px)");
    expect(sheet.style.transition).toBe("none");
    expect(dragging.defaultPrevented).toBe(true);
    // The finger is now 50 px above its start; the offset is held at 0, yet the drag goes on.
    touch(p, "touchmove", [250]);
    expect(sheet.style.transform).toBe("translateY(0px)");
  });

  it.each([
    ["a text field", `<input type="text" />`, "input"],
    ["a text area", `<textarea></textarea>`, "textarea"],
    ["a selection list", `<select><option>1</option></select>`, "select"],
    ["a slider", `<input type="range" />`, "input"],
  ])("ignores a swipe that starts in %s", (_name, inner, selector) => {
    const { sheet, onClose } = modal(inner);
    // The touch is turned away at touchstart, so even 200 px of travel leaves the sheet's styles
    // alone.
    swipe(sheet.querySelector(selector)!, 200);
    vi.runAllTimers();
    expect(sheet.style.transform).toBe("");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("works for the shared sheet control", () => {
    // This backdrop lacks the mv-modal class and is found through mv-dialog-layer--sheet alone.
    const { sheet, onClose } = modal("<p>Текст</p>", "mv-dialog-layer mv-dialog-layer--sheet");
    swipe(sheet.querySelector("p")!, 200);
    vi.runAllTimers();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("leaves centred dialogs alone", () => {
    const { sheet, onClose } = modal("<p>Текст</p>", "mv-dialog-layer mv-dialog-layer--modal");
    swipe(sheet.querySelector("p")!, 200);
    vi.runAllTimers();
    expect(sheet.style.transform).toBe("");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("still drags from a check box", () => {
    // A check box is an input, but it has no caret or slider to protect, so its type is exempt
    // from the field rule.
    const { sheet, onClose } = modal(`<label><input type="checkbox" /> Я согласен</label>`);
    swipe(sheet.querySelector("input")!, 200);
    vi.runAllTimers();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("leaves a scrolled list inside the sheet to scroll", () => {
    const { sheet, onClose } = modal(`<ul><li>Первый</li></ul>`);
    const list = sheet.querySelector("ul")!;
    // The walk from the touched item up to the sheet meets this offset and gives the touch to the
    // list. At 0 the same swipe would drag the sheet.
    list.scrollTop = 40;
    swipe(list.querySelector("li")!, 200);
    vi.runAllTimers();
    expect(sheet.style.transform).toBe("");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("ignores two-finger touches and touches on the backdrop itself", () => {
    const { backdrop, sheet, onClose } = modal();
    const p = sheet.querySelector("p")!;
    // Two fingers at touchstart leave no touch being tracked, so the moves that follow have
    // nothing to act on.
    touch(p, "touchstart", [300, 320]);
    touch(p, "touchmove", [500, 520]);
    touch(p, "touchend", [500]);
    // The backdrop does match the marker, but the sheet does not contain it, so the swipe is
    // dropped.
    swipe(backdrop, 200);
    vi.runAllTimers();
    expect(sheet.style.transform).toBe("");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("treats a cancelled touch during a drag like its end", () => {
    const { sheet, onClose } = modal();
    const p = sheet.querySelector("p")!;
    touch(p, "touchstart", [300]);
    touch(p, "touchmove", [500]);
    touch(p, "touchcancel", [500]);
    vi.runAllTimers();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes a modal that listens for the press rather than the click", () => {
    const { backdrop, sheet } = modal();
    const onPress = vi.fn();
    // The default close sends mousedown and mouseup to the backdrop before the click, so a modal
    // listening for either gets exactly one.
    backdrop.addEventListener("mousedown", (e) => e.target === backdrop && onPress());
    swipe(sheet.querySelector("p")!, 200);
    vi.runAllTimers();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("restores a sheet whose modal did not close", () => {
    const { sheet } = modal();
    // Nothing removes this modal, so 250 ms after the close the sheet is still connected and its
    // styles are cleared, bringing it back into view.
    swipe(sheet.querySelector("p")!, 200);
    vi.runAllTimers();
    expect(sheet.style.transform).toBe("");
  });
});

describe("attachSheetGesture", () => {
  it("drives one modal with its own close action", () => {
    // The hooks of the group above do not reach this test, so it switches the timers itself.
    vi.useFakeTimers();
    const backdrop = document.createElement("div");
    backdrop.innerHTML = "<section><p>Лист</p></section>";
    document.body.append(backdrop);
    const onClose = vi.fn();
    const detach = attachSheetGesture(backdrop, onClose, { haptic: () => {} });
    swipe(backdrop.querySelector("p")!, 150);
    vi.runAllTimers();
    expect(onClose).toHaveBeenCalledTimes(1);
    detach();
    // With the listeners gone, a second swipe of 150 px, enough to close before, must leave the
    // count at 1.
    swipe(backdrop.querySelector("p")!, 150);
    vi.runAllTimers();
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    backdrop.remove();
  });
});
