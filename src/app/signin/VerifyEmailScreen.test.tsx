/*
 * Exercises the email confirmation screen through the DOM, with a fake API and recorded callbacks
 * in place of a server. Each test calls setup for a fresh render and drives it by typing, pasting,
 * clicking or moving the clock. The interval and the date are faked for every test, so the resend
 * countdown moves only when a test advances it.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiError } from "../../core/api";
import type { ServerUser } from "../../core/types";
import { VerifyEmailScreen } from "./VerifyEmailScreen";

/**
 * Holds just the fields given here, hence the double cast; the tests only check that it is handed
 * on to onVerified.
 */
const confirmed = { id: 7, nickname: "NightRider", email_verified: true } as unknown as ServerUser;

/**
 * Without overrides both calls succeed; a test passes its own verify or resend to delay or refuse
 * one.
 */
function setup(api: { verify?: (code: string) => Promise<ServerUser>; resend?: () => Promise<unknown> } = {}) {
  const user = userEvent.setup();
  // The resend wrapper drops the override's result and answers ok, but a rejection still passes
  // through to the screen.
  const fake = {
    verify: vi.fn(api.verify ?? (async () => confirmed)),
    resend: vi.fn(async (): Promise<{ ok: true }> => {
      await api.resend?.();
      return { ok: true };
    }),
  };
  const onVerified = vi.fn();
  const onLogout = vi.fn();
  render(
    <VerifyEmailScreen user={{ email: "pilot@mail.ru" }} onVerified={onVerified} onLogout={onLogout} api={fake} />,
  );
  // A function, so each check looks the field up again and sees its current state.
  const field = () => screen.getByPlaceholderText("••••••");
  // Anchored at the start only, because the label gains a countdown at its end while the wait
  // runs.
  const resendButton = () => screen.getByRole("button", { name: /^Отправить код ещё раз/ });
  return { user, fake, onVerified, onLogout, field, resendButton };
}

describe("VerifyEmailScreen", () => {
  beforeEach(() => {
    // the screen counts with an interval and the clock; Testing Library needs real timeouts
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });
  // Fake timers left on would leak into whatever runs next.
  afterEach(() => vi.useRealTimers());

  it("tells where the code went, focuses the field and submits a pasted code at once", async () => {
    const { user, fake, onVerified, field } = setup();
    expect(screen.getByRole("heading", { name: "Подтвердите почту" })).toBeInTheDocument();
    expect(
      screen.getByText("Мы отправили 6-значный код на pi•••@mail.ru. Он действует 15 минут. Проверьте и папку «Спам»."),
    ).toBeInTheDocument();
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute("inputmode", "numeric");
    expect(field()).toHaveAttribute("autocomplete", "one-time-code");
    // Paste goes to the focused element, so this relies on the focus checked above. The separators
    // are dropped, leaving "123456", and no button is pressed.
    await user.paste("123 - 456");
    expect(fake.verify).toHaveBeenCalledWith("123456");
    // Lets the resolved verify promise and the updates after it settle before the callback is
    // checked.
    await act(async () => {});
    expect(onVerified).toHaveBeenCalledWith(confirmed);
  });

  it("keeps only digits while typing and waits for the sixth", async () => {
    const { user, fake, field } = setup();
    // Letters and the dash fall away, leaving five digits, one short of a submit.
    await user.type(field(), "12ab34-5");
    expect(field()).toHaveValue("12345");
    expect(fake.verify).not.toHaveBeenCalled();
    // The 6 completes the code and submits it; the 7 is surplus and must not cause a second call.
    await user.type(field(), "67");
    expect(fake.verify).toHaveBeenCalledTimes(1);
    expect(fake.verify).toHaveBeenCalledWith("123456");
  });

  it("locks the field while checking; a wrong code empties it and lets the user type again at once", async () => {
    // Assigned once the screen calls verify, which lets the test hold the check open and fail it
    // later.
    let fail!: (e: unknown) => void;
    const { user, field, onVerified } = setup({
      verify: () =>
        new Promise((_resolve, reject) => {
          fail = reject;
        }),
    });
    await user.type(field(), "000000");
    expect(field()).toBeDisabled();
    expect(screen.getByRole("status")).toHaveTextContent("Проверяем…");
    await act(async () => fail(new ApiError("Неверный или просроченный код", "code_invalid")));
    expect(screen.getByRole("status")).toHaveTextContent("Неверный или просроченный код");
    expect(field()).toHaveValue("");
    expect(field()).toBeEnabled();
    expect(field()).toHaveFocus();
    // Typed without clicking the field, so it lands only if focus really came back.
    await user.keyboard("1");
    expect(field()).toHaveValue("1");
    expect(screen.getByRole("status")).toHaveTextContent("");
    expect(onVerified).not.toHaveBeenCalled();
  });

  it("counts the resend wait down from 60 s, then resends and waits again", async () => {
    const { user, fake, resendButton } = setup();
    expect(resendButton()).toHaveTextContent("Отправить код ещё раз через 60 с");
    expect(resendButton()).toBeDisabled();
    // 60 s less 59 s leaves 1 s, the last moment at which the button must still be disabled.
    act(() => vi.advanceTimersByTime(59_000));
    expect(resendButton()).toHaveTextContent("Отправить код ещё раз через 1 с");
    expect(resendButton()).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    // Anchored at both ends, since a plain string would also match a label with the countdown
    // still on it.
    expect(resendButton()).toHaveTextContent(/^Отправить код ещё раз$/);
    await user.click(resendButton());
    expect(fake.resend).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status")).toHaveTextContent("Новый код отправлен");
    expect(resendButton()).toHaveTextContent("Отправить код ещё раз через 60 с");
    expect(resendButton()).toBeDisabled();
  });

  it("shows a refused resend and keeps the button available", async () => {
    const { user, resendButton } = setup({
      resend: async () => Promise.reject(new ApiError("Подождите минуту перед повторной отправкой", "too_soon")),
    });
    // The button starts disabled, so the full first wait must pass before a click counts.
    act(() => vi.advanceTimersByTime(60_000));
    await user.click(resendButton());
    expect(screen.getByRole("status")).toHaveTextContent("Подождите минуту перед повторной отправкой");
    // A refusal, unlike a success, does not start a new wait.
    expect(resendButton()).toBeEnabled();
  });

  it("signs out from the link", async () => {
    const { user, onLogout } = setup();
    await user.click(screen.getByRole("button", { name: "Выйти и войти другим аккаунтом" }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
