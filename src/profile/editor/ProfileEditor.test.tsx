/*
 * Drives the rendered editor the way a user would, by labels, roles and clicks, and checks what
 * reaches the callbacks it was given. Each test gets its own props, stubs and dialog from one
 * helper, overriding only what it is about. The stubs change no data, so an effect that depends on
 * a new user has to be produced by rendering again with one. Together the tests cover saving,
 * offline mode, the text limit, picture uploads and removal, and closing.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiError } from "../../core/apiError";
import type { ProfileChange } from "../../core/types";
import { fakePlayerDeps } from "../music/testAudio";
import { TrackPlayer } from "../music/trackPlayer";
import { type ProfileUser, profileOf } from "../profileUser";
import { ProfileEditor, type ProfileEditorProps } from "./ProfileEditor";

/**
 * Goes through profileOf, so the editor gets a user of the shape it expects. An override replaces
 * a whole field: passing modes drops both default modes. One default mode is outside the
 * catalogue, and the test of former names depends on that.
 */
const user = (over: Record<string, unknown> = {}): ProfileUser =>
  profileOf({
    id: "srv-7",
    serverId: 7,
    name: "Alfa",
    bio: "старое",
    platform: "PS5",
    lang: "EN",
    rockstar: "",
    status: "",
    modes: ["Гонки", "Старый режим"],
    avatar: null,
    banner: null,
    music: [],
    ...over,
  } as never);

/**
 * The defaults are server mode without track actions, and picture stubs that resolve at once.
 * Overrides are spread last, so they win.
 */
function setup(over: Partial<ProfileEditorProps> = {}) {
  const props: ProfileEditorProps = {
    user: user(),
    serverMode: true,
    notify: vi.fn(),
    player: new TrackPlayer(fakePlayerDeps().deps),
    tracks: null,
    onMusic: vi.fn(),
    prepareImage: vi.fn(),
    onSave: vi.fn(),
    onUpload: vi.fn(async () => {}),
    onRemove: vi.fn(async () => {}),
    onClose: vi.fn(),
    ...over,
  };
  const view = render(<ProfileEditor {...props} />);
  const dialog = screen.getByRole("dialog", { name: "Редактировать профиль" });
  return { props, view, dialog, u: userEvent.setup() };
}

/**
 * The content is three bytes long, which is the size the upload test expects.
 */
const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type });

