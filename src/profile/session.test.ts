/*
 * Tests the profile session end to end in both modes, over the scripted deps of sessionSetup. Each
 * test builds its own session, calls an action and then checks three places: the request that went
 * out, the user left in the store and the notice shown. The server tests script single facade
 * methods, while the offline ones watch saveLocal, saveProfile and the Steam services. Steps
 * inside a test build on one another, so their order matters.
 */
import { ApiError } from "../core/apiError";
import { toAppUser } from "../core/mapping";
import { pictureFile, webpHeader } from "./image/testFiles";
import { flush, track } from "./music/testAudio";
import { NOT_KEPT, offlineProfileActions } from "./offlineActions";
import { serverProfileActions } from "./serverActions";
import { profileSession } from "./session";
import { serverUser, sessionSetup } from "./testSession";

/**
 * The two picture kinds differ in the animation flag, which decides whether a picture is redrawn,
 * sent as it is or refused.
 */
const still = () => pictureFile(webpHeader(800, 600, false), "image/webp");
/**
 * The last argument sets the file's length: the banner test below recognises the unchanged file by
 * its 5000 bytes.
 */
const animated = () => pictureFile(webpHeader(200, 200, true, 5000), "image/webp");

/**
 * The fields in over shape the signed-in user before the session starts; api replaces single
 * facade methods.
 */
function serverSession(api: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  const t = sessionSetup("server", { ...toAppUser(serverUser(over)) }, api);
  return { ...t, session: profileSession(t.deps, t.services, serverProfileActions) };
}

/**
 * The argument is what saveLocal reports, so false plays a device that could not store the
 * profile.
 */
function offlineSession(saved = true) {
  const t = sessionSetup("offline", {
    id: "local-1",
    name: "Локал",
    email: "l@example.ru",
    avatar: null,
    steamId: null,
  });
  const saveLocal = vi.fn(() => saved);
  // profileSession passes three arguments to its factory, so this wrapper adds saveLocal as the
  // fourth.
  const session = profileSession(t.deps, t.services, (d, s, h) => offlineProfileActions(d, s, h, saveLocal));
  return { ...t, saveLocal, session };
}

