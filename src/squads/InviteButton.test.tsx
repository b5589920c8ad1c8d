/*
 * Tests the invitation button with a fake clipboard and a scripted invite call, covering a full
 * success, a refused clipboard and a refused invitation. Fake timers let the tests step over the
 * period of the copied mark without waiting, so pending promises are flushed by advancing the
 * clock by zero.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { InviteButton } from "./InviteButton";
import { refusal } from "./testSquads";

/**
 * The copy argument decides whether the clipboard accepts a text: resolving accepts it, rejecting
 * refuses it.
 */
function setup(invite: () => Promise<{ code: string; link: string | null }>, copy: (t: string) => Promise<void>) {
  const copied: string[] = [];
  // jsdom's navigator is shared by the tests, so the property is configurable to let the next
  // setup define it again.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        // Awaited before the push, so a refused text never counts as copied.
        await copy(text);
        copied.push(text);
      },
    },
  });
  const notices: Array<[string, string | null | undefined]> = [];
  render(<InviteButton postId={5} invite={invite} notify={(title, body) => notices.push([title, body])} />);
  return { copied, notices };
}

/**
 * Runs the promise chain and the React updates it causes, without moving the clock towards the end
 * of the copied mark.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the invitation button", () => {
  it("creates an invitation, copies its link and offers link and code to copy again", async () => {
    const t = setup(
      async () => ({ code: "Ab3_x9Qk2L", link: "mirevo://join/Ab3_x9Qk2L" }),
      async () => {},
    );
    fireEvent.click(screen.getByRole("button", { name: "Позвать по ссылке" }));
    await settle();
    expect(t.copied).toEqual(["mirevo://join/Ab3_x9Qk2L"]);
    expect(t.notices).toEqual([["Приглашение скопировано", "Отправьте его другу: он попадёт сразу в ваш отряд"]]);
    expect(screen.getByText(/Приглашение действует 6 часов/)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Скопировано" })).toBeInTheDocument();
    // Exactly the life of the mark, after which the link button gets its normal label back.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole("button", { name: "Копировать ссылку" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Копировать код Ab3_x9Qk2L" }));
    await settle();
    // The second copy, made by the code button; the first entry is still the link.
    expect(t.copied.at(-1)).toBe("Ab3_x9Qk2L");
  });

  it("copies the code when there is no link, and shows the box silently when the clipboard refuses", async () => {
    const t = setup(
      async () => ({ code: "Ab3_x9Qk2L", link: null }),
      async () => Promise.reject(new Error("denied")),
    );
    fireEvent.click(screen.getByRole("button", { name: "Позвать по ссылке" }));
    await settle();
    // A failed copy is not reported as an error. The invitation exists, so its code is shown for
    // copying by hand.
    expect(t.notices).toEqual([]);
    expect(screen.queryByRole("button", { name: /Копировать ссылку/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Копировать код Ab3_x9Qk2L" })).toHaveTextContent("Код: Ab3_x9Qk2L");
  });

  it("stays a button and says why when the server refuses", async () => {
    const t = setup(
      async () => Promise.reject(refusal("Мест уже нет", "full")),
      async () => {},
    );
    fireEvent.click(screen.getByRole("button", { name: "Позвать по ссылке" }));
    await settle();
    expect(t.notices).toEqual([["Приглашение не создано", "Мест уже нет"]]);
    // The failed attempt leaves no box and releases the busy state, so the user can try again.
    expect(screen.getByRole("button", { name: "Позвать по ссылке" })).toBeEnabled();
  });
});
