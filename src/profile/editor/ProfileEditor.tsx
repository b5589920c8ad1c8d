/*
 * Renders a dialog that edits a profile along two separate paths. Text fields, platform, language
 * and favourite modes change only the local working copy, which save checks through saveChange and
 * passes to onSave in one go. Pictures skip that copy: PictureRow calls picture, which runs
 * onUpload or onRemove at once, and the preview updates when the parent supplies a new user. Music
 * likewise goes straight to MusicEditor and its actions. Field and picture errors share one footer
 * message, and closing without Save does not undo a picture change.
 */
import { X } from "lucide-react";
import { useState } from "react";
import { ACCOUNT_LIMITS } from "../../../wire/accounts";
import { favouriteModeGroups } from "../../../wire/catalogue";
import { messageOf } from "../../core/guards";
import type { Notify } from "../../core/notify";
import type { ProfileChange } from "../../core/types";
import { Avatar } from "../../social";
import { Modal } from "../../ui/Modal";
import { useMediaSrc } from "../../ui/mediaContext";
import { SelectBox } from "../../ui/SelectBox";
import { Spinner } from "../../ui/Spinner";
import type { TrackActions } from "../actions";
import type { ImageKind, PictureFile, PreparedImage } from "../image/prepareImage";
import { MusicEditor } from "../music/MusicEditor";
import type { TrackPlayer } from "../music/trackPlayer";
import type { ProfileUser } from "../profileUser";
import { LANG_OPTIONS, PLATFORM_OPTIONS, saveChange, toggleMode, workingCopyOf } from "./editorModel";
import { PictureRow } from "./PictureRow";

export interface ProfileEditorProps {
  /** The live user: the previews follow it, the working copy is taken once. */
  user: ProfileUser;
  /**
   * Switches on the status field and, together with tracks, the music block; saveChange receives
   * it too.
   */
  serverMode: boolean;
  /**
   * Handed on to MusicEditor only; errors from fields and pictures go to the footer instead.
   */
  notify: Notify;
  player: TrackPlayer;
  /** The server's track operations; the music block shows only with them. */
  tracks: TrackActions | null;
  onMusic(user: unknown): void;
  prepareImage(file: PictureFile, kind: ImageKind): Promise<PreparedImage>;
  /**
   * Returns nothing to wait for, so the editor closes right after calling it and cannot show a
   * later failure.
   */
  onSave(change: ProfileChange): void;
  onUpload(kind: ImageKind, file: PictureFile): Promise<void>;
  onRemove(kind: ImageKind): Promise<void>;
  /**
   * Runs for both close buttons, for the dialog's own closing and after onSave; nothing here asks
   * about unsaved edits.
   */
  onClose(): void;
}

const toOptions = (list: readonly string[]) => list.map((v) => ({ value: v, label: v }));

