/*
 * Runs the voice panel and the shell feed against a real `VoiceChat` whose API, media and clock
 * are test doubles. The panel draws from two inputs: the engine says whether the user is in the
 * chat, while the `lobby` prop says who else is. Joining through the engine does not alter that
 * prop, so a test rerenders when it needs a new voice list. Assertions go through accessible roles
 * and names, or read the engine's snapshot directly.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClock } from "../core/fakeClock";
import { voiceShellFeed } from "./session";
import { FakeMedia, ScriptedVoiceApi } from "./testVoice";
import { type VoiceLobby, VoicePanel } from "./VoicePanel";
import { VoiceChat } from "./voiceChat";

const ME = 1;
const member = (id: number, nickname: string) => ({ user: { id, nickname } });
const lobby = (post_id: number, voice: number[]): VoiceLobby => ({
  post_id,
  members: [member(ME, "Я"), member(2, "Вика"), member(3, "Олег")],
  voice,
});
/**
 * The real zero-delay timer fires after the promise callbacks already queued, and `act` lets React
 * apply the state they set.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The chat's `userId` is `ME`, so user 1 never gets a row among the peers.
 */
function engine(peers: number[] = []) {
  const api = new ScriptedVoiceApi();
  api.peers = peers;
  const media = new FakeMedia();
  const chat = new VoiceChat({ api, notify: vi.fn(), clock: new FakeClock(), media, userId: ME, phone: () => false });
  return { api, media, chat };
}

describe("VoicePanel", () => {
  it("draws nothing without an engine", () => {
    const { container } = render(<VoicePanel chat={null} lobby={lobby(10, [])} />);
    expect(container).toBeEmptyDOMElement();
  });

  // With no voice ids the member filter leaves nobody; with 2 and 3 the names come out in the
  // order of `members`.
  it.each([
    [[], "Никого нет. Войдите первым: нужен микрофон."],
    [[2, 3], "Сейчас говорят: Вика, Олег"],
  ])("outside the chat with voice %j reads the line and offers to join", (voice, line) => {
    const { chat } = engine();
    render(<VoicePanel chat={chat} lobby={lobby(10, voice)} />);
    const panel = screen.getByRole("region", { name: "Голосовой чат" });
    expect(within(panel).getByText(line)).toBeInTheDocument();
    expect(within(panel).getByRole("button", { name: "Войти в голосовой чат" })).toBeEnabled();
  });

  it("joins, shows each other member's state and volume, mutes and leaves", async () => {
    const { chat, media } = engine([2, 3]);
    // Set before the rows exist, because a slider takes its starting position from the engine when
    // it mounts.
    chat.setVolume(3, 0.35);
    const { rerender } = render(<VoicePanel chat={chat} lobby={lobby(10, [2, 3])} />);
    await userEvent.click(screen.getByRole("button", { name: "Войти в голосовой чат" }));
    await flush();
    // Three ids are in voice now, yet two rows follow, since the user's own is left out.
    rerender(<VoicePanel chat={chat} lobby={lobby(10, [ME, 2, 3])} />);
    expect(
      screen.getByText("Вы в голосовом чате. Звук идёт напрямую между игроками и защищён, IP-адреса скрыты."),
    ).toBeInTheDocument();
    act(() => media.peers[0]?.state("connected"));
    act(() => media.peers[1]?.state("failed"));
    const rows = within(screen.getByRole("list", { name: "Участники голосового чата" })).getAllByRole("listitem");
    // `textContent` joins neighbouring spans without a space, so "Вика" and "на связи" read as one
    // word.
    expect(rows.map((r) => r.textContent)).toEqual(["Викана связи", "Олегнет соединения"]);
    expect(screen.getByRole("slider", { name: "Громкость Олег" })).toHaveValue("0.35");
    fireEvent.change(screen.getByRole("slider", { name: "Громкость Вика" }), { target: { value: "0.5" } });
    expect(chat.volumeOf(2)).toBe(0.5);

    await userEvent.click(screen.getByRole("button", { name: "Выключить микрофон" }));
    expect(screen.getByRole("button", { name: "Микрофон выключен" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "Выйти" }));
    expect(chat.getSnapshot().active).toBeNull();
    expect(screen.getByRole("button", { name: "Войти в голосовой чат" })).toBeInTheDocument();
  });

  it("shows a voice member without a connection state as connecting", async () => {
    const { chat } = engine([]);
    await act(() => chat.join(10));
    render(<VoicePanel chat={chat} lobby={lobby(10, [ME, 2])} />);
    // `states` has no entry for user 2, which falls back to connecting. `getByRole` also fails on
    // a second row.
    expect(screen.getByRole("listitem")).toHaveTextContent("Викасоединяемся…");
  });

  it("reads «Подключаемся…» while joining and «Перейти сюда» from another lobby's chat", async () => {
    const { chat, api } = engine();
    let open = () => {};
    // The executor runs at once, so `open` already holds the resolver when the click starts the
    // join.
    api.joinGate = new Promise((resolve) => {
      open = resolve;
    });
    render(
      <>
        <VoicePanel chat={chat} lobby={lobby(10, [])} />
        <VoicePanel chat={chat} lobby={lobby(20, [])} />
      </>,
    );
    // Neither panel is in a chat yet, so both show this button; the first belongs to lobby 10.
    const [first] = screen.getAllByRole("button", { name: "Войти в голосовой чат" });
    await userEvent.click(first as HTMLElement);
    expect(screen.getAllByRole("button", { name: "Подключаемся…" })[0]).toBeDisabled();
    open();
    await flush();
    await userEvent.click(screen.getByRole("button", { name: "Перейти сюда" }));
    await flush();
    expect(chat.getSnapshot().active).toBe(20);
    // The move goes through `join` alone, with no separate leave call.
    expect(api.count("voiceLeave")).toBe(0);
  });
});

describe("voice shell feed", () => {
  it("carries the indicator only while in a chat, with its mute and leave", async () => {
    const { chat } = engine();
    const feed = voiceShellFeed(chat);
    expect(feed.getSnapshot()).toEqual({});
    await chat.join(10);
    const on = feed.getSnapshot();
    expect(on.voice).toMatchObject({ active: true, muted: false });
    chat.setVolume(2, 0.2);
    // Identity matters here: a volume change must not produce a new feed snapshot.
    expect(feed.getSnapshot()).toBe(on);
    on.voice?.toggleMute();
    expect(feed.getSnapshot().voice?.muted).toBe(true);
    feed.getSnapshot().voice?.leave();
    expect(feed.getSnapshot()).toEqual({});
  });
});
