/*
 * Checks the rating page on a server economy session over a scripted api: the own row, the place
 * line, empty tables, and late or failed answers. Each test passes `open` a function that answers
 * by table type. `open` renders the page and flushes, so an answer that settles at once is already
 * drawn for the first tab, "week". Pressing another tab starts a new request, which is why a flush
 * follows before the next check.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { renderPage } from "../squads/testPages";
import { flush, scriptedApi, serverUser, sessionDeps } from "../squads/testSquads";
import { decoded } from "../test/decoded";
import { LeaderboardPage } from "./LeaderboardPage";
import { serverEconomy } from "./session";
import { questsRecord } from "./testEconomy";

/**
 * The nickname is made from the id: `row(1, 2, 9)` is first place, "Игрок2", value 9.
 */
const row = (rank: number, id: number, value: number) => ({
  rank,
  value,
  user: { id, nickname: `Игрок${id}`, avatar: null, cos: null, premium: false, level: 4 },
});

/**
 * By default the total equals the rows given, a table shown in full; pass a larger one for a table
 * that goes on beyond its rows.
 */
const board = (type: string, rows: unknown[], me: unknown, total = rows.length) =>
  decoded("leaderboard", { type, rows, me, total });

async function open(leaderboard: (type: string) => Promise<unknown>) {
  const scripted = scriptedApi({
    quests: async () => questsRecord([]),
    // Never settles, so progress cannot change the session in the middle of a test.
    progress: async () => new Promise(() => {}),
    leaderboard,
  });
  // The signed-in player has server id 1, so a row built with id 1 is the own row.
  const { deps } = sessionDeps("server", scripted, serverUser({ serverId: 1 }));
  const opened: string[] = [];
  const session = serverEconomy(deps);
  // Replaces the real opening of a player card with a list of the ids asked for.
  const actions = { ...session.actions, openPlayer: (id: string) => opened.push(id) };
  renderPage(LeaderboardPage, { ...session, actions }, serverUser({ serverId: 1 }));
  await act(flush);
  return { scripted, opened };
}

describe("LeaderboardPage", () => {
  it("marks the own row, opens a card on press, and gives the place only beyond the 20th", async () => {
    // In "week" the player is among the two rows, so no place line is expected. The other tables
    // answer with one row while the player is 35th of 60, so the line must appear.
    const { opened } = await open(async (type) =>
      type === "week"
        ? board("week", [row(1, 2, 9), row(2, 1, 5)], { rank: 2, value: 5 })
        : board(type, [row(1, 2, 900)], { rank: 35, value: 4.75 }, 60),
    );
    expect(screen.getByRole("button", { name: /Игрок1 \(вы\)/ })).toHaveClass("is-mine");
    expect(screen.queryByText(/Ваше место/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Игрок2/ }));
    // The page adds the "srv-" prefix to the row's numeric id.
    expect(opened).toEqual(["srv-2"]);
    fireEvent.click(screen.getByRole("tab", { name: "Репутация" }));
    await act(flush);
    expect(screen.getByText("900")).toBeInTheDocument();
    expect(screen.getByText("Ваше место: 35 из 60 (4.75)")).toBeInTheDocument();
  });

  it("shows a reputation value with a decimal comma and the empty text of each table", async () => {
    // Only "rating" has a row, and `me` is null throughout: the empty table shows its own text,
    // the filled one says the player is not in it.
    await open(async (type) => (type === "rating" ? board("rating", [row(1, 2, 4.75)], null) : board(type, [], null)));
    expect(screen.getByText("Пока никого. Сыграйте ходку, и вы будете первым.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("tab", { name: "Репутация" }));
    await act(flush);
    expect(screen.getByText("4,75")).toBeInTheDocument();
    expect(screen.getByText("Вас пока нет в этой таблице.")).toBeInTheDocument();
  });

  it("never shows a late answer under another tab", async () => {
    // Keeps the resolver of each table's request, so the test decides which answer comes first.
    const pending = new Map<string, (v: unknown) => void>();
    await open((type) => new Promise((resolve) => pending.set(type, resolve)));
    // After both presses "week" is open again; its second request has replaced the first one's
    // resolver in the map.
    fireEvent.click(screen.getByRole("tab", { name: "Опыт" }));
    fireEvent.click(screen.getByRole("tab", { name: "Неделя" }));
    await act(async () => {
      // The "xp" answer arrives while "week" is open and still waiting, so the page must go on
      // showing the loading text.
      pending.get("xp")?.(board("xp", [row(1, 3, 777)], null));
      await flush();
    });
    expect(screen.getByText("Загрузка…")).toBeInTheDocument();
    expect(screen.queryByText("777")).toBeNull();
    await act(async () => {
      pending.get("week")?.(board("week", [row(1, 3, 4)], null));
      await flush();
    });
    expect(screen.getByText("4")).toBeInTheDocument();
  });

  it("says so when the table did not load", async () => {
    await open(async () => {
      throw new Error("сеть");
    });
    expect(screen.getByText("Не удалось загрузить таблицу.")).toBeInTheDocument();
  });
});