/** The profile editor: pictures, fields, music and favourite modes. */
export function ProfileEditor(p: ProfileEditorProps) {
  // The initializer runs on the first render only, so a newer user from the parent cannot
  // overwrite what is being typed. It also means the fields do not pick up later changes until the
  // editor is mounted again.
  const [copy, setCopy] = useState(() => workingCopyOf(p.user));
  const [error, setError] = useState("");
  // Holds the kind in progress rather than a flag: either kind disables both picture rows, while
  // the spinner appears only on the matching one.
  const [busy, setBusy] = useState<ImageKind | null>(null);
  // Read from the live user, not the copy, so a finished upload shows without Save.
  const banner = useMediaSrc(p.user.banner);

  // Both rows run uploads and removals through here. A call made while busy is set is dropped, not
  // queued, and an earlier error is cleared before the new attempt so that an old refusal does not
  // stand beside a running upload.
  const picture = async (kind: ImageKind, run: () => Promise<void>) => {
    if (busy) return;
    setBusy(kind);
    setError("");
    try {
      await run();
    } catch (e) {
      // An empty message would render no alert at all, since the footer tests error for
      // truthiness, so the fixed text takes its place. The same fallback serves a failed removal.
      setError(messageOf(e) || "Не удалось загрузить файл");
    } finally {
      setBusy(null);
    }
  };

  const save = () => {
    // saveChange answers with either an error or a change. On an error nothing is sent and the
    // dialog stays open with the typed values intact, which is why onClose comes after the early
    // return.
    const result = saveChange(copy, p.serverMode);
    if ("error" in result) {
      setError(result.error);
      return;
    }
    p.onSave(result.change);
    p.onClose();
  };

  // Each field handler spreads the copy and replaces one property, so the other edits survive. The
  // avatar preview mixes both sources: its picture comes from the live user, its name from the
  // copy, falling back to the saved name when the field is emptied.
  return (
    <Modal open onClose={p.onClose} title="Редактировать профиль" className="mv-editor">
      <button type="button" className="mv-dialog-close" aria-label="Закрыть редактор" onClick={p.onClose}>
        <X size={18} />
      </button>

      <div className="mv-editor__section">
        <h3 className="mv-editor__heading">Баннер</h3>
        <PictureRow
          kind="banner"
          present={!!p.user.banner}
          disabled={busy !== null}
          onFile={(kind, file) => void picture(kind, () => p.onUpload(kind, file))}
          onRemove={(kind) => void picture(kind, () => p.onRemove(kind))}
          preview={
            <div className="mv-editor__banner" aria-busy={busy === "banner"}>
              {banner ? <img src={banner} alt="Баннер" /> : null}
              {busy === "banner" ? <Spinner size={24} label="Загружаем баннер" className="mv-editor__spin" /> : null}
            </div>
          }
        />
      </div>

      <div className="mv-editor__section">
        <PictureRow
          kind="avatar"
          present={!!p.user.avatar}
          disabled={busy !== null}
          onFile={(kind, file) => void picture(kind, () => p.onUpload(kind, file))}
          onRemove={(kind) => void picture(kind, () => p.onRemove(kind))}
          preview={
            <span className="mv-editor__avatar" aria-busy={busy === "avatar"}>
              <Avatar src={p.user.avatar} name={copy.name || p.user.name} size={72} label="Аватар" />
              {busy === "avatar" ? <Spinner size={24} label="Загружаем аватар" className="mv-editor__spin" /> : null}
            </span>
          }
        />
        <p className="mv-editor__hint">
          PNG, JPG, GIF и WebP, в том числе анимированные. Анимация: аватар до 1,5 МБ (до 1024×1024), баннер до 4 МБ (до
          2560×1200). Обычные картинки обрезаются и сжимаются сами, лучше всего баннер 4:1.
        </p>
      </div>

      <div className="mv-editor__fields">
        <label className="mv-field">
          <span className="mv-field__label">Ник</span>
          <input
            value={copy.name}
            maxLength={ACCOUNT_LIMITS.nicknameMax}
            onChange={(e) => setCopy({ ...copy, name: e.target.value })}
          />
        </label>
        {p.serverMode ? (
          <label className="mv-field">
            <span className="mv-field__label">Статус</span>
            <input
              value={copy.status}
              maxLength={ACCOUNT_LIMITS.status}
              placeholder="Одна строка: что делаете или кого ищете"
              onChange={(e) => setCopy({ ...copy, status: e.target.value })}
            />
          </label>
        ) : null}
        <div className="mv-field">
          <label className="mv-field">
            <span className="mv-field__label">О себе</span>
            <textarea
              rows={3}
              value={copy.bio}
              maxLength={ACCOUNT_LIMITS.bio}
              placeholder="Стиль игры, расписание, чего ищешь..."
              onChange={(e) => setCopy({ ...copy, bio: e.target.value })}
            />
          </label>
          <span className="mv-field__count">
            {copy.bio.length}/{ACCOUNT_LIMITS.bio}
          </span>
        </div>
        <div className="mv-editor__pair">
          <div className="mv-field">
            <span className="mv-field__label">Платформа</span>
            <SelectBox
              label="Платформа"
              value={copy.platform}
              options={toOptions(PLATFORM_OPTIONS)}
              onChange={(platform) => setCopy({ ...copy, platform })}
            />
          </div>
          <div className="mv-field">
            <span className="mv-field__label">Язык</span>
            <SelectBox
              label="Язык"
              value={copy.lang}
              options={toOptions(LANG_OPTIONS)}
              onChange={(lang) => setCopy({ ...copy, lang })}
            />
          </div>
        </div>
        <label className="mv-field">
          <span className="mv-field__label">Rockstar ID</span>
          <input
            value={copy.rockstar}
            maxLength={ACCOUNT_LIMITS.rockstar}
            placeholder="необязательно"
            onChange={(e) => setCopy({ ...copy, rockstar: e.target.value })}
          />
        </label>
      </div>

      {p.serverMode && p.tracks ? (
        <MusicEditor
          tracks={p.user.music}
          player={p.player}
          actions={p.tracks}
          onMusic={p.onMusic}
          notify={p.notify}
          prepareImage={p.prepareImage}
        />
      ) : null}

      <section className="mv-editor__section" aria-labelledby="mv-modes-title">
        <h3 id="mv-modes-title" className="mv-editor__heading">
          Любимые режимы
        </h3>
        <div className="mv-modes">
          {favouriteModeGroups(copy.modes).map((g) => (
            <fieldset key={g.title} className="mv-modes__group">
              <legend className="mv-modes__title">{g.title}</legend>
              <div className="mv-chips">
                {g.modes.map((m) => {
                  // Membership in the working copy drives both the class and aria-pressed, so a
                  // click shows at once although the parent learns of it only through Save. The
                  // groups are also computed from copy.modes on each render.
                  const on = copy.modes.includes(m);
                  return (
                    <button
                      key={m}
                      type="button"
                      className={`mv-toggle-chip${on ? " mv-toggle-chip--on" : ""}`}
                      aria-pressed={on}
                      onClick={() => setCopy({ ...copy, modes: toggleMode(copy.modes, m) })}
                    >
                      {m}
                    </button>
                  );
                })}
              </div>
            </fieldset>
          ))}
        </div>
      </section>

      {/* the footer stays in sight, so a picture's refusal is read where the picture was chosen */}
      <div className="mv-editor__foot">
        {error ? (
          <p className="mv-form-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="mv-dialog-buttons">
          <button type="button" className="mv-btn mv-btn--ghost" onClick={p.onClose}>
            Закрыть
          </button>
          <button type="button" className="mv-btn mv-btn--primary" onClick={save}>
            Сохранить
          </button>
        </div>
      </div>
    </Modal>
  );
}
