/*
 * Checks when the rules dialog opens and when it records that the rules were seen. Local storage
 * carries that mark between mounts, while an in-page event reopens the dialog regardless of it.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { RulesDialog } from "./RulesDialog";
import { RULES_SEEN_KEY, requestRules } from "./rules";

/**
 * Matches only when the rules tab is the selected one, so it also proves which document is open.
 */
const rulesTab = () => screen.queryByRole("tab", { name: "Правила чата", selected: true });

describe("RulesDialog", () => {
  // A mark left by one test would keep the dialog closed in the next.
  beforeEach(() => localStorage.clear());

  it("shows the rules once per device and again whenever a screen asks", async () => {
    const user = userEvent.setup();
    const first = render(<RulesDialog active />);
    expect(rulesTab()).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(rulesTab()).toBeNull();
    expect(localStorage.getItem(RULES_SEEN_KEY)).toBe("1");
    first.unmount();

    // A fresh mount has no state of its own, so staying closed here comes from the stored mark.
    render(<RulesDialog active />);
    expect(rulesTab()).toBeNull();
    act(() => requestRules());
    expect(rulesTab()).toBeInTheDocument();
    await user.keyboard("{Escape}");
    expect(rulesTab()).toBeNull();
    expect(localStorage.getItem(RULES_SEEN_KEY)).toBe("1");
  });

  it("stays closed and deaf while nobody is signed in to the server", () => {
    const { rerender } = render(<RulesDialog active={false} />);
    // No listener is attached while inactive, so this request is lost, not queued; the later
    // opening is due to the missing mark.
    act(() => requestRules());
    expect(rulesTab()).toBeNull();
    rerender(<RulesDialog active />);
    expect(rulesTab()).toBeInTheDocument();
    rerender(<RulesDialog active={false} />);
    expect(rulesTab()).toBeNull();
    // Going inactive hides the dialog without marking the rules seen; only closing does that.
    expect(localStorage.getItem(RULES_SEEN_KEY)).toBeNull();
  });
});
