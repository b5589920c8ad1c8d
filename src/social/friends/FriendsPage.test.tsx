/*
 * Renders the friends page from plain props and checks its tabs: friends, requests, player search
 * and block list. `show` fills in mocks for the callbacks and returns the props, so a test can
 * click and then look at which id was passed on. The lists are fixed props, so accepting or
 * removing changes no friend or request row; only the block list, which the page fetches through
 * `loadBlocks`, changes on screen.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { CommunityMember } from "../community";
import { FriendsPage, type FriendsPageProps } from "./FriendsPage";
import { EMPTY_LISTS, type FriendsLists, relationIn } from "./friendsStore";
import { entry, person } from "./testFriends";

/**
 * An offline, non-demo member unless `over` says otherwise. The number after `srv-` is the user id
 * that ties the member to an entry in the friends lists.
 */
const member = (id: number, name: string, over: Partial<CommunityMember> = {}): CommunityMember => ({
  id: `srv-${id}`,
  name,
  avatar: null,
  role: null,
  online: false,
  ingame: false,
  demo: false,
  ...over,
});

/**
 * `over` is spread last and so replaces the default mocks; the returned props hold the functions
 * the page really received.
 */
function show(
  lists: FriendsLists = EMPTY_LISTS,
  members: CommunityMember[] = [],
  over: Partial<FriendsPageProps> = {},
) {
  const props: FriendsPageProps = {
    lists,
    members,
    // Derived from the same `lists` the page gets, so the relation shown in a search row cannot
    // disagree with the other tabs.
    relationOf: (id) => relationIn(lists, id),
    onOpenPlayer: vi.fn(),
    onMessage: vi.fn(),
    addFriend: vi.fn(),
    accept: vi.fn(),
    decline: vi.fn(),
    cancel: vi.fn(),
    remove: vi.fn(),
    loadBlocks: vi.fn(async () => []),
    onUnblock: vi.fn(async () => true),
    ...over,
  };
  render(<FriendsPage {...props} />);
  return props;
}

/**
 * The player's name is the text of the second button in a row. A row with fewer buttons yields
 * undefined, which then fails the comparison instead of throwing here.
 */
const rowNames = (list: HTMLElement) =>
  within(list)
    .getAllByRole("listitem")
    .map((li) => within(li).getAllByRole("button")[1]?.textContent);

