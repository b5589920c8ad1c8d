/*
 * Checks that the offline feature's rate action puts the given name into the notice text.
 */
import type { SessionDeps } from "../../core/feature";
import { offlineDemoChat } from "./index";

describe("the offline demo chat feature", () => {
  it("a sent rating says who got it", () => {
    const notify = vi.fn();
    // Only notify is supplied, since the offline session uses no other dependency.
    offlineDemoChat({ notify } as unknown as SessionDeps).actions.rate("DriftQueen");
    expect(notify).toHaveBeenLastCalledWith("Оценка отправлена", "Игрок DriftQueen получил ваш отзыв");
  });
});
