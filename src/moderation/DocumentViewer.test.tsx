/*
 * Renders the document viewer and the footer that opens it, and checks what a reader sees and can
 * reach. The expected titles and section outline are written out here rather than read from the
 * documents, so a section lost, reordered or reshaped fails a test. Further tests cover movement
 * between tabs, the ways to close, and whether the footer shows the viewer itself or hands the
 * request to its page.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { DocumentViewer } from "./DocumentViewer";
import { DISCLAIMER, DOCUMENTS, type DocumentId } from "./documents";
import { LegalFooter } from "./LegalFooter";

/**
 * Key order counts: the titles are compared with the tabs from left to right, and `ids` is derived
 * from the same keys.
 */
const TITLES: Record<DocumentId, string> = {
  rules: "Правила чата",
  privacy: "Политика конфиденциальности",
  terms: "Условия использования",
};

/** Section headings and forms in order: a number is a list of that many items, "p" a paragraph. */
const OUTLINE: Record<DocumentId, Array<[string, number | "p"]>> = {
  rules: [
    ["Главное", "p"],
    ["Как общаться", 4],
    ["Защита детей: что запрещено взрослым", 5],
    ["Как защитить себя", 5],
    ["Что делать, если что-то не так", 4],
    ["Для родителей", "p"],
    ["Как мы следим за порядком", "p"],
  ],
  privacy: [
    ["Кто мы", "p"],
    ["Какие данные мы храним", 9],
    ["Зачем и на каком основании", "p"],
    ["Чего мы не делаем", 4],
    ["Откуда берутся данные GTA 5", "p"],
    ["Что видят другие игроки", "p"],
    ["Как долго хранятся данные", 5],
    ["Кому передаются данные", "p"],
    ["Ваши права", 4],
    ["Безопасность", "p"],
    ["Изменения", "p"],
  ],
  terms: [
    ["Что это за сервис", "p"],
    ["Правила", 6],
    ["Premium и оплата", 5],
    ["Ответственность", "p"],
    ["Изменения условий", "p"],
  ],
};

/**
 * `Object.keys` is typed as `string[]`, hence the cast back to the document ids.
 */
const ids = Object.keys(TITLES) as DocumentId[];

/**
 * Reduces the visible panel to the shape of `OUTLINE`: a section with a list gives its item count,
 * one without gives "p". `getByRole` throws unless exactly one panel is present, so this also
 * needs a single open viewer.
 */
function shownOutline(): Array<[string, number | "p"]> {
  const panel = screen.getByRole("tabpanel");
  return [...panel.querySelectorAll("section")].map((s) => {
    const list = s.querySelector("ul");
    return [s.querySelector("h3")?.textContent ?? "", list ? list.querySelectorAll("li").length : "p"];
  });
}

describe("DocumentViewer", () => {
  it("opens on the privacy policy unless told otherwise", () => {
    render(<DocumentViewer onClose={() => {}} />);
    expect(screen.getByRole("tab", { name: TITLES.privacy })).toHaveAttribute("aria-selected", "true");
    // The viewer adds a full stop that the constant lacks.
    expect(screen.getByRole("tabpanel")).toHaveTextContent(`${DISCLAIMER}.`);
  });

  it.each(ids)("shows %s with its tab marked, every section written out and the channel link", (id) => {
    render(<DocumentViewer initial={id} onClose={() => {}} />);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(Object.values(TITLES));
    expect(screen.getByRole("tab", { name: TITLES[id] })).toHaveAttribute("aria-selected", "true");
    expect(shownOutline()).toEqual(OUTLINE[id]);
    // The outline checks headings and counts but not the wording; a minimum length catches an
    // empty or stub paragraph or item.
    for (const p of screen.getByRole("tabpanel").querySelectorAll("section p, section li")) {
      expect(p.textContent?.length).toBeGreaterThan(30);
    }
    // Mocked so that the press opens no window and the target and features passed can be
    // inspected.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    fireEvent.click(screen.getByRole("button", { name: "Telegram-канал приложения" }));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/t\.me\//), "_blank", "noopener,noreferrer");
    open.mockRestore();
  });

  it("ends the privacy policy and the terms with the same date of the last update", () => {
    for (const id of ["privacy", "terms"] as const) {
      const last = DOCUMENTS.find((d) => d.id === id)?.sections.at(-1);
      // A section carries either `items` or `paragraph`, so the `in` check both narrows the type
      // and requires the last section to be a paragraph.
      expect(last && "paragraph" in last && last.paragraph.endsWith("12 октября 2026.")).toBe(true);
    }
  });

  it("switches tabs by press and by arrow keys", async () => {
    const user = userEvent.setup();
    render(<DocumentViewer initial="rules" onClose={() => {}} />);
    // The click also puts focus on the tab, which the arrow key below needs, because the key
    // handler sits on the tab buttons.
    await user.click(screen.getByRole("tab", { name: TITLES.terms }));
    expect(shownOutline()[0]?.[0]).toBe("Что это за сервис");
    // Terms is the last of three tabs, so a step right wraps: (2 + 1 + 3) % 3 = 0, the rules.
    await user.keyboard("{ArrowRight}");
    expect(screen.getByRole("tab", { name: TITLES.rules })).toHaveFocus();
    expect(shownOutline()[0]?.[0]).toBe("Главное");
  });

  // The viewer starts on privacy each time and moves to the tab by a click, so Escape is pressed
  // with focus inside the dialog on that tab.
  it.each(ids)("Escape closes the viewer from the %s tab", async (id) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<DocumentViewer initial="privacy" onClose={onClose} />);
    await user.click(screen.getByRole("tab", { name: TITLES[id] }));
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes with the close button and with a press outside, not with one inside", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<DocumentViewer onClose={onClose} />);
    // A press inside bubbles up through the layer around the dialog, so this guards against
    // treating it as a press outside.
    await user.click(screen.getByRole("tabpanel"));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The element around the dialog stands for the area outside it.
    const layer = screen.getByRole("dialog").parentElement!;
    // `fireEvent` sends single events, so the press and the click are sent separately, both aimed
    // at the layer itself.
    fireEvent.mouseDown(layer);
    fireEvent.click(layer);
    // The count includes the close button's call above, so the press outside adds exactly one.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe("LegalFooter", () => {
  it("opens the terms first, keeps the other tabs reachable, and closing returns to the page", async () => {
    const user = userEvent.setup();
    render(<LegalFooter />);
    expect(screen.getByText(DISCLAIMER)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Условия использования" }));
    // the viewer loads when a document is first opened
    const dialog = await screen.findByRole("dialog", {}, { timeout: 5000 });
    // Opening from the terms link must override the viewer's own default of privacy.
    expect(within(dialog).getByRole("tab", { name: TITLES.terms })).toHaveAttribute("aria-selected", "true");
    await user.click(within(dialog).getByRole("tab", { name: TITLES.rules }));
    expect(shownOutline()[0]?.[0]).toBe("Главное");
    await user.click(within(dialog).getByRole("button", { name: "Закрыть" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Focus has to return to the link that opened the viewer, or keyboard users would lose their
    // place on the page.
    expect(screen.getByRole("button", { name: "Условия использования" })).toHaveFocus();
  });

  // With a callback the footer keeps its own state unset, so no viewer appears beside whatever the
  // page opens.
  it("hands the document to the page when asked to", async () => {
    const onOpenDocument = vi.fn();
    render(<LegalFooter onOpenDocument={onOpenDocument} />);
    await userEvent.click(screen.getByRole("button", { name: "Политика конфиденциальности" }));
    expect(onOpenDocument).toHaveBeenCalledWith("privacy");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
