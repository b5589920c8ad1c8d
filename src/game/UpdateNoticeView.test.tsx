/*
 * Drives the update notice with a hand-operated updater and checks what reaches the screen.
 * `updater` keeps the current record and the listeners, while `show` puts an `UpdateNotice` on top
 * of it, starts it, renders the view and waits for the first answer. Tests then push records with
 * `set` or click buttons and look for the result by role and accessible name. Two cases skip
 * rendering and read the notice's snapshot directly.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { UpdateRecord, Updater } from "../core/desktopHost";
import { constantStore } from "../core/feature";
import { serverUser } from "../squads/testSquads";
import type { GameHolders } from "./index";
import { UpdateNoticeView } from "./UpdateNoticeView";
import { UpdateNotice } from "./updateNotice";

function updater(first: UpdateRecord = { state: "idle" }) {
  const listeners = new Set<(r: UpdateRecord) => void>();
  let answer = first;
  const host: Updater & { install: ReturnType<typeof vi.fn> } = {
    state: async () => answer,
    onState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    install: vi.fn(async () => {}),
  };
  return {
    host,
    // The answer is replaced before the listeners run, so a `state()` call made during the report
    // already agrees with it. `act` flushes the re-render, which lets tests assert right after
    // `set` without waiting.
    set: (r: UpdateRecord) => {
      answer = r;
      act(() => {
        for (const fn of listeners) fn(r);
      });
    },
  };
}

async function show(first?: UpdateRecord, phone = false) {
  const u = updater(first);
  const notice = new UpdateNotice(() => u.host);
  notice.start();
  const holder = constantStore<GameHolders>({ updates: notice });
  render(<UpdateNoticeView holder={holder} actions={{}} env={{ title: "", phone, inApp: true, user: serverUser() }} />);
  // Lets the pending `state()` promise settle and its re-render finish; assertions made sooner
  // would see the notice before its first answer.
  await act(async () => {});
  return u;
}

/**
 * The query form returns null instead of throwing, so a test can also assert that the notice is
 * absent.
 */
const notice = () => screen.queryByRole("complementary", { name: "Обновление приложения" });

describe("the update notice", () => {
  // Columns: the record, its heading, further texts, the action button's label (null when no
  // buttons are expected) and whether a progress bar shows.
  it.each<[UpdateRecord, string, string[], string | null, boolean]>([
    [
      { state: "available", version: "2.4.0", notes: "Оверлей над игрой" },
      "Доступна версия 2.4.0",
      ["Оверлей над игрой"],
      "Обновить сейчас",
      false,
    ],
    [{ state: "downloading", percent: 42 }, "Скачиваем обновление", [], null, true],
    [{ state: "ready", percent: 100 }, "Устанавливаем...", ["Приложение перезапустится само."], null, true],
    [
      { state: "error" },
      "Не удалось обновиться",
      ["Проверьте интернет и попробуйте ещё раз. Старая версия продолжит работать."],
      "Повторить",
      false,
    ],
  ])("%o", async (record, title, texts, action, bar) => {
    await show(record);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("progressbar") !== null).toBe(bar);
    if (bar) expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", String(record.percent));
    // The close button holds only an icon, so its text is empty and its `aria-label` stands in.
    const buttons = screen.queryAllByRole("button").map((b) => b.textContent || b.getAttribute("aria-label"));
    expect(buttons).toEqual(action ? ["Закрыть", action] : []);
  });

  it("shows nothing for other states, on the phone, or without an updater", async () => {
    await show({ state: "idle" });
    expect(notice()).toBeNull();
    await show({ state: "available", version: "3" }, true);
    expect(notice()).toBeNull();
    const none = new UpdateNotice(() => null);
    none.start();
    expect(none.getSnapshot().shown).toBeNull();
  });

  it("follows the updater; an offer closed once stays closed for the run, an error until the next report", async () => {
    const u = await show({ state: "available", version: "2.4.0" });
    await userEvent.click(screen.getByRole("button", { name: "Обновить сейчас" }));
    expect(u.host.install).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(notice()).toBeNull();
    // A different version does not reopen the notice: closing applies to offers as such, not to
    // 2.4.0 alone.
    u.set({ state: "available", version: "2.4.1" });
    expect(notice()).toBeNull();

    u.set({ state: "downloading", percent: 10 });
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "10");
    u.set({ state: "error" });
    await userEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(notice()).toBeNull();
    // An equal record still counts as a new report, so the closed error comes back.
    u.set({ state: "error" });
    expect(screen.getByRole("heading", { name: "Не удалось обновиться" })).toBeInTheDocument();
  });

  it("a failed install is ignored, and a report that came before the first answer wins", async () => {
    const u = updater({ state: "available", version: "1" });
    u.host.install.mockRejectedValueOnce(new Error("disk full"));
    const state = new UpdateNotice(() => u.host);
    state.start();
    // An async function reads `answer` when called, so a `state()` promise made before this line
    // still resolves to the `available` record. That late answer must not replace the download.
    u.set({ state: "downloading", percent: 5 });
    await act(async () => {});
    expect(state.getSnapshot().shown).toEqual({ state: "downloading", percent: 5 });
    expect(() => state.install()).not.toThrow();
    // Gives the rejected install time to settle inside the test, where an unhandled rejection
    // would fail the run.
    await act(async () => {});
  });
});
