/*
 * Drives the review window and the review summary through the rendered page, the way a player
 * would use them. The window tests run a real ReviewsStore over ScriptedReviewsApi, so a click
 * passes through the form, the store and the scripted queue before it comes back as a new render.
 * The summary tests need no store: one gives the list a converted record, the other passes a small
 * api object to the loading view.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClock } from "../core/fakeClock";
import type { PageEnv } from "../core/feature";
import { decoded } from "../test/decoded";
import { ReviewSummaryList, ReviewSummaryView } from "./ReviewSummaryView";
import { ReviewWindow } from "./ReviewWindow";
import { ReviewsStore } from "./reviewsStore";
import { summaryOf } from "./summary";
import { pendingOf, ScriptedReviewsApi } from "./testReviews";

/**
 * The double cast lets a partial object pass as PageEnv; ReviewWindow takes only the holder and
 * the actions from its props, so nothing here is read.
 */
const env = { title: "", phone: false, inApp: false, user: {} } as unknown as PageEnv;

/**
 * Fills the store before the first render. start() already begins a load, and the reload() after
 * it joins that same request, so awaiting it is enough for the queue to be in place when open()
 * runs.
 */
async function openWindow(queue: ReturnType<typeof pendingOf>[]) {
  const api = new ScriptedReviewsApi();
  api.queue = queue;
  const store = new ReviewsStore({ api, clock: new FakeClock(), notify: vi.fn() });
  await act(async () => {
    store.start();
    await store.reload();
    store.open();
  });
  const actions = { open: store.open, close: store.close, send: store.send };
  render(<ReviewWindow holder={store} actions={actions} env={env} />);
  return { api, store };
}