describe("profile session, server mode", () => {
  it("uploads a prepared picture and takes both pictures from the answer", async () => {
    const upload = vi.fn(async () => ({
      user: serverUser({ avatar: `media:${"a".repeat(64)}`, banner: `media:${"b".repeat(64)}` }),
      animated: false,
    }));
    const t = serverSession({ upload });
    await t.session.actions.uploadMedia("avatar", still());
    expect(upload).toHaveBeenCalledWith("avatar", new Uint8Array([82, 73, 70, 70]));
    // The 800 by 600 source is drawn at 256 by 256, so an avatar is cropped or scaled before the
    // upload.
    expect(t.codec.drawn[0]).toMatchObject({ width: 256, height: 256 });
    expect(t.current()).toMatchObject({ avatar: `media:${"a".repeat(64)}`, banner: `media:${"b".repeat(64)}` });
    expect(t.notify).toHaveBeenCalledWith("Аватар обновлён", null);
    // The holder must follow the user store too, since the screens read the user from its
    // snapshot.
    expect(t.session.holder.getSnapshot().user.avatar).toBe(`media:${"a".repeat(64)}`);
  });

  it("an animation goes up unchanged and is announced as one", async () => {
    // The scripted server reports an animation just when exactly 5000 bytes arrive, so the notice
    // below also proves that the file was not encoded again.
    const upload = vi.fn(async (_kind: string, bytes: Uint8Array) => ({
      user: serverUser(),
      animated: bytes.length === 5000,
    }));
    const t = serverSession({ upload });
    await t.session.actions.uploadMedia("banner", animated());
    // An empty list means the codec never drew the picture.
    expect(t.codec.drawn).toEqual([]);
    expect(t.notify).toHaveBeenCalledWith("Баннер обновлён", "Анимация сохранена");
  });

  it("a refusal reaches the editor with its text and changes nothing", async () => {
    const upload = vi.fn(async () =>
      Promise.reject(new ApiError("Слишком большое разрешение картинки", "image_dimensions")),
    );
    // The user starts with a picture, so an avatar wrongly cleared or replaced by the failed
    // upload would show.
    const t = serverSession({ upload }, { avatar: `media:${"c".repeat(64)}` });
    await expect(t.session.actions.uploadMedia("avatar", still())).rejects.toThrow(
      "Слишком большое разрешение картинки",
    );
    expect(t.current().avatar).toBe(`media:${"c".repeat(64)}`);
    expect(t.notify).not.toHaveBeenCalled();
  });

  it("removes a picture, saves the character and links Steam through updateMe and steamLink", async () => {
    // One mock serves both updates: it answers with no banner and echoes gta_online, or null when
    // the body has none.
    const updateMe = vi.fn(async (body: Record<string, unknown>) =>
      serverUser({ banner: null, gta_online: body.gta_online ?? null }),
    );
    const steamLink = vi.fn(async () => serverUser({ steam_id: "76561198000000001", role: "moderator" }));
    const t = serverSession({ updateMe, steamLink }, { banner: `media:${"d".repeat(64)}` });
    await t.session.actions.removeMedia("banner");
    expect(updateMe).toHaveBeenLastCalledWith({ banner: null });
    expect(t.current().banner).toBeNull();
    await t.session.actions.saveGtaOnline({ level: 120 });
    expect(updateMe).toHaveBeenLastCalledWith({ gta_online: { level: 120 } });
    expect(t.current().gtaOnline).toEqual({ level: 120 });
    expect(t.notify).toHaveBeenLastCalledWith("Статистика сохранена");
    await t.session.actions.linkSteam();
    // The scripted answer carries no verified field, so the true comes from mapping a user that
    // has a Steam id.
    expect(t.current()).toMatchObject({ steamId: "76561198000000001", verified: true, role: "moderator" });
    expect(t.notify).toHaveBeenLastCalledWith("Steam подключён");
    // the hours refresh starts with the Steam id
    await flush();
    // No test step asks for hours; the new Steam id in the user store is enough to start the
    // request.
    expect(t.api.gta).toHaveBeenCalled();
    // The status is the one that the facade's default gta answer carries.
    expect(t.session.holder.getSnapshot().gtaStatus).toBe("nodata");
  });

  it("a failed Steam link says so with the reason", async () => {
    const t = serverSession({
      steamLink: vi.fn(async () => Promise.reject(new ApiError("Вход отменён", "cancelled"))),
    });
    await t.session.actions.linkSteam();
    expect(t.notify).toHaveBeenCalledWith("Steam не подключён", "Вход отменён");
  });

  it("takes the music list of a track answer's user, and reads the own reviews", async () => {
    // The tag "nope" must survive here: the summary keeps every numeric tag, and choosing the
    // known ones is left to the view.
    const reviewsOf = vi.fn(async () => ({ count: 2, avg: 4.5, tags: { pro: 2, nope: 1 }, reviews: [] }));
    const t = serverSession({ reviewsOf });
    const music = [{ id: 3, title: "Ночной город", artist: "", cover: null, audio: "f".repeat(64) }];
    // The action takes a raw server user, as a track answer carries it, and changes just the music
    // list.
    t.session.actions.music(serverUser({ music }));
    expect(t.current().music).toEqual(music);
    expect(await t.session.actions.reviews()).toMatchObject({ count: 2, avg: 4.5, tags: { pro: 2, nope: 1 } });
    // 7 is the id in the default serverUser, read back from the session's user as serverId.
    expect(reviewsOf).toHaveBeenCalledWith(7);
  });

  it("feeds the frame's mini player only while a track is loaded, and stops the music when the session ends", async () => {
    const t = serverSession();
    const shell = t.session.shell;
    expect(shell?.getSnapshot().music).toBeUndefined();
    // Not awaited on purpose: the shell must offer the player as soon as a track is loaded, before
    // the audio has answered.
    void t.services.player.play(track(1));
    expect(shell?.getSnapshot().music).toBe(t.services.player);
    // Answering the pending audio request lets playback begin, so the stop below acts on a playing
    // track.
    await t.audio.answer(track(1));
    expect(t.services.player.getSnapshot().playing).toBe(true);
    // Stopping the session must clear the track as well as pause the output, or the mini player
    // would stay on screen.
    t.session.stop();
    expect(t.services.player.getSnapshot().track).toBeNull();
    expect(t.audio.outputs[0]?.paused).toBe(true);
    expect(t.audio.outputs[0]?.src).toBe("");
    // One output in total shows that neither playing nor stopping made a second one.
    expect(t.audio.outputs).toHaveLength(1);
  });
});

