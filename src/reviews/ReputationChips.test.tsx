/*
 * Renders ReputationChips with sparse and full reputations, checking that it leaves the page empty
 * or shows the titles with a hover text.
 */
import { render, screen } from "@testing-library/react";
import { ReputationChips } from "./ReputationChips";

describe("ReputationChips", () => {
  it.each([
    ["no record", null],
    ["the starting tier and no badges", { tier: { id: "new", title: "Новичок" }, badges: [] }],
    ["no tier and no badges", { tier: null, badges: [] }],
  ])("draws nothing for %s", (_name, reputation) => {
    const { container } = render(<ReputationChips reputation={reputation} />);
    // An empty container means no wrapper element is left behind either.
    expect(container).toBeEmptyDOMElement();
  });

  it("draws the tier, then each badge with its explanation on hover", () => {
    render(
      <ReputationChips
        reputation={{
          tier: { id: "trusted", title: "Надёжный" },
          badges: [{ id: "on_time", title: "Пунктуальный", text: "Приходит вовремя" }],
        }}
      />,
    );
    expect(screen.getByText("Надёжный")).toBeInTheDocument();
    // The explanation sits in the `title` attribute of the element that holds the badge's text.
    expect(screen.getByText("Пунктуальный")).toHaveAttribute("title", "Приходит вовремя");
  });
});
