/*
 * Lets the user add and delete favourite tracks one at a time. A chosen audio file is read, its
 * tags and file name fill a pending form, and only the add button sends it. The upload goes first
 * and the cover second, since storing a cover needs the track id from the upload's answer. The
 * list itself comes from the parent's `tracks`: answers go up through `onMusic`, and nothing is
 * added or removed locally. Errors show inline, successes go to `notify`.
 */
import { ImageIcon, Upload } from "lucide-react";
import { type ChangeEvent, useEffect, useRef, useState } from "react";
import { readId3Tags } from "../../../wire/media/id3";
import { TRACK_TEXT_MAX, TRACKS_MAX } from "../../../wire/media/records";
import { messageOf } from "../../core/guards";
import type { Notify } from "../../core/notify";
import type { Track } from "../../core/types";
import { Spinner } from "../../ui/Spinner";
import type { MusicOwner, TrackActions, TrackAnswer } from "../actions";
import { readBytes } from "../image/inline";
import { type ImageKind, megabytes, type PictureFile, type PreparedImage } from "../image/prepareImage";
import { TrackList } from "./TrackList";
import type { TrackPlayer } from "./trackPlayer";
import { parseTrackFileName } from "./trackText";
import "./music.css";

/**
 * Decimal bytes, the same unit `megabytes` divides by. A file of exactly 10 000 000 bytes passes.
 * The refusal text and the hint under the heading spell out the 10 by hand, so they must change
 * with this value.
 */
export const TRACK_FILE_LIMIT = 10_000_000;
const AUDIO_ACCEPT = "audio/mpeg,audio/mp4,audio/x-m4a,audio/ogg,video/mp4,.mp3,.m4a,.mp4,.ogg";
const COVER_ACCEPT = "image/png,image/jpeg,image/webp";

export interface MusicEditorProps {
  tracks: readonly Track[];
  player: TrackPlayer;
  actions: TrackActions;
  /** Receives the user record of a track answer. */
  onMusic(user: MusicOwner): void;
  notify: Notify;
  prepareImage(file: PictureFile, kind: ImageKind): Promise<PreparedImage>;
}

/**
 * A chosen track before its upload. `preview` is the object URL of `cover`, kept here for
 * rendering, while the `preview` ref tracks it for release.
 */
interface Pending {
  bytes: Uint8Array;
  title: string;
  artist: string;
  cover: Blob | null;
  preview: string | null;
}

