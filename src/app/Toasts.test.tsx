/*
 * Checks that a toast missing from the new props stays on screen as leaving until its slide-out
 * time has passed, while the others stay.
 */
import { act, render, screen } from "@testing-library/react";
import { Toasts } from "./Toasts";

describe("toast container", () => {
  it("shows title and body, then slides a removed toast out before dropping it", () => {
    // Fake timers go in before the render so the component's timeout runs on them; the finally
    // block restores real ones even when an expectation fails.
    vi.useFakeTimers();
    try {
      const one = { id: 1, title: "Отклик отправлен", body: "Кайо-Перико" };
      const two = { id: 2, title: "Профиль сохранён", body: null };
      const view = render(<Toasts toasts={[one, two]} phone={false} />);
      const region = screen.getByRole("region", { name: "Уведомления" });
      expect(region).toHaveTextContent("Отклик отправленКайо-ПерикоПрофиль сохранён");
      view.rerender(<Toasts toasts={[two]} phone={false} />);
      expect(screen.getByText("Отклик отправлен").closest(".mv-toast")).toHaveClass("mv-toast--leaving");
      // 300 ms is past the component's 220 ms delay.
      act(() => vi.advanceTimersByTime(300));
      expect(screen.queryByText("Отклик отправлен")).toBeNull();
      expect(screen.getByText("Профиль сохранён")).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
