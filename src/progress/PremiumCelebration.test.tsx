/*
 * Checks how the Premium overlay closes, what its chip says for a lifetime and for a term, and how
 * it looks with reduced animation. The closing test runs on fake time, and the animation tests
 * supply their own `matchMedia`. Each group undoes its change after every test, so the next one
 * starts from the ordinary environment.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { PremiumCelebration } from "./PremiumCelebration";

describe("PremiumCelebration", () => {
  afterEach(() => vi.useRealTimers());

  it("thanks for a lifetime Premium and closes on «Отлично!», on Escape and after 12 s", () => {
    // Must come before the render: the overlay starts its timer on mount, and a real timer would
    // not follow the advances below.
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<PremiumCelebration premium={{ active: true, lifetime: true, until: null }} onClose={onClose} />);
    expect(screen.getByRole("dialog", { name: "Premium активирован" })).toBeInTheDocument();
    expect(screen.getByText("Premium навсегда")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Отлично!" }));
    // `onClose` is a mock that unmounts nothing, so the overlay stays and the calls add up: the
    // button and Escape make two, the timer the third.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
    // 11,999 ms must not close it; one more makes the full 12,000.
    act(() => vi.advanceTimersByTime(11_999));
    expect(onClose).toHaveBeenCalledTimes(2);
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("names the end of a term", () => {
    render(
      <PremiumCelebration
        premium={{ active: true, lifetime: false, until: new Date(2027, 2, 5, 12).getTime() }}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText("Premium до 5 марта 2027 г.")).toBeInTheDocument();
  });
});

describe("PremiumCelebration with reduced animation", () => {
  afterEach(() => {
    Reflect.deleteProperty(window, "matchMedia");
  });

  // Each row gives the reduced setting, the confetti pieces and the rings.
  it.each([
    [false, 110, 3],
    [true, 0, 0],
  ])("reduced %s: %i confetti pieces and %i rings, the card unchanged", (reduced, pieces, rings) => {
    // jsdom has no matchMedia: the page's answer is given here
    Object.defineProperty(window, "matchMedia", {
      configurable: true,
      // Matches only a query that mentions "reduce", so the component must ask for that preference
      // to lose its confetti.
      value: (query: string) => ({ matches: reduced && query.includes("reduce"), media: query }),
    });
    const { container } = render(
      <PremiumCelebration premium={{ active: true, lifetime: true, until: null }} onClose={() => {}} />,
    );
    expect(container.querySelectorAll(".mv-celebration__piece")).toHaveLength(pieces);
    expect(container.querySelectorAll(".mv-celebration__ring")).toHaveLength(rings);
    expect(screen.getByText("Спасибо за покупку!")).toBeInTheDocument();
  });
});
