/*
 * Carries out the profile's actions in server mode: a change is sent to the server, and the user
 * it answers with is copied into the session. Picture, GTA, Steam and Rockstar changes share one
 * path: an `api` call, `toAppUser` on the answer, then `take` with the field names that action is
 * about. The track calls differ: they hand their answer back and leave the session as it is, while
 * `music` writes a list into the session without a request. Success notices come after the awaited
 * call, so a rejected one shows none.
 */
import type { AnswerOf } from "../../wire/operations";
import type { SessionDeps } from "../core/feature";
import { messageOf } from "../core/guards";
import { toAppUser } from "../core/mapping";
import type { AppUser, SessionUser } from "../core/types";
import type { ProfileActions, TrackAnswer } from "./actions";
import { rockstarActions, storableNickname } from "./gta/rockstar";
import type { SteamHours } from "./gta/steamHours";
import { prepareImage } from "./image/prepareImage";
import { profileOf } from "./profileUser";
import { toReviewSummary } from "./reputation";
import type { ProfileServices } from "./services";

/** Takes the named fields of a fresh server user over the current one. */
function take(deps: SessionDeps, fresh: AppUser, fields: ReadonlyArray<keyof AppUser>): void {
  // The copy happens inside the updater, so the fields not named come from the session's user at
  // that moment. A nickname changed while a `gtaOnline` request was out is kept, even if the
  // answer carries an older one.
  deps.updateUser((u) => {
    const next: Record<string, unknown> = { ...u };
    // A field the fresh user lacks is written as undefined; the old value does not stay.
    for (const f of fields) next[f] = fresh[f];
    return next as unknown as SessionUser;
  });
}

/**
 * An answer without a `track` key gives `track: null`, and a missing user also becomes null.
 */
function trackAnswer(answer: AnswerOf<"trackUpload" | "trackCover" | "trackDelete">): TrackAnswer {
  return { track: "track" in answer ? answer.track : null, user: answer.user ?? null };
}

/**
 * Indexed with the same `kind` that goes to the upload, so a new kind needs its title here.
 */
export const PICTURE_TITLES = { avatar: "Аватар обновлён", banner: "Баннер обновлён" } as const;
export const ANIMATION_SAVED = "Анимация сохранена";

/** The profile's actions against the server, through the facade. */
export function serverProfileActions(deps: SessionDeps, services: ProfileServices, hours: SteamHours): ProfileActions {
  const { api, notify } = deps;
  return {
    serverMode: true,
    player: services.player,
    notify,
    save: (change) => deps.saveProfile(change),

    prepareImage: (file, kind) => prepareImage(file, kind, services.codec),

    async uploadMedia(kind, file) {
      // Preparation comes first: if it rejects, nothing is uploaded and the caller gets the
      // rejection.
      const prepared = await prepareImage(file, kind, services.codec);
      const answer = await api.upload(kind, prepared.bytes);
      // An answer without a user leaves the session unchanged, yet the notice below still appears.
      if (answer.user) take(deps, toAppUser(answer.user), ["avatar", "banner"]);
      // The server's word wins even when it is `false`; the local finding counts only if the
      // answer gives null or undefined.
      const animated = answer.animated ?? prepared.animated;
      notify(PICTURE_TITLES[kind], animated ? ANIMATION_SAVED : null);
    },

    async removeMedia(kind) {
      // The computed key names one picture: for "avatar" the request is `{ avatar: null }`, and
      // the banner is not mentioned in it.
      take(deps, toAppUser(await api.updateMe({ [kind]: null })), ["avatar", "banner"]);
    },

    async saveGtaOnline(value) {
      take(deps, toAppUser(await api.updateMe({ gta_online: value })), ["gtaOnline"]);
      notify("Статистика сохранена");
    },

    async linkSteam() {
      try {
        // The three fields change in one update, so no reader sees the new Steam id beside the old
        // role.
        take(deps, toAppUser(await api.steamLink()), ["steamId", "verified", "role"]);
        notify("Steam подключён");
      } catch (e) {
        // The failure ends here, so the promise resolves either way and the caller learns the
        // outcome from the session or the notice.
        notify("Steam не подключён", messageOf(e));
      }
    },

    retryHours: () => hours.refresh(),
    openSettings: () => deps.setPage("settings"),

    music(user) {
      // Copied once, before the update, so a later push to the caller's array does not change the
      // stored list.
      const music = [...user.music];
      deps.updateUser((u) => ({ ...u, music }) as SessionUser);
    },

    tracks: {
      upload: async (bytes, title, artist) => trackAnswer(await api.trackUpload(bytes, { title, artist })),
      cover: async (id, bytes) => trackAnswer(await api.trackCover(id, bytes)),
      remove: async (id) => trackAnswer(await api.trackDelete(id)),
    },

    async reviews() {
      const user = deps.user.getSnapshot();
      // Without a numeric `serverId` no request is made. A failed request gives null as well, so
      // the caller cannot tell the two apart.
      if (!("serverId" in user) || typeof user.serverId !== "number") return null;
      try {
        return toReviewSummary(await api.reviewsOf(user.serverId));
      } catch {
        return null;
      }
    },

    reviewsApi: api,

    steamKey: null,

    rockstar: rockstarActions({
      call: services.rockstar,
      notify,
      // Read at each call, so it includes what an earlier `save` put into the session.
      current: () => profileOf(deps.user.getSnapshot()).gtaOnline,
      async save(gtaOnline, nickname) {
        // If this gives nothing usable, the `rockstar` key is left out of the request and only the
        // statistics are sent. The caller gets this stored form back, not the nickname it passed.
        const rockstar = storableNickname(nickname);
        const fresh = toAppUser(await api.updateMe({ gta_online: gtaOnline, ...(rockstar ? { rockstar } : {}) }));
        take(deps, fresh, ["gtaOnline", "rockstar"]);
        return rockstar;
      },
    }),
  };
}
