/*
 * Drives the track list and the mini player through the DOM with one real TrackPlayer over fake
 * audio dependencies. A click reaches the player, the player publishes a new snapshot, and both
 * views redraw from it, so a change made in one shows in the other. Fetches stay open until the
 * test answers them, which lets the loading state be checked before playback starts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MiniPlayer } from "./MiniPlayer";
import { TrackList } from "./TrackList";
import { fakePlayerDeps, track } from "./testAudio";
import { TrackPlayer } from "./trackPlayer";

/**
 * Builds a new player with its own outputs and fetches instead of using the shared one, so no
 * track or cached audio carries over between tests.
 */
function setup() {
  const f = fakePlayerDeps();
  return { ...f, player: new TrackPlayer(f.deps) };
}

describe("TrackList and MiniPlayer", () => {
  it("a card plays, shows its seek bar and length, and the mini player follows the same player", async () => {
    const t = setup();
    const a = track(1, "Ночной город");
    render(
      <>
        <TrackList tracks={[a, track(2)]} player={t.player} />
        <MiniPlayer player={t.player} />
      </>,
    );
    expect(screen.queryByRole("region", { name: "Музыка" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Слушать: Ночной город" }));
    expect(screen.getByRole("region", { name: "Музыка" })).toHaveTextContent("Ночной город");
    // The length is unknown until the element reports it. getByText throws on several matches, so
    // the placeholder must stand in exactly one place.
    expect(screen.getByText("—:——")).toBeInTheDocument();
    await act(() => t.answer(a));
    expect(screen.getByRole("button", { name: "Пауза: Ночной город" })).toBeInTheDocument();
    // A string name must match in full, so this finds the mini player's button and not the card's,
    // whose name goes on with the title.
    expect(screen.getByRole("button", { name: "Пауза" })).toBeInTheDocument();
    act(() => {
      t.outputs[0]?.setDuration(125);
    });
    const seek = screen.getByRole("slider", { name: "Перемотка" });
    expect(seek).toHaveAttribute("aria-valuemax", "125");
    fireEvent.keyDown(seek, { key: "ArrowRight" });
    expect(t.outputs[0]?.currentTime).toBe(5);
    // 125 seconds are 2 × 60 + 5, hence 2:05.
    expect(screen.getByText("2:05")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Пауза" }));
    expect(screen.getByRole("button", { name: "Продолжить" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Слушать: Ночной город" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Выключить музыку" }));
    // Switching off clears the player's track, which removes the mini player's region and the
    // card's seek bar together.
    expect(screen.queryByRole("region", { name: "Музыка" })).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("shows a failure on the card it belongs to", async () => {
    const t = setup();
    const a = track(1, "Первый");
    render(<TrackList tracks={[a, track(2, "Второй")]} player={t.player} />);
    await userEvent.click(screen.getByRole("button", { name: "Слушать: Первый" }));
    await act(() => t.answer(a, null));
    // Both cards read the same player state, so a length of 1 proves that the second card does not
    // repeat the first one's error.
    expect(screen.getAllByText("Трек не загрузился. Проверьте интернет")).toHaveLength(1);
  });

  it("an empty list draws nothing", () => {
    const { container } = render(<TrackList tracks={[]} player={setup().player} />);
    expect(container).toBeEmptyDOMElement();
  });
});