/** The favourite-music block of the profile editor: the list with deletes and adding one track at a time. */
export function MusicEditor({ tracks, player, actions, onMusic, notify, prepareImage }: MusicEditorProps) {
  const [pending, setPending] = useState<Pending | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // A ref beside the state because the unmount cleanup closes over the first render and would see
  // only that render's `pending`.
  const preview = useRef<string | null>(null);

  // Releases the previous object URL before making the next, so the editor holds at most one.
  // Passing null just releases.
  const setCover = (cover: Blob | null) => {
    if (preview.current) URL.revokeObjectURL(preview.current);
    preview.current = cover ? URL.createObjectURL(cover) : null;
    return preview.current;
  };
  useEffect(
    () => () => {
      if (preview.current) URL.revokeObjectURL(preview.current);
    },
    [],
  );

  const chooseAudio = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Without this reset, picking the same file again would fire no change event. The `File` taken
    // above stays usable.
    e.target.value = "";
    if (!file) return;
    // Checked before reading, so an oversized file is not loaded into memory. For 12 300 000 bytes
    // the message says "12,3".
    if (file.size > TRACK_FILE_LIMIT) {
      setError(`Файл весит ${megabytes(file.size)} МБ, а можно до 10 МБ`);
      return;
    }
    setError("");
    const bytes = await readBytes(file);
    const tags = readId3Tags(bytes);
    const fromName = parseTrackFileName(file.name);
    const cover = tags.cover ? new Blob([tags.cover.bytes as BlobPart], { type: tags.cover.type }) : null;
    // Each tag wins on its own, and a missing or empty one falls back to the file name: a file
    // with only a title tag still gets its artist from the name.
    setPending({
      bytes,
      title: tags.title || fromName.title,
      artist: tags.artist || fromName.artist,
      cover,
      preview: setCover(cover),
    });
  };

  const chooseCover = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = "";
    if (!file || !pending) return;
    setPending({ ...pending, cover: file, preview: setCover(file) });
  };

  // Also run by `add` after a successful upload, to release the preview and close the form.
  const cancel = () => {
    setCover(null);
    setPending(null);
  };

  const add = async () => {
    // A title of spaces counts as empty, while the artist may stay blank.
    if (!pending || busy || pending.title.trim() === "") return;
    setBusy(true);
    setError("");
    const title = pending.title.trim();
    try {
      let answer: TrackAnswer = await actions.upload(pending.bytes, title, pending.artist.trim());
      if (pending.cover) {
        // A separate try, because the track is already stored by now: a failed cover leaves
        // `answer` as the upload's, and the steps below still run.
        try {
          const cover = pending.cover;
          const file: PictureFile = {
            type: cover.type || "image/jpeg",
            size: cover.size,
            // `readBytes` also covers platforms whose `Blob` has no `arrayBuffer`. Its array spans
            // the whole buffer, so `b.buffer` is exactly the file.
            arrayBuffer: () => readBytes(cover).then((b) => b.buffer as ArrayBuffer),
          };
          // Covers share the avatar limits. A still 1280×720 cover is scaled by 256/720, so the
          // middle 720×720 from x = 280 becomes 256×256.
          const prepared = await prepareImage(file, "avatar");
          if (!answer.track) throw new Error("no track");
          answer = await actions.cover(answer.track.id, prepared.bytes);
        } catch {
          notify("Трек загружен", "Обложку прочитать не удалось, поставьте свою");
        }
      }
      // Reached only when the upload succeeded. After a failure the form keeps its bytes and texts
      // for another try.
      cancel();
      if (answer.user) onMusic(answer.user);
      notify("Трек добавлен", title);
    } catch (e) {
      setError(messageOf(e) || "Не удалось загрузить файл");
    } finally {
      setBusy(false);
    }
  };

  const remove = async (track: Track) => {
    setError("");
    try {
      const answer = await actions.remove(track.id);
      if (answer.user) onMusic(answer.user);
      notify("Трек удалён", track.title);
    } catch (e) {
      setError(messageOf(e));
    }
  };

  return (
    <section className="mv-music-editor" aria-label="Любимая музыка">
      <h3 className="mv-editor__heading">
        Любимая музыка · {tracks.length} из {TRACKS_MAX}
      </h3>
      <p className="mv-editor__hint">
        Загрузите свои треки: MP3, M4A, MP4 или OGG до 10 МБ. Название, исполнитель и обложка берутся из файла, их можно
        поправить. Загружайте только ту музыку, которой вправе делиться.
      </p>
      <TrackList tracks={tracks} player={player} onDelete={(t) => void remove(t)} label="Ваши треки" />
      {!pending && tracks.length < TRACKS_MAX ? (
        <label className="mv-btn mv-btn--ghost mv-file-btn">
          <Upload size={16} aria-hidden="true" />
          Загрузить трек
          <input type="file" accept={AUDIO_ACCEPT} className="mv-file-input" onChange={(e) => void chooseAudio(e)} />
        </label>
      ) : null}
      {pending ? (
        <div className="mv-pending">
          <label className="mv-pending__cover" aria-label="Выбрать обложку">
            {pending.preview ? <img src={pending.preview} alt="" /> : <ImageIcon size={24} aria-hidden="true" />}
            <input type="file" accept={COVER_ACCEPT} className="mv-file-input" onChange={chooseCover} disabled={busy} />
          </label>
          <div className="mv-pending__fields">
            <input
              className="mv-input"
              placeholder="Название"
              aria-label="Название"
              maxLength={TRACK_TEXT_MAX}
              value={pending.title}
              onChange={(e) => setPending({ ...pending, title: e.target.value })}
            />
            <input
              className="mv-input"
              placeholder="Исполнитель"
              aria-label="Исполнитель"
              maxLength={TRACK_TEXT_MAX}
              value={pending.artist}
              onChange={(e) => setPending({ ...pending, artist: e.target.value })}
            />
          </div>
          <div className="mv-pending__buttons">
            <button
              type="button"
              className="mv-btn mv-btn--primary"
              disabled={busy || pending.title.trim() === ""}
              onClick={() => void add()}
            >
              {busy ? (
                <>
                  <Spinner size={14} /> Загружаем…
                </>
              ) : (
                "Добавить в профиль"
              )}
            </button>
            <button type="button" className="mv-btn mv-btn--ghost" disabled={busy} onClick={cancel}>
              Отмена
            </button>
          </div>
        </div>
      ) : null}
      {error ? (
        <p className="mv-form-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