describe("profile session, offline mode", () => {
  it("stores a still picture as inline WebP in the local profile", async () => {
    const t = offlineSession();
    await t.session.actions.uploadMedia("avatar", still());
    expect(t.current().avatar).toBe("data:image/webp;base64,UklGRg==");
    expect(t.saveLocal).toHaveBeenCalledWith(expect.objectContaining({ avatar: "data:image/webp;base64,UklGRg==" }));
    expect(t.notify).toHaveBeenCalledWith("Аватар обновлён", null);
  });

  it("refuses an animation with its text and keeps the picture", async () => {
    const t = offlineSession();
    await expect(t.session.actions.uploadMedia("avatar", animated())).rejects.toThrow(
      "Анимированные картинки доступны при подключении к серверу",
    );
    expect(t.current().avatar).toBeNull();
    // The refusal comes before saving, so the stored profile is not rewritten either.
    expect(t.saveLocal).not.toHaveBeenCalled();
  });

  it("says when the device could not keep the picture, and refuses one the local profile would drop", async () => {
    const t = offlineSession(false);
    await t.session.actions.uploadMedia("banner", still());
    // The upload still resolves when saving fails; the notice's second line carries the warning.
    expect(t.notify).toHaveBeenCalledWith("Баннер обновлён", NOT_KEPT);
    // A second session, where saving works, so the refusal can come only from the size.
    const big = offlineSession();
    // The encoder's result is what gets too big, not the source file: 160,000 bytes would take
    // 213,336 characters as base64.
    big.codec.codec.encodeWebp = async () => new Uint8Array(160_000);
    await expect(big.session.actions.uploadMedia("avatar", still())).rejects.toThrow("Файл слишком большой");
    expect(big.current().avatar).toBeNull();
  });

  it("links Steam through the desktop host and saves the id with the profile", async () => {
    const t = offlineSession();
    await t.session.actions.linkSteam();
    expect(t.steam.signIn).toHaveBeenCalledWith(false);
    expect(t.saveProfile).toHaveBeenCalledWith({ steamId: "76561198000000009" });
    // Replacing the method on the shared object reaches the running session only if the action
    // looks signIn up when it is called.
    t.steam.signIn = vi.fn(async () =>
      Promise.reject(new Error("Вход через Steam работает только в приложении, не в браузере")),
    );
    await t.session.actions.linkSteam();
    expect(t.notify).toHaveBeenLastCalledWith(
      "Steam не подключён",
      "Вход через Steam работает только в приложении, не в браузере",
    );
  });

  it("keeps the Steam key on the device and shows the demo reviews", async () => {
    const t = offlineSession();
    // The offline user starts without a Steam id, and setKey needs one, so it is put into the
    // store directly.
    t.users.replace({ ...t.users.getSnapshot(), steamId: "76561198000000009" } as never);
    // The spaces around the key check that it is trimmed before it reaches setKey.
    await t.session.actions.steamKey?.save(` ${"k".repeat(32)} `);
    expect(t.steam.setKey).toHaveBeenCalledWith("k".repeat(32), "76561198000000009");
    // The scripted steam.hasKey still answers false, so this true comes from saving the key, not
    // from asking the host again.
    expect(t.session.holder.getSnapshot().hasKey).toBe(true);
    expect(t.notify).toHaveBeenLastCalledWith("Ключ Steam сохранён");
    await t.session.actions.steamKey?.clear();
    expect(t.session.holder.getSnapshot()).toMatchObject({ hasKey: false, gtaStatus: "nokey" });
    expect(t.notify).toHaveBeenLastCalledWith("Ключ Steam удалён");
    const demo = await t.session.actions.reviews();
    expect(demo?.count).toBe(3);
    // The average is compared rounded: three ratings such as 5, 5 and 4 give 14 / 3 = 4.666…,
    // which reads 4.7.
    expect(demo?.avg.toFixed(1)).toBe("4.7");
    // Null tells the caller that this mode has no track uploads.
    expect(t.session.actions.tracks).toBeNull();
  });
});
