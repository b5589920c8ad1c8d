/*
 * Exercises the music editor through its rendered form: a file is chosen, the fields are checked
 * or changed, and a button is pressed. The server actions and the image preparation are mocks,
 * while the tag reader and the file name parser run for real on corpus files. Each test builds its
 * own editor with the setup helper and then looks at the mock calls and the visible text. Results
 * are checked in the callbacks, because the editor reports a new list to its owner instead of
 * keeping one.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiError } from "../../core/apiError";
import type { Track } from "../../core/types";
import type { TrackActions, TrackAnswer } from "../actions";
import { corpusBytes } from "../image/testFiles";
import { MusicEditor, type MusicEditorProps } from "./MusicEditor";
import { fakePlayerDeps, track } from "./testAudio";
import { TrackPlayer } from "./trackPlayer";

beforeAll(() => {
  // jsdom makes no object addresses; the previews only need one each
  URL.createObjectURL = vi.fn(() => "blob:preview");
  // The editor revokes the old preview when a cover is replaced, the form closes or the component
  // unmounts, so this must exist as well.
  URL.revokeObjectURL = vi.fn();
});

/**
 * A server answer in the shape the actions return; the user part is what the tests expect to reach
 * `onMusic` unchanged.
 */
const answer = (t: Track | null, music: Track[] = []): TrackAnswer => ({ track: t, user: { id: 7, music } });

/**
 * Renders the editor with working defaults. `over` replaces props and `actions` replaces single
 * server calls. The returned `tracks` holds the action mocks, not the track list, which is
 * `props.tracks`.
 */
function setup(over: Partial<MusicEditorProps> = {}, actions: Partial<TrackActions> = {}) {
  const added = track(11, "Track Title");
  const tracks: TrackActions = {
    upload: vi.fn(async () => answer(added, [added])),
    cover: vi.fn(async () => answer({ ...added, cover: `media:${"c".repeat(64)}` }, [added])),
    remove: vi.fn(async () => answer(null, [])),
    ...actions,
  };
  // The prepared bytes 9, 9 differ from any real cover, so a test can tell that the prepared
  // picture was sent and not the raw one.
  const props: MusicEditorProps = {
    tracks: [],
    player: new TrackPlayer(fakePlayerDeps().deps),
    actions: tracks,
    onMusic: vi.fn(),
    notify: vi.fn(),
    prepareImage: vi.fn(async () => ({ bytes: new Uint8Array([9, 9]), animated: false })),
    ...over,
  };
  render(<MusicEditor {...props} />);
  const block = screen.getByRole("region", { name: "Любимая музыка" });
  return { props, tracks, block, u: userEvent.setup() };
}

const audioFile = (bytes: Uint8Array, name: string) => new File([bytes as BlobPart], name, { type: "audio/mpeg" });

/**
 * The file input sits inside the upload label, so it is reached through the label's text. This
 * fails when the label is hidden, that is while a track is pending or the list is full.
 */
async function choose(t: ReturnType<typeof setup>, file: File) {
  const input = within(t.block).getByText("Загрузить трек").querySelector("input") as HTMLInputElement;
  await t.u.upload(input, file);
}

