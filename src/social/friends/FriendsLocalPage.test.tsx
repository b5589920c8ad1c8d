/*
 * Renders the offline friends page, first with its built-in demo list and then with a small list
 * of its own. The first test pins the texts, order and join buttons of the five demo friends; the
 * second isolates the sorting rule.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { DemoFriend } from "../../core/offline";
import { FriendsLocalPage } from "./FriendsLocalPage";

describe("FriendsLocalPage", () => {
  it("lists the demo friends by status with their grouped hours, activity and label", async () => {
    const onJoin = vi.fn();
    render(<FriendsLocalPage onJoin={onJoin} />);
    expect(screen.getByRole("heading", { name: "Друзья" })).toBeInTheDocument();
    expect(screen.getByText("Сейчас активны: 3 из 5")).toBeInTheDocument();
    const rows = screen.getAllByRole("listitem");
    expect(rows.map((r) => r.querySelector(".mv-friends-local__name")?.textContent)).toEqual([
      "NightRider · 1\u00a0340 ч",
      "DriftQueen · 860 ч",
      "VinewoodKing · 520 ч",
      "MoneyMaker · 2\u00a0100 ч",
      "ChillGuy · 210 ч",
    ]);
    expect(rows[0]).toHaveTextContent("Cayo Perico, 2/4");
    expect(rows[0]).toHaveTextContent("В GTA 5");
    expect(rows[2]).toHaveTextContent("В сети");
    expect(rows[3]).toHaveTextContent("Не в сети");
    expect(rows[3]).toHaveClass("is-offline");
    // Three of the five friends are active, and the two offline rows carry no button.
    expect(screen.getAllByRole("button", { name: /Присоединиться/ })).toHaveLength(3);
    await userEvent.click(screen.getByRole("button", { name: "Присоединиться к VinewoodKing" }));
    expect(onJoin).toHaveBeenCalledWith("VinewoodKing");
  });

  it("sorts by status keeping the given order among equals", () => {
    const friends: DemoFriend[] = [
      { id: 1, name: "A", status: "offline", activity: "", hours: 1 },
      { id: 2, name: "B", status: "online", activity: "", hours: 2 },
      { id: 3, name: "C", status: "ingame", activity: "", hours: 3 },
      { id: 4, name: "D", status: "online", activity: "", hours: 4 },
    ];
    render(<FriendsLocalPage onJoin={() => {}} friends={friends} />);
    // One-letter names let the first character identify a row. B and D are both online and keep
    // their given order, between C in the game and A offline.
    expect(screen.getAllByRole("listitem").map((r) => r.textContent?.[0])).toEqual(["C", "B", "D", "A"]);
    expect(screen.getByText("Сейчас активны: 3 из 4")).toBeInTheDocument();
  });
});
