/*
 * Drives the lobby page through a real `serverLobby` session over a scripted API, and checks what
 * the user sees and which calls go out. Each test hands `open` its lobbies, which starts the
 * session, renders the page and waits for the first answers. Timers and the system time are faked
 * at one fixed moment, so countdowns move only when a test advances them. After a press that calls
 * the API, `settle` has to run before the recorded calls and the redrawn page are checked.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { LobbyContract } from "../../wire/squads";
import { FakeClock } from "../core/fakeClock";
import { constantStore } from "../core/feature";
import type { GameStatus } from "../game";
import { renderPage } from "../squads/testPages";
import { flush, scriptedApi, serverUser, sessionDeps } from "../squads/testSquads";
import { LobbyPage } from "./LobbyPage";
import type { Lobby } from "./logic/lobby";
import { lobby, member } from "./logic/testLobbies";
import { serverLobby } from "./session";

/**
 * One moment for the faked system time, the session's `FakeClock` and the `now` of the lobbies
 * answer, so the client and the server agree and times can be written as `T0` plus a distance.
 */
const T0 = 1_750_000_000_000;
/**
 * Server id 1 makes `member(1)` the user's own row in the lobbies below.
 */
const me = serverUser({ serverId: 1, name: "Игрок1" });

/** Lets the session's first answers land while the page's timers stay faked. */
const settle = () =>
  act(async () => {
    // Advancing by 0 ms runs what is already due and lets pending promises finish without moving
    // the clock, so a countdown under test does not lose time here. A test that went back to real
    // timers takes the other branch, as the advance works only on faked ones.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await flush();
  });

/**
 * `ops` adds API answers or replaces the defaults, `join` decides what joining by code returns,
 * and `env` goes to the page renderer. The result holds the session's deps as well, so a test can
 * offer ports or read notices later.
 */
async function open(
  lobbies: Lobby[],
  ops: Record<string, (...a: never[]) => unknown> = {},
  join = async () => true,
  env: { phone?: boolean } = {},
) {
  // These are the answers the session gets on opening. Other operations, such as `lobbyAct`, have
  // to be supplied by the test that triggers them.
  const scripted = scriptedApi({
    posts: async () => [],
    lobbies: async () => ({ lobbies, now: T0 }),
    members: async () => [],
    match: async () => ({ searching: false }),
    ...ops,
  });
  const t = sessionDeps("server", scripted, me, new FakeClock(T0));
  const joins: string[] = [];
  // The code is recorded before the answer is given, so `joins` lists refused attempts too. It is
  // replaced before the session is created from the same deps.
  t.deps.joinByCode = async (code) => {
    joins.push(code);
    return join();
  };
  const session = serverLobby(t.deps);
  renderPage(LobbyPage, session, me, env);
  await settle();
  return { ...t, scripted, session, joins };
}

/**
 * The user and one teammate, both ready, which is the smallest squad that can start. A `members`
 * list in `over` replaces both of them, not just the fields that differ.
 */
const two = (over: Partial<Lobby> = {}) =>
  lobby({ now: T0, members: [member(1, { ready: true }), member(2, { ready: true })], ...over });

