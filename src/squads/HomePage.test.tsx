import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { lobby, member } from "../lobby/logic/testLobbies";
import { serverLobby } from "../lobby/session";
import { HomePage } from "./HomePage";
import { offlineSquads } from "./offlineSession";
import { serverSquads } from "./serverSession";
import { renderPage } from "./testPages";
import { flush, scriptedApi, serverPost, serverUser, sessionDeps } from "./testSquads";

async function server(ops: Record<string, (...a: never[]) => unknown>, user = serverUser()) {
  const scripted = scriptedApi({
    posts: async () => [],
    lobbies: async () => ({ lobbies: [] }),
    members: async () => [],
    match: async () => ({ searching: false }),
    ...ops,
  });
  const t = sessionDeps("server", scripted, user);
  // the gathering squad comes from the lobby feature's port
  t.offer(serverLobby(t.deps));
  renderPage(HomePage, serverSquads(t.deps), user);
  await act(flush);
  return t;
}

const suited = () =>
  within(screen.getByRole("region", { name: "Подходят вам" }))
    .queryAllByRole("listitem")
    .map((li) => li.firstElementChild?.firstElementChild?.textContent);

describe("the dashboard", () => {
  it("greets the user and says the game is not running", async () => {
    await server({}, serverUser({ name: "Алиса", verified: true }));
    expect(screen.getByRole("heading", { name: /^Привет, Алиса/ })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Подтверждённый аккаунт" })).toBeInTheDocument();
    expect(screen.getByText("GTA 5 не запущена")).toBeInTheDocument();
    expect(screen.getByText("Подходящих объявлений пока нет")).toBeInTheDocument();
    expect(screen.queryByText(/Ваш отряд собирается/)).toBeNull();
  });

  it("lists the three best others' open posts, never an applied or a full one", async () => {
    await server(
      {
        posts: async () => [
          serverPost({ id: 1, title: "Мой", user_id: 1 }),
          serverPost({ id: 2, title: "Отправлен", applied: "pending" }),
          serverPost({ id: 3, title: "Полный", slots: 0 }),
          serverPost({ id: 4, title: "Xbox EN", platform: "Xbox", lang: "EN" }),
          serverPost({ id: 5, title: "Гонки PC", mode: "Гонки" }),
          serverPost({ id: 6, title: "PS5", platform: "PS5" }),
          serverPost({ id: 7, title: "PC RU" }),
        ],
      },
      serverUser({ modes: ["Гонки"] }),
    );
    expect(suited()).toEqual(["Гонки PC", "PC RU", "PS5"]);
    expect(screen.getByText("Гонки · PC · Нико · мест: 2")).toBeInTheDocument();
  });

  it("points to the gathering squad and opens the lobby", async () => {
    const t = await server({
      lobbies: async () => ({
        lobbies: [
          lobby({ title: "Кайо в 20:00", members: [member(1, { ready: true }), member(2), member(3)] }),
          lobby({ post_id: 11 }),
          lobby({ post_id: 12, game: "other" }),
        ],
      }),
    });
    expect(screen.getByText(/Ваш отряд собирается:/).textContent).toBe(
      "Ваш отряд собирается: Кайо в 20:00 · готовы 1 из 3 · лобби: 2",
    );
    await userEvent.click(screen.getByRole("button", { name: "Открыть лобби" }));
    expect(t.pages).toEqual(["lobby"]);
  });

  it("applies from the suited list offline", async () => {
    const t = sessionDeps("offline", scriptedApi(), { ...serverUser(), name: "Путник" });
    renderPage(HomePage, offlineSquads(t.deps), { ...serverUser(), name: "Путник" });
    await userEvent.click(screen.getAllByRole("button", { name: "Откликнуться" })[0]!);
    expect(t.notices[0]).toMatchObject({ title: "Отклик отправлен", body: "Кайо-Перико — нужен хакер и пилот" });
    expect(t.pages).toEqual(["chat"]);
  });

  it("ends with the Telegram channel card, which opens the channel", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await server({});
    const card = screen.getByRole("region", { name: "Telegram-канал Mirevo" });
    expect(card).toHaveTextContent(
      "Новости, обновления и поиск напарников. Подписывайтесь, чтобы ничего не пропустить.",
    );
    expect(screen.getByRole("region", { name: "Подходят вам" }).compareDocumentPosition(card)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    await userEvent.click(within(card).getByRole("button", { name: "Подписаться" }));
    expect(open).toHaveBeenCalledWith("https://t.me/mirevo_app", "_blank", "noopener,noreferrer");
    open.mockRestore();
  });
});