describe("ProfileEditor", () => {
  it("refuses a blank nickname and stays open", async () => {
    const t = setup();
    const name = within(t.dialog).getByLabelText("Ник");
    await t.u.clear(name);
    // Spaces rather than an empty field: the nickname must be judged after trimming, so "   "
    // counts as blank.
    await t.u.type(name, "   ");
    await t.u.click(within(t.dialog).getByRole("button", { name: "Сохранить" }));
    expect(within(t.dialog).getByRole("alert")).toHaveTextContent("Введите ник");
    expect(t.props.onSave).not.toHaveBeenCalled();
    expect(t.props.onClose).not.toHaveBeenCalled();
  });

  it("hands the working copy to the save action with the nickname trimmed and closes at once", async () => {
    const t = setup();
    const name = within(t.dialog).getByLabelText("Ник");
    await t.u.clear(name);
    await t.u.type(name, "  Новый ник ");
    await t.u.type(within(t.dialog).getByLabelText("Статус"), "Ищу отряд");
    await t.u.click(within(t.dialog).getByRole("button", { name: "Налёт на Кайо-Перико" }));
    await t.u.click(within(t.dialog).getByRole("button", { name: "Гонки" }));
    await t.u.click(within(t.dialog).getByRole("button", { name: "Сохранить" }));
    // The mode order follows the clicks: the list starts as Гонки, Старый режим; the heist joins
    // at the end, then Гонки leaves, and the other two keep their order.
    expect(t.props.onSave).toHaveBeenCalledWith({
      name: "Новый ник",
      status: "Ищу отряд",
      bio: "старое",
      platform: "PS5",
      lang: "EN",
      rockstar: "",
      modes: ["Старый режим", "Налёт на Кайо-Перико"],
    } satisfies ProfileChange);
    expect(t.props.onClose).toHaveBeenCalled();
  });

  it("offers a mode the catalogue no longer lists under its own group, which it leaves once switched off", async () => {
    const t = setup();
    const former = within(t.dialog).getByRole("group", { name: "Прежние названия" });
    await t.u.click(within(former).getByRole("button", { name: "Старый режим", pressed: true }));
    // The groups are built from the working copy, so the group goes as soon as its only mode is
    // switched off, before any save.
    expect(within(t.dialog).queryByRole("group", { name: "Прежние названия" })).toBeNull();
    await t.u.click(within(t.dialog).getByRole("button", { name: "Сохранить" }));
    expect((t.props.onSave as ReturnType<typeof vi.fn>).mock.calls[0]?.[0].modes).toEqual(["Гонки"]);
  });

  it("offline there is no status field and no status in the change", async () => {
    const t = setup({ serverMode: false });
    expect(within(t.dialog).queryByLabelText("Статус")).toBeNull();
    await t.u.click(within(t.dialog).getByRole("button", { name: "Сохранить" }));
    // The key itself must be absent; an empty status would still be a change.
    expect((t.props.onSave as ReturnType<typeof vi.fn>).mock.calls[0]?.[0]).not.toHaveProperty("status");
  });

  it("counts the about text and cuts it at 160", async () => {
    const t = setup({ user: user({ bio: "" }) });
    const bio = within(t.dialog).getByLabelText("О себе");
    // Typing respects the field's maxLength, so the last 10 of the 170 characters are dropped and
    // the counter stops at 160.
    await t.u.type(bio, "x".repeat(170));
    expect(within(t.dialog).getByText("160/160")).toBeInTheDocument();
  });

  it("shows a picture refusal in the error line, keeps the other buttons locked while one runs", async () => {
    // Keeps the first upload pending until the test calls it, so the locked state can be inspected
    // in between.
    let finish: () => void = () => {};
    const onUpload = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((r) => (finish = r)))
      .mockImplementationOnce(async () =>
        Promise.reject(new ApiError("Файл не похож на PNG, JPG, GIF или WebP", "image_invalid")),
      );
    const t = setup({ onUpload, user: user({ avatar: `media:${"a".repeat(64)}` }) });
    const avatarInput = within(t.dialog).getByText("Загрузить аватар").querySelector("input") as HTMLInputElement;
    await t.u.upload(avatarInput, file("a.png", "image/png"));
    expect(onUpload).toHaveBeenCalledWith("avatar", expect.objectContaining({ type: "image/png", size: 3 }));
    expect(within(t.dialog).getByRole("status", { name: "Загружаем аватар" })).toBeInTheDocument();
    expect(within(t.dialog).getByRole("button", { name: "Убрать" })).toBeDisabled();
    expect(within(t.dialog).getByText("Загрузить баннер").querySelector("input")).toBeDisabled();
    // Resolving inside act lets the editor's state updates settle before the next check.
    await act(async () => finish());
    expect(within(t.dialog).queryByRole("status", { name: "Загружаем аватар" })).toBeNull();
    const bannerInput = within(t.dialog).getByText("Загрузить баннер").querySelector("input") as HTMLInputElement;
    await t.u.upload(bannerInput, file("b.png", "image/png"));
    // The refusal arrives through a rejected promise, so the alert has to be waited for.
    expect(await within(t.dialog).findByRole("alert")).toHaveTextContent("Файл не похож на PNG, JPG, GIF или WebP");
    // The input was emptied when the file was picked, so the refused file can be chosen again.
    expect(bannerInput.value).toBe("");
  });

  it("removes a picture through the remove action, which the live user's pictures decide", async () => {
    const t = setup({ user: user({ banner: `media:${"b".repeat(64)}` }) });
    // The avatar is null by default, so only the banner's row has the button.
    expect(within(t.dialog).getAllByRole("button", { name: "Убрать" })).toHaveLength(1);
    await t.u.click(within(t.dialog).getByRole("button", { name: "Убрать" }));
    expect(t.props.onRemove).toHaveBeenCalledWith("banner");
    // The stub removes nothing; the button goes because the new user has no banner.
    t.view.rerender(<ProfileEditor {...t.props} user={user({ banner: null })} />);
    expect(within(t.dialog).queryByRole("button", { name: "Убрать" })).toBeNull();
  });

  it("closes with «Закрыть» without saving, and shows the music block only on the server with track actions", async () => {
    const t = setup();
    // Server mode alone is not enough: the track actions are null here.
    expect(within(t.dialog).queryByRole("region", { name: "Любимая музыка" })).toBeNull();
    await t.u.click(within(t.dialog).getByRole("button", { name: "Закрыть" }));
    expect(t.props.onClose).toHaveBeenCalled();
    expect(t.props.onSave).not.toHaveBeenCalled();
  });
});