beforeEach(() => {
  // Timers are faked before the page renders, so its clock ticks on the faked ones; faking them
  // later would leave an already started interval on real time.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Runs after failed tests too, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("the lobby page without lobbies", () => {
  it("explains how a lobby opens and joins by a pasted link, clearing the field only on success", async () => {
    // `join` reads this variable when it is called, so setting it to true later changes the next
    // attempt without opening the page again.
    let ok = false;
    const t = await open([], {}, async () => ok);
    expect(screen.getByRole("heading", { name: "Лобби" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Пока лобби нет" })).toBeInTheDocument();
    expect(screen.getByText("Есть приглашение от друга?")).toBeInTheDocument();
    const field = screen.getByRole("textbox", { name: "Код приглашения" });
    const enter = screen.getByRole("button", { name: "Войти" });
    // Seven characters are too few and eight are enough, so these two values sit on either side of
    // the limit.
    fireEvent.change(field, { target: { value: "ABCDEFG" } });
    expect(enter).toBeDisabled();
    fireEvent.change(field, { target: { value: "ABCDEFGH" } });
    expect(enter).toBeEnabled();
    fireEvent.change(field, { target: { value: "  mirevo://join/Xy_9-abcdEF/ " } });
    fireEvent.click(enter);
    await settle();
    // Only the code is passed on: the spaces, the link's prefix and the closing slash are gone.
    expect(t.joins).toEqual(["Xy_9-abcdEF"]);
    // After the refused attempt the field keeps the text exactly as pasted, spaces included, so
    // the user can correct it or try again.
    expect(field).toHaveValue("  mirevo://join/Xy_9-abcdEF/ ");
    ok = true;
    fireEvent.click(enter);
    await settle();
    expect(field).toHaveValue("");
  });
});

describe("the lobby card", () => {
  it("shows the facts, the waiting banner and a start only when all of two or more are ready", async () => {
    // the guide loads as its own chunk: let it arrive on real timers
    vi.useRealTimers();
    await open([lobby({ now: T0, suggested_roles: ["Пилот"] })]);
    expect(screen.getByText("Налёт на Кайо-Перико · PC · Отряд 1 из 4 · нужны: Пилот")).toBeInTheDocument();
    expect(screen.getByText("Готовы: 0 из 1")).toBeInTheDocument();
    // The button is there because the user is the host, but disabled: the squad has one member,
    // who is not ready.
    expect(screen.getByRole("button", { name: "Начать" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Я готов" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Позвать по ссылке/ })).toBeInTheDocument();
    expect(await screen.findByText("Гайд: Налёт на Кайо-Перико")).toBeInTheDocument();
  });

  it("lets the host start once all are ready and sends the ready mark of the user", async () => {
    const t = await open([two()], { lobbyAct: async () => ({}), lobbyReady: async () => ({}) });
    expect(screen.getByText("Все готовы!")).toBeInTheDocument();
    expect(screen.getByText("Можно начинать: нажмите «Начать».")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Начать" }));
    // The user is already ready, so this press sends the opposite mark, false.
    fireEvent.click(screen.getByRole("button", { name: "Я не готов (снять готовность)" }));
    await settle();
    expect(t.scripted.calls.lobbyAct).toEqual([[10, "start"]]);
    expect(t.scripted.calls.lobbyReady).toEqual([[10, false]]);
  });

  it("switches to the started view on its own clock when the countdown reaches 0", async () => {
    await open([two({ phase: "countdown", start_at: T0 + 5000 })]);
    expect(screen.getByText("Старт через 5…")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Отменить" })).toBeInTheDocument();
    // No message from the server arrives in this test. The lobby stays in phase `countdown`, and 5
    // seconds less 2 gives the 3 shown; the next 3 seconds reach `start_at` exactly, which is
    // enough for the started view.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText("Старт через 3…")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText("Старт! Запускайте GTA 5")).toBeInTheDocument();
    // The pattern covers both labels of the ready button, so it proves the button is gone and not
    // merely relabelled.
    expect(screen.queryByRole("button", { name: /Я (не )?готов/ })).toBeNull();
    expect(screen.getByRole("combobox", { name: "Роль" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Новый раунд" })).toBeInTheDocument();
  });

  it("opens the result buttons when the confirmation time comes", async () => {
    // 90,000 ms is shown as 1:30. One second later it reads 1:29, and the remaining 89,000 ms
    // bring the wait to exactly 0, where the buttons open.
    await open([two({ phase: "started", start_at: T0 - 1000, vote_at: T0 + 90_000 })]);
    expect(screen.getByText("Подтвердить итог можно через 1:30")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Удалась" })).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText("Подтвердить итог можно через 1:29")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(89_000));
    expect(screen.getByText("Ходка засчитывается, когда её подтвердят минимум двое из отряда.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Удалась" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Не вышло" })).toBeEnabled();
  });

  it("shows a counted run to a member who confirmed it", async () => {
    // The user's own `result: true` matters here: it ends their vote, and only then does the
    // counted text take the place of the buttons.
    const members = [member(1, { ready: true, result: true }), member(2, { ready: true, result: true })];
    await open([two({ phase: "started", run_counted: true, members })]);
    expect(screen.getByText("Ходка засчитана! Прогресс заданий обновлён.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Удалась" })).toBeNull();
  });

  it("still lets a member who had not confirmed when the run was counted confirm it", async () => {
    // Same counted run, but the user has no `result` yet, so the buttons stay.
    const members = [member(1, { ready: true }), member(2, { ready: true, result: true })];
    await open([two({ phase: "started", run_counted: true, members })]);
    expect(screen.getByRole("button", { name: "Удалась" })).toBeEnabled();
  });

  it("offers each role once, suggested ones starred, and sends the choice", async () => {
    const t = await open([lobby({ now: T0, suggested_roles: ["Пилот", "Хакер"] })], { lobbyRole: async () => ({}) });
    // The options can be read only once the list is open.
    fireEvent.click(screen.getByRole("combobox", { name: "Роль" }));
    const options = within(screen.getByRole("listbox", { name: "Роль" }))
      .getAllByRole("option")
      .map((o) => o.textContent);
    // The whole order is checked: the empty choice, the suggested roles with a star, then the
    // remaining ones without repeating "Пилот" and "Хакер".
    expect(options).toEqual(["Роль не выбрана", "Пилот ★", "Хакер ★", "Стрелок", "Водитель", "Гонщик", "Лидер"]);
    fireEvent.click(screen.getByRole("option", { name: "Хакер ★" }));
    await settle();
    // The star belongs to the label only; the role goes out under its bare name.
    expect(t.scripted.calls.lobbyRole).toEqual([[10, "Хакер"]]);
  });

  it("marks the user, the host, presence and readiness of each member", async () => {
    const t = await open([
      lobby({
        now: T0,
        host_id: 2,
        members: [member(1), member(2, { ready: true, role: "Пилот" }), member(3)],
        voice: [2],
      }),
    ]);
    // the greeting of the socket may come before the session; the user is in the app all the same
    act(() => t.scripted.emit({ type: "hello", presence: [{ id: 2, ingame: true }] }));
    await settle();
    const row = (name: string) => screen.getByText(name).closest("li") as HTMLElement;
    expect(within(row("Игрок1")).getByText("(вы)")).toBeInTheDocument();
    // The greeting lists only member 2. The user still counts as in the app because the card
    // forces their own row online, while member 3, equally unlisted, shows as offline.
    expect(within(row("Игрок1")).getByText("В приложении")).toBeInTheDocument();
    expect(within(row("Игрок2")).getByRole("img", { name: "Автор" })).toBeInTheDocument();
    expect(within(row("Игрок2")).getByRole("img", { name: "В голосовом чате" })).toBeInTheDocument();
    expect(within(row("Игрок2")).getByText("В GTA 5")).toBeInTheDocument();
    expect(within(row("Игрок2")).getByText("Пилот")).toBeInTheDocument();
    expect(within(row("Игрок2")).getByText("Готов")).toBeInTheDocument();
    expect(within(row("Игрок3")).getByText("Не в сети")).toBeInTheDocument();
    expect(within(row("Игрок3")).getByText("без роли")).toBeInTheDocument();
    expect(within(row("Игрок3")).getByText("Не готов")).toBeInTheDocument();
    // Member 2 is the host in this lobby, so the user gets the button for leaving instead of the
    // one for ending.
    expect(screen.getByRole("button", { name: "Выйти из отряда" })).toBeInTheDocument();
  });

  it("opens a teammate's player card from the row, and none for the user's own row", async () => {
    const t = await open([two()]);
    const requests: unknown[] = [];
    // Replaced after the page is rendered, so the press must look up `request` on the deps at that
    // moment; a copy taken earlier would miss this one.
    t.deps.request = (intent) => {
      requests.push(intent);
      return true;
    };
    fireEvent.click(screen.getByRole("button", { name: "Карточка игрока Игрок2" }));
    fireEvent.click(screen.getByRole("button", { name: "Игрок2" }));
    // The card button and the name lead to the same intent, with the server id 2 written as
    // `srv-2`.
    expect(requests).toEqual([
      { type: "openPlayer", memberId: "srv-2" },
      { type: "openPlayer", memberId: "srv-2" },
    ]);
    expect(screen.queryByRole("button", { name: "Карточка игрока Игрок1" })).toBeNull();
  });
});

describe("several lobbies", () => {
  it("switches by tabs, and ending the shown one on a second press shows the other without tabs", async () => {
    // The first lobby keeps the helper's id 10, so the id in the recorded call tells which of the
    // two was acted on.
    const t = await open([lobby({ now: T0, title: "Первое" }), lobby({ now: T0, post_id: 11, title: "Второе" })], {
      lobbyAct: async () => ({}),
    });
    const tabs = () => screen.queryAllByRole("tab");
    expect(tabs().map((x) => [x.textContent, x.getAttribute("aria-selected")])).toEqual([
      ["Первое", "true"],
      ["Второе", "false"],
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "Второе" }));
    expect(screen.getByRole("heading", { name: "Второе" })).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Завершить лобби" }));
    expect(screen.getByRole("button", { name: "Точно завершить для всех?" })).toBeInTheDocument();
    // The first press only arms the button. After 3 seconds without a second press it returns to
    // its first label, and nothing has been sent.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole("button", { name: "Завершить лобби" })).toBeInTheDocument();
    expect(t.scripted.calls.lobbyAct).toBeUndefined();

    fireEvent.click(screen.getByRole("button", { name: "Завершить лобби" }));
    fireEvent.click(screen.getByRole("button", { name: "Точно завершить для всех?" }));
    await settle();
    // The id is 11: ending applies to the lobby in the chosen tab, not to the first in the list.
    expect(t.scripted.calls.lobbyAct).toEqual([[11, "end"]]);
    // The scripted `lobbies` answer still contains both, so the ended one disappears through the
    // session's own handling and not through a reload. With one lobby left the tabs go as well.
    expect(screen.getByRole("heading", { name: "Первое" })).toBeInTheDocument();
    expect(tabs()).toEqual([]);
    expect(t.notices).toContainEqual({ title: "Лобби завершено", body: undefined, important: undefined });
  });
});

describe("launching the game from the lobby", () => {
  function gameStatus(running: boolean) {
    const launch = vi.fn(async () => {});
    // The constant store supplies `subscribe` and `getSnapshot`, so the running flag stays fixed
    // for a test, and the mock is returned beside the port to count launches.
    const port: GameStatus = { ...constantStore({ running, detect: true }), plays: constantStore([]), launch };
    return { port, launch };
  }

  it("the started view offers the launch, and the footer a launch without waiting; both start the game", async () => {
    const t = await open([two({ phase: "started", start_at: T0 - 1000 })]);
    const game = gameStatus(false);
    // The port is offered to a page already on screen, so the page has to pick it up by redrawing,
    // hence `act`.
    act(() => t.offer({ provides: { gameStatus: game.port } }));
    expect(screen.getByText("Нажмите кнопку справа, игра откроется через Steam.")).toBeInTheDocument();
    // A string name has to match in full, so this finds the banner's button and not the footer's
    // longer label.
    fireEvent.click(screen.getByRole("button", { name: "Запустить GTA 5" }));
    fireEvent.click(screen.getByRole("button", { name: "Запустить GTA 5 без ожидания" }));
    expect(game.launch).toHaveBeenCalledTimes(2);
  });

  it("while the game runs the button says so and still launches", async () => {
    const t = await open([two({ phase: "started", start_at: T0 - 1000 })]);
    const game = gameStatus(true);
    act(() => t.offer({ provides: { gameStatus: game.port } }));
    expect(screen.getByText("Игра уже запущена. Заходите в GTA Online и пригласите друг друга.")).toBeInTheDocument();
    // Only the label depends on the running game; the press goes to the same `launch`.
    fireEvent.click(screen.getByRole("button", { name: "GTA 5 запущена" }));
    expect(game.launch).toHaveBeenCalledTimes(1);
  });

  it("before the start only the footer's launch shows", async () => {
    await open([two()]);
    expect(screen.queryByRole("button", { name: "Запустить GTA 5" })).toBeNull();
    expect(screen.getByRole("button", { name: "Запустить GTA 5 без ожидания" })).toBeInTheDocument();
  });

  it.each<[string, Lobby, { phone?: boolean }]>([
    ["on the phone", two({ phase: "started", start_at: T0 - 1000 }), { phone: true }],
    ["for a lobby of another game", two({ phase: "started", start_at: T0 - 1000, game: "other" }), {}],
  ])("%s there is no launch button", async (_name, l, env) => {
    // The default `join` is repeated here only to reach the fourth parameter.
    await open([l], {}, async () => true, env);
    // The pattern is not anchored, so it would also find the footer's button; its absence covers
    // both places.
    expect(screen.queryByRole("button", { name: /Запустить GTA 5|GTA 5 запущена/ })).toBeNull();
  });
});

describe("the seats of a planned squad", () => {
  // The user is a plain member here: member 2 hosts and has reconfirmed, while the user's seat is
  // only `committed`. The start is 20 minutes away, inside the half hour in which the page asks.
  const planned = (over: Partial<Lobby> = {}) =>
    lobby({
      now: T0,
      host_id: 2,
      planned_at: T0 + 20 * 60_000,
      members: [member(2), member(1)],
      seats: [
        { user_id: 2, state: "reconfirmed" },
        { user_id: 1, state: "committed" },
      ],
      ...over,
    });

  it("asks «Буду» / «Не смогу» within half an hour of the start; «Не смогу» gives the seat back and leaves", async () => {
    const t = await open([planned()], { lobbySeat: async () => ({ ok: true }) });
    const prompt = screen.getByRole("region", { name: "Подтверждение участия" });
    expect(within(prompt).getByText(/Подтвердите, что придёте/)).toBeInTheDocument();
    const rows = within(screen.getByRole("list", { name: "Участники отряда" })).getAllByRole("listitem");
    // Rows follow the order of `members`, so the host comes first and the user second, each with
    // the text for their seat's state.
    expect(rows[0]).toHaveTextContent("придёт");
    expect(rows[1]).toHaveTextContent("не подтвердил");
    fireEvent.click(within(prompt).getByRole("button", { name: "Не смогу" }));
    await settle();
    expect(t.scripted.calls.lobbySeat).toEqual([[10, false]]);
    // The scripted list still holds this lobby, so giving up the seat has to remove it from the
    // page without a new list.
    expect(screen.getByRole("heading", { name: "Пока лобби нет" })).toBeInTheDocument();
  });

  it("shows no prompt earlier than 30 minutes ahead", async () => {
    // One minute outside the 30-minute limit, with all else as in the test before.
    await open([planned({ planned_at: T0 + 31 * 60_000 })]);
    expect(screen.queryByRole("region", { name: "Подтверждение участия" })).toBeNull();
  });

  it("marks each member's presence as the countdown recorded it", async () => {
    await open([
      planned({
        phase: "started",
        seats: [
          { user_id: 2, state: "present_verified" },
          { user_id: 1, state: "absent" },
        ],
      }),
    ]);
    // The planned time is still 20 minutes ahead, so it is the started phase that removes the
    // prompt.
    expect(screen.queryByRole("region", { name: "Подтверждение участия" })).toBeNull();
    const [host, mine] = within(screen.getByRole("list", { name: "Участники отряда" })).getAllByRole("listitem");
    // Destructured array items may be undefined to the type checker; the guard narrows them and
    // gives a clear failure if a row is missing.
    if (!host || !mine) throw new Error("two member rows expected");
    expect(within(host).getByRole("img", { name: "На старте: в игре" })).toBeInTheDocument();
    expect(within(mine).getByRole("img", { name: "На старте: нет" })).toBeInTheDocument();
  });
});

describe("a squad under a crew contract", () => {
  const terms: Pick<LobbyContract, "shares" | "setup"> = { shares: [40, 20, 20, 20], setup: "host" };
  // The contract comes before `over`, so a test can change other lobby fields while keeping the
  // terms; given answers say who has already replied.
  const contracted = (over: Partial<Lobby> = {}, answers: { user_id: number; agreed: boolean }[] = []) =>
    two({ contract: { ...terms, answers }, ...over });

  it("shows the terms at the ready check and asks nothing before the start", async () => {
    await open([contracted({ members: [member(1), member(2)] })]);
    const terms = screen.getByRole("region", { name: "Договор команды" });
    expect(within(terms).getByText("Доли: 40/20/20/20")).toBeInTheDocument();
    expect(within(terms).getByText("Подготовку оплачивает хост")).toBeInTheDocument();
    expect(screen.queryByText("Доли как договаривались?")).toBeNull();
  });

  it("asks «Доли как договаривались?» once the result opens, sends the answer and shows it taken", async () => {
    // Started, but with the result still 10 seconds away: the question is already visible while
    // its buttons are disabled.
    const started: Partial<Lobby> = { phase: "started", start_at: T0 - 1000, vote_at: T0 + 10_000 };
    const t = await open([contracted(started)], {
      // The reply carries the whole lobby with the answer in it, and the page takes its new state
      // from there.
      lobbyContract: async () => ({ lobby: contracted(started, [{ user_id: 1, agreed: false }]) }),
    });
    expect(screen.queryByRole("region", { name: "Договор команды" })).toBeNull();
    const asked = screen.getByRole("region", { name: "Доли" });
    expect(within(asked).getByText("Доли как договаривались?")).toBeInTheDocument();
    expect(within(asked).getByRole("button", { name: "Нет" })).toBeDisabled();
    act(() => vi.advanceTimersByTime(10_000));
    fireEvent.click(within(asked).getByRole("button", { name: "Нет" }));
    await settle();
    expect(t.scripted.calls.lobbyContract).toEqual([[10, false]]);
    // The section is looked up again to read the redrawn state. "Нет" is now marked as pressed and
    // "Да" is disabled, so a given answer cannot be switched.
    const answered = screen.getByRole("region", { name: "Доли" });
    expect(within(answered).getByRole("button", { name: "Нет" })).toHaveAttribute("aria-pressed", "true");
    expect(within(answered).getByRole("button", { name: "Да" })).toBeDisabled();
  });

  it("does not ask a member who was not ready at the start", async () => {
    // Only the user's missing ready mark sets them apart from the teammate, and that is enough to
    // leave the question out.
    await open([contracted({ phase: "started", members: [member(1), member(2, { ready: true })] })]);
    expect(screen.queryByText("Доли как договаривались?")).toBeNull();
  });
});