describe("friends page: friends and requests", () => {
  it("sorts friends in the game, online, offline (a friend missing from the community is offline and last)", async () => {
    const lists = {
      ...EMPTY_LISTS,
      friends: [entry(1, 10, "Гость"), entry(2, 11, "Дома"), entry(3, 12, "Играет"), entry(4, 13, "Онлайн")],
    };
    // User 10 is left out on purpose: that friend has no community entry to take a status from.
    const members = [
      member(11, "Дома"),
      member(12, "Играет", { online: true, ingame: true }),
      member(13, "Онлайн", { online: true }),
    ];
    const props = show(lists, members);
    expect(screen.getByRole("tab", { name: "Друзья 4", selected: true })).toBeInTheDocument();
    expect(screen.getByText("Сейчас в сети: 2 из 4")).toBeInTheDocument();
    const list = screen.getByRole("list", { name: "Друзья" });
    // Гость has no status and falls into the offline group with Дома, where the two stand in the
    // order of `lists.friends`.
    expect(rowNames(list)).toEqual(["Играет", "Онлайн", "Гость", "Дома"]);
    const first = within(list).getAllByRole("listitem")[0] as HTMLElement;
    expect(within(first).getByText("В GTA 5")).toBeInTheDocument();
    await userEvent.click(within(first).getByRole("button", { name: /Написать/ }));
    await userEvent.click(within(first).getByRole("button", { name: "Удалить из друзей" }));
    await userEvent.click(within(first).getByRole("button", { name: "Карточка игрока Играет" }));
    // Writing and removing take the user id 12, and the card takes the member id "srv-12"; the
    // entry id 3 is used by none of them.
    expect(props.onMessage).toHaveBeenCalledWith(12);
    expect(props.remove).toHaveBeenCalledWith(12);
    expect(props.onOpenPlayer).toHaveBeenCalledWith("srv-12");
  });

  it("with nobody yet: the invitation subtitle, the empty texts and a plain requests tab", async () => {
    show();
    expect(screen.getByText("Добавьте тех, с кем приятно играть")).toBeInTheDocument();
    expect(screen.getByText(/^Пока никого\. Откройте карточку игрока/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("tab", { name: "Заявки" }));
    expect(screen.getByText("Заявок нет")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Входящие" })).toBeNull();
  });

  it("lists incoming requests with accept and decline, then the sent ones with cancel", async () => {
    const props = show({ friends: [], incoming: [entry(5, 20, "Борис")], outgoing: [entry(7, 30, "Вика")] });
    // The tab counts incoming requests only: there is one each way here, and the label says 1, not
    // 2.
    await userEvent.click(screen.getByRole("tab", { name: "Заявки · 1" }));
    expect(screen.getByRole("heading", { name: "Входящие" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Отправленные" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Принять" }));
    // The row is still there after "Принять" because the mock leaves `lists` untouched, so both
    // answers can be tried on one request.
    await userEvent.click(screen.getByRole("button", { name: "Отклонить заявку Борис" }));
    await userEvent.click(screen.getByRole("button", { name: "Отменить" }));
    // Requests are answered and cancelled by entry id, 5 and 7, not by the user ids 20 and 30.
    expect(props.accept).toHaveBeenCalledWith(5);
    expect(props.decline).toHaveBeenCalledWith(5);
    expect(props.cancel).toHaveBeenCalledWith(7);
  });
});

describe("friends page: find", () => {
  // Four names contain "анн", one of them a demo player, and the ten numbered players exceed the
  // limit of eight rows.
  const members = [
    member(10, "Анна"),
    member(11, "Жанна"),
    member(12, "Ганнибал"),
    member(13, "Демо Анна", { demo: true }),
    ...Array.from({ length: 10 }, (_, i) => member(100 + i, `Игрок${i}`)),
  ];
  const lists = {
    friends: [entry(1, 10, "Анна")],
    incoming: [entry(5, 11, "Жанна")],
    outgoing: [entry(7, 12, "Ганнибал")],
  };

  // Opens the search tab and types the text. An empty text skips the typing, which leaves the
  // field untouched.
  async function find(text: string, over: Partial<FriendsPageProps> = {}) {
    const props = show(lists, members, over);
    await userEvent.click(screen.getByRole("tab", { name: "Найти игрока" }));
    if (text) await userEvent.type(screen.getByPlaceholderText("Ник игрока (от 2 букв)"), text);
    return props;
  }

  // A function, because the list exists only after a search; it gives null when there is none.
  const found = () => screen.queryByRole("list", { name: "Найденные игроки" });

  // The last text is five characters long but trims to one letter, so it stays under the minimum
  // of two. `%j` quotes the text, which keeps the spaces visible in the test name.
  it.each(["", "а", "  а  "])("%j searches for nothing and says nothing", async (text) => {
    await find(text);
    expect(found()).toBeNull();
    expect(screen.queryByText("Никого не нашли")).toBeNull();
  });

  it("matches trimmed text in any case, skips demo players and shows each relation", async () => {
    // Trimmed and compared without case this is "анн", which also matches in the middle of Жанна
    // and Ганнибал.
    const props = await find("  АНН ");
    const list = found() as HTMLElement;
    expect(rowNames(list)).toEqual(["Анна", "Жанна", "Ганнибал"]);
    const [friend, incoming, outgoing] = within(list).getAllByRole("listitem") as HTMLElement[];
    expect(within(friend as HTMLElement).getByText("в друзьях")).toBeInTheDocument();
    expect(within(outgoing as HTMLElement).getByText("заявка отправлена")).toBeInTheDocument();
    await userEvent.click(within(incoming as HTMLElement).getByRole("button", { name: "Принять" }));
    // The row was found as member 11, yet accepting passes the id of the request, 5.
    expect(props.accept).toHaveBeenCalledWith(5);
  });

  it("shows at most eight in the community order, and offers to add strangers", async () => {
    const props = await find("игрок");
    const list = found() as HTMLElement;
    expect(rowNames(list)).toEqual(Array.from({ length: 8 }, (_, i) => `Игрок${i}`));
    // Index 2 is Игрок2, whose user id is 100 + 2 = 102.
    await userEvent.click(within(list).getAllByRole("button", { name: "Добавить" })[2] as HTMLElement);
    expect(props.addFriend).toHaveBeenCalledWith(102);
  });

  it("never lists the user themselves", async () => {
    // "srv-101" is Игрок1, who would otherwise be second in the list, so the absence cannot come
    // from the limit of eight.
    await find("игрок", { selfId: "srv-101" });
    expect(rowNames(found() as HTMLElement)).not.toContain("Игрок1");
  });

  it("says so when two letters match nobody", async () => {
    // Two letters are enough to search, so an empty result now gets a message, unlike the shorter
    // texts above.
    await find("яя");
    expect(screen.getByText("Никого не нашли")).toBeInTheDocument();
  });
});

describe("friends page: block list", () => {
  it("fetches the list each time the tab opens and removes a row the server let go", async () => {
    // Two people, so that one row is left to prove that only the pressed one went.
    const loadBlocks = vi.fn(async () => [person(40, "Грубиян"), person(41, "Спамер")]);
    const onUnblock = vi.fn(async () => true);
    show(EMPTY_LISTS, [], { loadBlocks, onUnblock });
    await userEvent.click(screen.getByRole("tab", { name: "Чёрный список" }));
    const list = await screen.findByRole("list", { name: "Чёрный список" });
    expect(screen.getByText(/^Игроки из чёрного списка не видят ваши объявления/)).toBeInTheDocument();
    await userEvent.click(within(list).getAllByRole("button", { name: "Убрать" })[0] as HTMLElement);
    expect(onUnblock).toHaveBeenCalledWith(person(40, "Грубиян"));
    expect(within(list).queryByText("Грубиян")).toBeNull();
    expect(within(list).getByText("Спамер")).toBeInTheDocument();

    // Leaving the tab and coming back is what triggers the second fetch. The mock returns both
    // people again, since it knows nothing of the removal.
    await userEvent.click(screen.getByRole("tab", { name: "Друзья 0" }));
    await userEvent.click(screen.getByRole("tab", { name: "Чёрный список" }));
    await screen.findByRole("list", { name: "Чёрный список" });
    expect(loadBlocks).toHaveBeenCalledTimes(2);
  });

  it("keeps a row the server did not let go, and shows an empty list as empty", async () => {
    const loadBlocks = vi.fn(async () => [person(40, "Грубиян")]);
    // Resolving to false means the server refused, and the row has to stay.
    show(EMPTY_LISTS, [], { loadBlocks, onUnblock: async () => false });
    await userEvent.click(screen.getByRole("tab", { name: "Чёрный список" }));
    await userEvent.click(await screen.findByRole("button", { name: "Убрать" }));
    expect(screen.getByText("Грубиян")).toBeInTheDocument();
    // Changed before the tab is reopened, because the list is read again only at that moment.
    loadBlocks.mockResolvedValue([]);
    await userEvent.click(screen.getByRole("tab", { name: "Найти игрока" }));
    await userEvent.click(screen.getByRole("tab", { name: "Чёрный список" }));
    expect(await screen.findByText("Чёрный список пуст")).toBeInTheDocument();
  });
});
