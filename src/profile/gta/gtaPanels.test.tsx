/*
 * Drives three panels the way a user would, through roles, labels and typed text, with `vi.fn`
 * callbacks in place of the app's actions. The editor tests open the dialog from the panel's
 * button, fill or clear fields and press save, then check what the callback got and whether the
 * dialog stayed. The hours tests tie a status to its heading and its button. The key tests build
 * their props with one helper and override only what a case is about.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiError } from "../../core/apiError";
import { GtaOnlinePanel } from "./GtaOnlinePanel";
import { SteamHoursPanel } from "./SteamHoursPanel";
import { SteamKeyPanel, type SteamKeyPanelProps, steamKeyPage } from "./SteamKeyPanel";
import type { GtaStatus } from "./steamHours";

describe("GtaOnlinePanel and its editor", () => {
  it("shows the present figures in order, closed up", () => {
    render(<GtaOnlinePanel record={{ character: "Ray", level: 1200, kd: 1.5, crew: "ABC" }} onSave={vi.fn()} />);
    // Each term is read together with its next sibling, so one comparison pins the label, the
    // value and the order. The record has no cash, bank or hoursOnline, and these must leave no
    // empty cell.
    const cells = screen.getAllByRole("term").map((dt) => `${dt.textContent}=${dt.nextSibling?.textContent}`);
    // Numbers appear in Russian format: 1200 is grouped with a no-break space and 1.5 takes a
    // decimal comma.
    expect(cells).toEqual(["Уровень=1\u00a0200", "K/D=1,5", "Банда=ABC"]);
    expect(screen.getByText("Указано игроком вручную")).toBeInTheDocument();
  });

  it("accepts grouped numbers with a decimal comma and saves them rounded", async () => {
    const onSave = vi.fn(async () => {});
    render(<GtaOnlinePanel record={null} onSave={onSave} />);
    await userEvent.click(screen.getByRole("button", { name: "Заполнить" }));
    const dialog = screen.getByRole("dialog", { name: "Персонаж GTA Online" });
    await userEvent.type(within(dialog).getByLabelText("В банке, $"), "1 500 000");
    await userEvent.type(within(dialog).getByLabelText("K/D"), "1,237");
    await userEvent.type(within(dialog).getByLabelText("Часов в Online"), "10,26");
    await userEvent.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    // The typed text arrives as plain numbers: the spaces in 1 500 000 are gone, 1,237 is rounded
    // to two decimals as 1.24 and 10,26 to one decimal as 10.3. Fields left blank carry no value.
    expect(onSave).toHaveBeenCalledWith({ bank: 1_500_000, kd: 1.24, hoursOnline: 10.3 });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // `\s` accepts an ordinary or a no-break space inside 8 000. The anchors demand the whole
  // message, whereas the plain string in the second case would also match as a part of a longer
  // text.
  it.each([
    ["Уровень", "0", /^«Уровень»: от 1 до 8\s000$/],
    ["Имя персонажа", "Ray!", "«Имя персонажа»: только буквы, цифры, пробел и _ . -"],
  ])("refuses %s = %s before anything is sent, and typing clears the error", async (label, value, text) => {
    const onSave = vi.fn(async () => {});
    render(<GtaOnlinePanel record={null} onSave={onSave} />);
    await userEvent.click(screen.getByRole("button", { name: "Заполнить" }));
    const dialog = screen.getByRole("dialog", { name: "Персонаж GTA Online" });
    await userEvent.type(within(dialog).getByLabelText(label), value);
    await userEvent.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    expect(within(dialog).getByRole("alert")).toHaveTextContent(text);
    expect(onSave).not.toHaveBeenCalled();
    // The edit alone clears the alert; the value need not be valid yet. The name now reads
    // "Ray!1", which still holds the refused character.
    await userEvent.type(within(dialog).getByLabelText(label), "1");
    expect(within(dialog).queryByRole("alert")).toBeNull();
  });

  it("all fields blank saves none; a refusal stays in the editor", async () => {
    // The first call rejects and the second resolves, so the same open dialog is saved twice: the
    // refusal keeps it open with its text, the success closes it.
    const onSave = vi
      .fn()
      .mockImplementationOnce(async () =>
        Promise.reject(new ApiError("Слишком много запросов, подождите немного", "rate_limited")),
      )
      .mockImplementationOnce(async () => {});
    render(<GtaOnlinePanel record={{ level: 5 }} onSave={onSave} />);
    await userEvent.click(screen.getByRole("button", { name: "Изменить" }));
    const dialog = screen.getByRole("dialog", { name: "Персонаж GTA Online" });
    await userEvent.clear(within(dialog).getByLabelText("Уровень"));
    await userEvent.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    // With its only filled field cleared, the record is saved as null, not as an empty object.
    expect(onSave).toHaveBeenLastCalledWith(null);
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Слишком много запросов, подождите немного");
    await userEvent.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("SteamHoursPanel", () => {
  // A new set of mocks for each call, so clicks counted in one case cannot satisfy another.
  const actions = () => ({ onLink: vi.fn(async () => {}), onSettings: vi.fn(), onRetry: vi.fn(async () => {}) });

  // The last column names the callback the button must reach: a missing key leads to the settings,
  // the other three statuses to a retry. `as const` keeps these names literal, so they can index
  // the actions object.
  it.each([
    ["nokey", "Нужен ключ Steam Web API", "Добавить ключ", "onSettings"],
    ["private", "Профиль Steam закрыт", "Обновить", "onRetry"],
    ["nodata", "Не удалось получить часы GTA 5", "Обновить", "onRetry"],
    ["error", "Не удалось получить данные Steam", "Повторить", "onRetry"],
  ] as const)("%s: %s with «%s»", async (status, title, button, action) => {
    const a = actions();
    render(<SteamHoursPanel steamId="7656" gtaStatus={status} {...a} />);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: button }));
    expect(a[action]).toHaveBeenCalled();
  });

  it("while loading there is no action, and without a Steam id it asks to link", () => {
    const { rerender } = render(<SteamHoursPanel steamId="7656" gtaStatus="loading" {...actions()} />);
    expect(screen.getByRole("heading", { name: "Загружаем данные Steam…" })).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
    // The mounted panel gets new props here, so the request to link must replace the loading view
    // without a remount.
    rerender(<SteamHoursPanel steamId={null} gtaStatus="idle" {...actions()} />);
    expect(screen.getByRole("button", { name: "Подключить Steam" })).toBeInTheDocument();
  });
});

describe("SteamKeyPanel", () => {
  // The defaults describe a linked account without a stored key. `over` is spread last, so a
  // case's values win.
  const props = (over: Partial<SteamKeyPanelProps> = {}): SteamKeyPanelProps => ({
    steamId: "76561198000000001",
    hasKey: false,
    status: "nokey" as GtaStatus,
    auto: false,
    onSave: vi.fn(async () => {}),
    onClear: vi.fn(),
    openExternal: vi.fn(),
    ...over,
  });

  it("saves only a key of exactly 32 characters and clears the input after", async () => {
    const p = props();
    render(<SteamKeyPanel {...p} />);
    const input = screen.getByPlaceholderText("32 символа");
    const save = screen.getByRole("button", { name: "Сохранить" });
    // The length goes 31, 33, 32: one character short and one too many both keep the button
    // disabled, and only the exact length enables it.
    await userEvent.type(input, "k".repeat(31));
    expect(save).toBeDisabled();
    await userEvent.type(input, "kk");
    expect(save).toBeDisabled();
    await userEvent.type(input, "{Backspace}");
    expect(save).toBeEnabled();
    await userEvent.click(save);
    expect(p.onSave).toHaveBeenCalledWith("k".repeat(32));
    expect(input).toHaveValue("");
    await userEvent.click(screen.getByRole("button", { name: "Открыть страницу ключей Steam" }));
    expect(p.openExternal).toHaveBeenCalledWith("https://steamcommunity.com/dev/apikey");
  });

  it("shows a refused key's text under the input", async () => {
    const p = props({
      onSave: vi.fn(async () => Promise.reject(new Error("Ключ не подошёл. Проверьте, что скопировали его целиком"))),
    });
    render(<SteamKeyPanel {...p} />);
    await userEvent.type(screen.getByPlaceholderText("32 символа"), "k".repeat(32));
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Ключ не подошёл. Проверьте, что скопировали его целиком");
  });

  // Each row overrides the default props and lists texts that must all be on screen together. A
  // missing Steam id reads differently with `auto` than without it: the short sentence against the
  // one that says how to connect.
  it.each([
    [
      { auto: true, status: "ok" as GtaStatus },
      ["Данные берутся из вашего Steam автоматически", "Данные GTA 5 загружены"],
    ],
    [{ auto: true, steamId: null }, ["Steam не подключён"]],
    [
      { hasKey: true, status: "private" as GtaStatus },
      ["Ключ Steam Web API сохранён", "Профиль или сведения об играх закрыты в Steam"],
    ],
    [{ steamId: null }, ["Steam не подключён. Войдите через Steam или подключите его в профиле."]],
  ])("%j", (over, texts) => {
    render(<SteamKeyPanel {...props(over)} />);
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("the key page setting must be an https address", () => {
    expect(steamKeyPage("https://example.org/keys")).toBe("https://example.org/keys");
    // An address with another scheme is not used; the default key page comes back instead.
    expect(steamKeyPage("javascript:alert(1)")).toBe("https://steamcommunity.com/dev/apikey");
  });
});
