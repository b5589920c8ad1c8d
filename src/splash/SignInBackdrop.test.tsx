/*
 * Checks the backdrop in both modes: with motion it mounts a canvas and runs the frame loop until
 * unmount, with reduced motion it has no canvas and requests no context.
 */
import { render, screen } from "@testing-library/react";
import type { Ctx2D } from "./field";
import { SignInBackdrop } from "./SignInBackdrop";

function surface() {
  const getContext = vi.fn(
    () =>
      ({
        setTransform() {},
        clearRect() {},
        beginPath() {},
        arc() {},
        fill() {},
        fillRect() {},
        createLinearGradient: () => ({ addColorStop() {} }),
      }) as unknown as Ctx2D,
  );
  // Returns an id without calling the callback, so only the first frame is drawn; calling it
  // synchronously would recurse without end.
  const raf = vi.fn(() => 1);
  const cancelRaf = vi.fn();
  return { getContext, raf, cancelRaf };
}

describe("SignInBackdrop", () => {
  it("draws particles behind everything, hidden from assistive technology, and stops on unmount", () => {
    const s = surface();
    const { unmount, container } = render(<SignInBackdrop reducedMotion={false} surface={s} />);
    const layer = screen.getByTestId("mv-backdrop");
    expect(layer).toHaveAttribute("aria-hidden", "true");
    expect(container.querySelector("canvas")).toBeInTheDocument();
    expect(s.getContext).toHaveBeenCalledTimes(1);
    expect(s.raf).toHaveBeenCalled();
    unmount();
    expect(s.cancelRaf).toHaveBeenCalled();
  });

  it("shows only its static layers when the system asks for less animation", () => {
    // Matches only a query containing "reduce". The reducedMotion prop is left out below, so the
    // component has to ask the system.
    const matchMedia = vi.fn((query: string) => ({ matches: query.includes("reduce") }) as MediaQueryList);
    vi.stubGlobal("matchMedia", matchMedia);
    const s = surface();
    const { container } = render(<SignInBackdrop surface={s} />);
    expect(container.querySelector("canvas")).toBeNull();
    expect(screen.getByTestId("mv-backdrop")).toHaveClass("mv-backdrop-still");
    expect(s.getContext).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
