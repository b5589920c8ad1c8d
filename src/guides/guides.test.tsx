/*
 * Checks the guide data first and then the components that draw it. The table of list sizes pins
 * the content by mode, and later tests lean on those sizes when they count list items or read the
 * number on the mistakes tab. The diagram is checked by its SVG attributes, the block and the page
 * through roles and labels as a user meets them. Each test renders its own component, so no state
 * passes between them.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { GuideBlock } from "./GuideBlock";
import { GuidesPage } from "./GuidesPage";
import { GUIDES, guideFor } from "./guides";
import { StepDiagram } from "./StepDiagram";

describe("guide content", () => {
  // Columns after the mode: players as text, because ranges such as "1–4" occur, then the counts
  // of roles, preparation items, steps and mistakes. Adding or dropping an entry in a guide means
  // changing its row here.
  it.each([
    ["Налёт на Кайо-Перико", "1–4", 2, 4, 4, 5],
    ["Ограбление казино «Даймонд»", "2–4", 2, 4, 4, 6],
    ["Судный день", "2–4", 2, 3, 3, 4],
    ["Пасифик Стандарт", "4", 3, 2, 3, 4],
    ["Ограбление Fleeca", "2", 2, 2, 3, 3],
    ["Побег из тюрьмы", "4", 4, 2, 3, 4],
    ["Налёт на Humane Labs", "4", 3, 2, 3, 3],
    ["Финансирование серии A", "4", 1, 2, 2, 2],
    ["Налёт на ферму Cluckin' Bell", "1–4", 2, 2, 3, 2],
    ["Контракт (Marlo)", "1–4", 2, 2, 2, 2],
  ])("%s: %s players and its list sizes", (mode, players, roles, prep, steps, mistakes) => {
    // An unknown mode gives null, which fails toMatchObject, so the optional chaining below cannot
    // hide a missing guide.
    const g = guideFor(mode);
    expect(g).toMatchObject({ players });
    expect([g?.roles.length, g?.prep.length, g?.steps.length, g?.mistakes.length]).toEqual([
      roles,
      prep,
      steps,
      mistakes,
    ]);
  });

  it("keeps the page order, short step titles, filled texts and no payout figures", () => {
    // Pins the first and tenth entries. The first matters to the page, which opens on GUIDES[0].
    expect(GUIDES.map(([m]) => m)[0]).toBe("Налёт на Кайо-Перико");
    expect(GUIDES.map(([m]) => m)[9]).toBe("Контракт (Marlo)");
    for (const [, g] of GUIDES) {
      // Titles sit side by side under the circles of the diagram, so they are held to two words.
      for (const [title] of g.steps) expect(title.split(" ").length).toBeLessThanOrEqual(2);
      // Roles, steps and mistakes are pairs, and flat() opens them one level into plain strings;
      // preparation items are strings already and are spread directly.
      const texts = [g.need, g.tip, ...g.prep, ...[...g.roles, ...g.steps, ...g.mistakes].flat()];
      for (const t of texts) {
        expect(t.trim().length).toBeGreaterThan(2);
        // Rejects a currency sign, or a digit followed by more digits or spaces and then 000, тыс
        // or млн. "1 000 000" and "500 тыс" are caught, while a plain "4" passes.
        expect(t).not.toMatch(/\$|₽|\d[\d\s]*(000|тыс|млн)/);
      }
    }
  });

  // The lookup needs the exact name: the lower-case spelling of an existing guide finds nothing.
  // %j prints the empty string as "" in the test title.
  it.each(["Гонки", "", "налёт на кайо-перико"])("has no guide for %j", (mode) => {
    expect(guideFor(mode)).toBeNull();
  });
});

describe("StepDiagram", () => {
  // querySelectorAll returns document order, which here is step order, so the arrays can be
  // compared by position.
  const circles = (c: HTMLElement) => [...c.querySelectorAll("circle")].map((el) => Number(el.getAttribute("cx")));
  const arrows = (c: HTMLElement) => [...c.querySelectorAll("path[data-arrow]")].map((el) => el.getAttribute("d"));

  // For three titles the centres are 46, 320 and 594. Their midpoints are 183 and 457, and each
  // arrow starts 5 to the left, at 178 and 452. A single title sits in the middle at 320 without
  // an arrow.
  it.each([
    [["Один"], [320], []],
    [["Раз", "Два"], [46, 594], ["M 315 40 l 8 6 l -8 6"]],
    [
      ["А", "Б", "В"],
      [46, 320, 594],
      ["M 178 40 l 8 6 l -8 6", "M 452 40 l 8 6 l -8 6"],
    ],
  ])("places %j by the formula", (titles, xs, ds) => {
    const { container } = render(<StepDiagram titles={titles} />);
    expect(circles(container)).toEqual(xs);
    expect(arrows(container)).toEqual(ds);
    const line = container.querySelector("line");
    // Attributes are read as strings, hence String(). With one title both ends fall on 320 and the
    // line has no length.
    expect([line?.getAttribute("x1"), line?.getAttribute("x2")]).toEqual([String(xs[0]), String(xs.at(-1))]);
  });

  it("names the steps in its accessible label and numbers the circles", () => {
    render(<StepDiagram titles={["Налёт", "Сейф", "Отход"]} />);
    const svg = screen.getByRole("img", { name: "Схема: Налёт, затем Сейф, затем Отход" });
    expect(svg.getAttribute("viewBox")).toBe("0 0 640 120");
    expect(within(svg).getByText("2").getAttribute("y")).toBe("52");
    expect(within(svg).getByText("Сейф").getAttribute("y")).toBe("96");
  });
});

describe("GuideBlock", () => {
  it("renders nothing for a mode without a guide", () => {
    const { container } = render(<GuideBlock mode="Гонки" />);
    expect(container).toBeEmptyDOMElement();
  });

  it("starts collapsed and expands into the steps tab", async () => {
    render(<GuideBlock mode="Ограбление Fleeca" />);
    const head = screen.getByRole("button", { name: /Гайд: Ограбление Fleeca/ });
    expect(head).toHaveTextContent("Игроков: 2 · роли, подготовка и частые ошибки");
    expect(head).toHaveAttribute("aria-expanded", "false");
    // queryByText returns null for a missing element, where getByText would throw before the
    // assertion.
    expect(screen.queryByText("Что нужно:")).toBeNull();
    await userEvent.click(head);
    expect(head).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("Что нужно:")).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "Ход" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("img", { name: /^Схема: Налёт, затем Сейф/ })).toBeInTheDocument();
    // Three items match the three steps in the Fleeca row of the table above.
    expect(within(screen.getByRole("tabpanel")).getAllByRole("listitem")).toHaveLength(3);
    expect(screen.getByText(/Нашли неточность\? Напишите в поддержку\./)).toBeInTheDocument();
    await userEvent.click(head);
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  it("shows each tab's content and counts the mistakes on its tab", async () => {
    render(<GuideBlock mode="Ограбление казино «Даймонд»" />);
    await userEvent.click(screen.getByRole("button", { name: /Гайд:/ }));
    const guide = guideFor("Ограбление казино «Даймонд»");
    // The number in the tab's name is the mistake count, 6 for this guide in the table.
    await userEvent.click(screen.getByRole("tab", { name: "Ошибки · 6" }));
    for (const [mistake, remedy] of guide?.mistakes ?? []) {
      expect(screen.getByText(mistake)).toBeInTheDocument();
      expect(screen.getByText(remedy)).toBeInTheDocument();
    }
    await userEvent.click(screen.getByRole("tab", { name: "Роли" }));
    // The "?" fallback makes the lookup fail if the guide or its first role is missing.
    expect(screen.getByText(guide?.roles[0]?.[1] ?? "?")).toBeInTheDocument();
    // The keyboard call types into the focused element, so the tab gets focus first. One
    // ArrowRight then both moves to the next tab and selects it.
    screen.getByRole("tab", { name: "Роли" }).focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(screen.getByRole("tab", { name: "Подготовка" })).toHaveAttribute("aria-selected", "true");
    expect(within(screen.getByRole("tabpanel")).getAllByRole("listitem")).toHaveLength(4);
    expect(screen.getByText(guide?.tip ?? "?")).toBeInTheDocument();
  });
});

describe("GuidesPage", () => {
  it("switching guides collapses the block and returns it to the steps tab", async () => {
    render(<GuidesPage />);
    expect(screen.getByRole("heading", { name: "Гайды по ограблениям" })).toBeInTheDocument();
    // A string name must match in full, so this finds the picker button and not the block's own
    // header, whose name begins with "Гайд:".
    expect(screen.getByRole("button", { name: "Налёт на Кайо-Перико" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: /Гайд: Налёт на Кайо-Перико/ }));
    // Leaves the default state in two ways, expanded and on another tab, so that both resets can
    // be seen after the switch.
    await userEvent.click(screen.getByRole("tab", { name: "Роли" }));
    await userEvent.click(screen.getByRole("button", { name: "Судный день" }));
    // Queried anew, because the header of the previous guide was unmounted with its block.
    const head = screen.getByRole("button", { name: /Гайд: Судный день/ });
    expect(head).toHaveAttribute("aria-expanded", "false");
    await userEvent.click(head);
    expect(screen.getByRole("tab", { name: "Ход" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("button", { name: "Налёт на Кайо-Перико" })).toHaveAttribute("aria-pressed", "false");
  });
});