describe("ReviewWindow", () => {
  // The scripted api drops a rated teammate from its queue. The reload after the first send
  // therefore puts Олег at the head, and the changed key mounts a new form.
  it("rates two teammates in turn with a fresh form each, then closes", async () => {
    const { api } = await openWindow([pendingOf(10, 2, "Вика"), pendingOf(10, 3, "Олег")]);
    const dialog = screen.getByRole("dialog", { name: "Оценить напарника" });
    expect(within(dialog).getByText("Вика")).toBeInTheDocument();
    expect(within(dialog).getByText("Ходка 10")).toBeInTheDocument();
    // The teammate on screen is not counted: two are pending, so 2 - 1 = 1.
    expect(within(dialog).getByText("Ещё оценить: 1")).toBeInTheDocument();
    expect(within(dialog).getByRole("radio", { name: "5 из 5" })).toBeChecked();

    await userEvent.click(screen.getByRole("radio", { name: "3 из 5" }));
    expect(screen.getByRole("radio", { checked: true })).toHaveAccessibleName("3 из 5");
    await userEvent.click(screen.getByRole("button", { name: "С микрофоном" }));
    // Pressed twice, so the tag is added and taken off again, and only `mic` is sent.
    await userEvent.click(screen.getByRole("button", { name: "Токсичный" }));
    await userEvent.click(screen.getByRole("button", { name: "Токсичный" }));
    await userEvent.type(screen.getByPlaceholderText("Пара слов о игре (необязательно)"), "Всё чётко");
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));

    expect(api.sent).toEqual([{ post_id: 10, to_id: 2, rating: 3, tags: ["mic"], text: "Всё чётко" }]);
    expect(await screen.findByText("Олег")).toBeInTheDocument();
    // With one teammate left the counter is not rendered at all, rather than shown as 0.
    expect(screen.queryByText(/Ещё оценить/)).not.toBeInTheDocument();
    expect(screen.getByRole("radio", { name: "5 из 5" })).toBeChecked();
    expect(screen.getByRole("button", { name: "С микрофоном" })).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByPlaceholderText("Пара слов о игре (необязательно)")).toHaveValue("");

    // This empties the queue, and the store then clears its open flag.
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("shows a refusal in the form and keeps it as it was", async () => {
    const { api } = await openWindow([pendingOf(10, 2, "Вика")]);
    // Set once the queue has loaded. The scripted send throws an Error with this message, and the
    // store returns the message as the text for the form.
    api.refuse =
      "Пока рано: ходку можно оценить через несколько минут после старта, а отзыв оставить, когда игра закончилась";
    await userEvent.click(screen.getByRole("radio", { name: "2 из 5" }));
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(/^Пока рано: ходку можно оценить/);
    expect(screen.getByRole("radio", { name: "2 из 5" })).toBeChecked();
    // The button is disabled while a review is being sent, so this also shows that the busy state
    // was cleared after the refusal.
    expect(screen.getByRole("button", { name: "Отправить" })).toBeEnabled();
  });

  it("offers the stars as one choice out of five, moved with the arrow keys", async () => {
    const { api } = await openWindow([pendingOf(10, 2, "Вика")]);
    const group = screen.getByRole("radiogroup", { name: "Оценка" });
    const stars = within(group).getAllByRole("radio");
    expect(stars.map((s) => s.getAttribute("aria-label"))).toEqual(["1 из 5", "2 из 5", "3 из 5", "4 из 5", "5 из 5"]);
    expect(within(group).getAllByRole("radio", { checked: true })).toHaveLength(1);
    // Tab lands on the checked star and not on the first one, as in a native radio group.
    await userEvent.tab();
    expect(within(group).getByRole("radio", { name: "5 из 5" })).toHaveFocus();
    // Arrows move the focus and the choice together: two steps left take 5 to 3, and the step
    // right further down gives 4.
    await userEvent.keyboard("{ArrowLeft}{ArrowLeft}");
    const chosen = within(group).getByRole("radio", { checked: true });
    expect(chosen).toHaveAccessibleName("3 из 5");
    expect(chosen).toHaveFocus();
    await userEvent.keyboard("{ArrowRight}");
    expect(within(group).getByRole("radio", { checked: true })).toHaveAccessibleName("4 из 5");
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(api.sent).toEqual([{ post_id: 10, to_id: 2, rating: 4, tags: [], text: "" }]);
  });

  it("«Позже» closes it and keeps the queue", async () => {
    const { store } = await openWindow([pendingOf(10, 2, "Вика")]);
    await userEvent.click(screen.getByRole("button", { name: "Позже" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Closing changes only the open flag, so the teammate can still be rated later.
    expect(store.getSnapshot().pending).toHaveLength(1);
  });
});

describe("review summary", () => {
  it("shows the average with a decimal comma, known tags only with bad ones marked, and five newest reviews", () => {
    // summaryOf is the conversion loadReviewSummary applies too, so the list gets the same shape
    // as after a real load.
    const summary = summaryOf(
      decoded("reviewsOf", {
        count: 6,
        avg: 4.5,
        tags: { mic: 3, toxic: 1, weird: 2 },
        reviews: Array.from({ length: 6 }, (_, i) => ({
          id: i + 1,
          from: { nickname: `Игрок ${i + 1}` },
          rating: 4,
          text: i === 0 ? "Отличный напарник" : "",
          post_title: "Кайо-Перико",
        })),
      }),
    );
    render(<ReviewSummaryList summary={summary} />);
    expect(screen.getByText(/4,5 · отзывов: 6/)).toBeInTheDocument();
    const chips = within(screen.getByRole("list", { name: "Теги отзывов" })).getAllByRole("listitem");
    expect(chips.map((c) => c.textContent)).toEqual(["С микрофоном · 3", "Токсичный · 1"]);
    expect(chips[1]).toHaveClass("is-bad");
    const reviews = within(screen.getByRole("list", { name: "Отзывы" })).getAllByRole("listitem");
    // Six reviews go in and the list keeps the first five in the order given. Nothing sorts them
    // on the way, so the newest must already come first in the answer.
    expect(reviews).toHaveLength(5);
    expect(reviews[0]).toHaveTextContent("Игрок 1");
    expect(reviews[0]).toHaveTextContent("Отличный напарник");
    expect(within(reviews[0] as HTMLElement).getByRole("img", { name: "4 из 5" })).toBeInTheDocument();
  });

  it("loads once, reads «Загрузка…» until then and also when the load fails, and has an empty text", async () => {
    const reviewsOf = vi.fn(async () => ({ count: 0, avg: 0, tags: {}, reviews: [] }));
    const { unmount } = render(<ReviewSummaryView api={{ reviewsOf }} userId={7} />);
    // Read right after the render, before the resolved answer can reach the state.
    expect(screen.getByText("Загрузка…")).toBeInTheDocument();
    expect(await screen.findByText(/^Отзывов пока нет/)).toBeInTheDocument();
    expect(reviewsOf).toHaveBeenCalledTimes(1);
    expect(reviewsOf).toHaveBeenCalledWith(7);
    unmount();
    render(<ReviewSummaryView api={{ reviewsOf: async () => Promise.reject(new Error("нет")) }} userId={7} />);
    // One timer turn inside act lets the rejection settle, so the text checked next is the one
    // after the failure and not the one before it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText("Загрузка…")).toBeInTheDocument();
  });
});