describe("MusicEditor", () => {
  it("reads title, artist and cover from the tag, uploads the track and then its prepared cover", async () => {
    const t = setup();
    expect(within(t.block).getByRole("heading")).toHaveTextContent("Любимая музыка · 0 из 3");
    const bytes = corpusBytes("audio/mp3-id3v24/audioscan-v2.4-apic-jpg.mp3");
    // The file name would parse into other words, so the values found below can only come from the
    // tag.
    await choose(t, audioFile(bytes, "whatever - name.mp3"));
    // Reading the file is asynchronous, so the form has to be awaited here; the later lookups can
    // be immediate.
    expect(await within(t.block).findByPlaceholderText("Название")).toHaveValue("Track Title");
    expect(within(t.block).getByPlaceholderText("Исполнитель")).toHaveValue("Artist Name");
    expect(within(t.block).getByLabelText("Выбрать обложку").querySelector("img")).toHaveAttribute(
      "src",
      "blob:preview",
    );
    await t.u.click(within(t.block).getByRole("button", { name: "Добавить в профиль" }));
    expect(t.tracks.upload).toHaveBeenCalledWith(bytes, "Track Title", "Artist Name");
    expect(t.props.prepareImage).toHaveBeenCalledWith(expect.objectContaining({ type: "image/jpeg" }), "avatar");
    // Id 11 comes from the upload's answer: the cover can be sent only after the track exists.
    expect(t.tracks.cover).toHaveBeenCalledWith(11, new Uint8Array([9, 9]));
    expect(t.props.onMusic).toHaveBeenCalledWith({ id: 7, music: [track(11, "Track Title")] });
    expect(t.props.notify).toHaveBeenCalledWith("Трек добавлен", "Track Title");
    expect(within(t.block).queryByPlaceholderText("Название")).toBeNull();
  });

  it("takes artist and title from the file name when the file has no tag", async () => {
    const t = setup();
    // The name is split at the dash into artist and title, and the underscore becomes a space.
    await choose(t, audioFile(corpusBytes("audio/mp3-no-tag/mutagen-no-tags.mp3"), "Daft_Punk - One More Time.mp3"));
    expect(await within(t.block).findByPlaceholderText("Название")).toHaveValue("One More Time");
    expect(within(t.block).getByPlaceholderText("Исполнитель")).toHaveValue("Daft Punk");
    expect(within(t.block).getByLabelText("Выбрать обложку").querySelector("img")).toBeNull();
    // An empty title blocks adding, while cancelling still works and brings the upload label back.
    await t.u.clear(within(t.block).getByPlaceholderText("Название"));
    expect(within(t.block).getByRole("button", { name: "Добавить в профиль" })).toBeDisabled();
    await t.u.click(within(t.block).getByRole("button", { name: "Отмена" }));
    expect(within(t.block).getByText("Загрузить трек")).toBeInTheDocument();
  });

  it("refuses a file over 10 MB before reading it", async () => {
    const t = setup();
    const big = audioFile(new Uint8Array(8), "big.mp3");
    // Overrides the reported size so no 10 MB buffer is needed. One byte over the limit is
    // refused, though it still rounds to "10,0" in the message.
    Object.defineProperty(big, "size", { value: 10_000_001 });
    await choose(t, big);
    // The refusal is set before the handler's first await, so no waiting is needed.
    expect(within(t.block).getByRole("alert")).toHaveTextContent("Файл весит 10,0 МБ, а можно до 10 МБ");
    expect(within(t.block).queryByPlaceholderText("Название")).toBeNull();
  });

  it("a cover that cannot be prepared leaves the track without one and says so", async () => {
    const t = setup({ prepareImage: vi.fn(async () => Promise.reject(new Error("Не удалось прочитать картинку"))) });
    await choose(t, audioFile(corpusBytes("audio/mp3-id3v24/audioscan-v2.4-apic-jpg.mp3"), "a.mp3"));
    await t.u.click(await within(t.block).findByRole("button", { name: "Добавить в профиль" }));
    expect(t.tracks.cover).not.toHaveBeenCalled();
    expect(t.props.notify).toHaveBeenCalledWith("Трек загружен", "Обложку прочитать не удалось, поставьте свою");
    // The upload's own answer still reaches the owner, since the failed cover never replaced it.
    expect(t.props.onMusic).toHaveBeenCalledWith({ id: 7, music: [track(11, "Track Title")] });
  });

  it.each([
    ["tracks_limit", "Можно добавить до трёх треков. Удалите один, чтобы загрузить новый"],
    ["storage_full", "На сервере закончилось место под музыку. Напишите в поддержку"],
    ["audio_invalid", "Файл не похож на музыку: подходят MP3, M4A, MP4 и OGG"],
  ])("a refused upload (%s) shows its text and keeps the pending track", async (code, text) => {
    // The error carries the text to show, and the editor passes it on; the form closes only after
    // a successful upload, so the typed fields survive.
    const t = setup({}, { upload: vi.fn(async () => Promise.reject(new ApiError(text, code))) });
    await choose(t, audioFile(corpusBytes("audio/mp3-no-tag/mutagen-no-tags.mp3"), "Кино - Кукушка.mp3"));
    await t.u.click(await within(t.block).findByRole("button", { name: "Добавить в профиль" }));
    expect(within(t.block).getByRole("alert")).toHaveTextContent(text);
    expect(within(t.block).getByPlaceholderText("Название")).toHaveValue("Кукушка");
    expect(t.props.onMusic).not.toHaveBeenCalled();
  });

  it("deletes a track and hides the upload at three tracks", async () => {
    // Three tracks fill the list, so there is no upload label, but deleting must still work.
    const list = [track(1), track(2), track(3)];
    const t = setup({ tracks: list });
    expect(within(t.block).queryByText("Загрузить трек")).toBeNull();
    await t.u.click(within(t.block).getByRole("button", { name: "Удалить трек Трек 2" }));
    expect(t.tracks.remove).toHaveBeenCalledWith(2);
    expect(t.props.onMusic).toHaveBeenCalledWith({ id: 7, music: [] });
    expect(t.props.notify).toHaveBeenCalledWith("Трек удалён", "Трек 2");
  });
});
