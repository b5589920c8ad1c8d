/*
 * Builds the set of profile actions for a session without a server. Pictures, character statistics
 * and the Rockstar name pass through one helper, `keep`, which merges a change into the session
 * user and then stores the result on the device. Plain edits and a new Steam id go through
 * `deps.saveProfile` instead. Features that need a server are null here, and the reviews come from
 * the demo list.
 */
import type { SessionDeps } from "../core/feature";
import { messageOf } from "../core/guards";
import { DEMO_REVIEWS } from "../core/offline/demo";
import { saveLocalProfile } from "../core/offline/profile";
import type { SessionUser } from "../core/types";
import type { ProfileActions } from "./actions";
import { rockstarActions } from "./gta/rockstar";
import type { SteamHours } from "./gta/steamHours";
import { inlineWebp } from "./image/inline";
import { FILE_TOO_LARGE_TEXT, prepareImage } from "./image/prepareImage";
import { profileOf } from "./profileUser";
import { summarize } from "./reputation";
import { PICTURE_TITLES } from "./serverActions";
import type { ProfileServices } from "./services";

export const ANIMATION_NEEDS_SERVER = "Анимированные картинки доступны при подключении к серверу";
export const NOT_KEPT = "Не сохранится после перезапуска";

/** The longest inline picture the local profile keeps, per kind; a longer one would be dropped on the next read. */
const INLINE_LIMITS = { avatar: 200_000, banner: 400_000 } as const;

/** The profile's actions on this device: pictures inline, everything in the local profile. */
export function offlineProfileActions(
  deps: SessionDeps,
  services: ProfileServices,
  hours: SteamHours,
  /** Stores the user's profile on the device; true when it worked. */
  saveLocal: (user: SessionUser) => boolean,
): ProfileActions {
  const { notify } = deps;
  const { steam } = services;
  /** Applies the change to the user and stores the local profile; answers whether storing worked. */
  const keep = (change: Record<string, unknown>): boolean => {
    // The merge is shallow: a key in `change` replaces the whole field, so a new `gtaOnline`
    // record takes the place of the old one and is not combined with it.
    const next = { ...deps.user.getSnapshot(), ...change } as SessionUser;
    // The session is updated before storing, so the change is visible for this session even when
    // `saveLocal` answers false.
    deps.updateUser(() => next);
    return saveLocal(next);
  };
  return {
    serverMode: false,
    player: services.player,
    notify,
    save: (change) => deps.saveProfile(change),

    prepareImage: (file, kind) => prepareImage(file, kind, services.codec),

    async uploadMedia(kind, file) {
      const prepared = await prepareImage(file, kind, services.codec);
      // Whether a picture is animated is known only after preparing it. Throwing here, before
      // `keep`, leaves the current picture in place.
      if (prepared.animated) throw new Error(ANIMATION_NEEDS_SERVER);
      const ref = inlineWebp(prepared.bytes);
      // The limit counts characters of the inline string, not bytes of the chosen file, and is
      // exclusive: an avatar of 199,999 characters passes, one of 200,000 is refused.
      if (ref.length >= INLINE_LIMITS[kind]) throw new Error(FILE_TOO_LARGE_TEXT);
      notify(PICTURE_TITLES[kind], keep({ [kind]: ref }) ? null : NOT_KEPT);
    },

    async removeMedia(kind) {
      keep({ [kind]: null });
    },

    async saveGtaOnline(value) {
      keep({ gtaOnline: value });
      notify("Статистика сохранена");
    },

    async linkSteam() {
      try {
        const { steamId } = await steam.signIn(false);
        // A rejected sign-in and a rejected save end in the same notice, so callers of `linkSteam`
        // get no rejection from either.
        await deps.saveProfile({ steamId });
      } catch (e) {
        notify("Steam не подключён", messageOf(e));
      }
    },

    retryHours: () => hours.refresh(),
    openSettings: () => deps.setPage("settings"),

    music(user) {
      // Copied so that the session user holds its own array, apart from the caller's.
      const music = [...user.music];
      deps.updateUser((u) => ({ ...u, music }) as SessionUser);
    },

    tracks: null,
    reviews: async () => summarize(DEMO_REVIEWS),
    reviewsApi: null,

    steamKey: {
      async save(key) {
        const user = deps.user.getSnapshot();
        // Not every kind of session user has a `steamId` field, so its presence is tested before
        // it is read.
        const steamId = "steamId" in user ? user.steamId : null;
        if (!steamId) throw new Error("Сначала подключите Steam");
        // A failure here rejects to the caller and skips both the hours update and the success
        // notice, whereas `clear` catches its errors and notifies.
        await steam.setKey(key.trim(), steamId);
        hours.keyStored();
        notify("Ключ Steam сохранён");
      },
      async clear() {
        try {
          await steam.clearKey();
          hours.keyCleared();
          notify("Ключ Steam удалён");
        } catch (e) {
          notify("Не получилось", messageOf(e));
        }
      },
    },

    rockstar: rockstarActions({
      call: services.rockstar,
      notify,
      current: () => profileOf(deps.user.getSnapshot()).gtaOnline,
      async save(gtaOnline, nickname) {
        // An empty nickname adds no `rockstar` key, so the name already in the profile survives
        // the merge.
        keep({ gtaOnline, ...(nickname ? { rockstar: nickname } : {}) });
        return nickname;
      },
    }),
  };
}

/** The offline actions over this device's profile store. */
export function localProfileActions(deps: SessionDeps, services: ProfileServices, hours: SteamHours): ProfileActions {
  return offlineProfileActions(deps, services, hours, (user) => saveLocalProfile(user));
}
