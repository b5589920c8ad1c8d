/*
 * Turns the update notice's current record into a small card whose title, texts, progress bar and
 * buttons all follow from `state`. The component keeps no state itself: its buttons call the
 * notice's `close` and `install`, and changes return through `useStore`. While an update downloads
 * or installs there is a bar and no button; otherwise there are two buttons and no bar.
 */
import { X } from "lucide-react";
import type { PageProps } from "../core/feature";
import { useStore } from "../core/useStore";
import type { GameHolders } from "./index";
import type { UpdateNoticeSnapshot } from "./updateNotice";
import "./game.css";

type Shown = NonNullable<UpdateNoticeSnapshot["shown"]>;

/**
 * There is no default branch, so under strict null checks a new state without a title fails to
 * compile.
 */
function titleOf(shown: Shown): string {
  switch (shown.state) {
    case "error":
      return "Не удалось обновиться";
    case "ready":
      return "Устанавливаем...";
    case "downloading":
      return "Скачиваем обновление";
    case "available":
      // Without a version the template ends in a space, which `trim` removes.
      return `Доступна версия ${shown.version ?? ""}`.trim();
  }
}

/** The self-update notice at the bottom left of the frame; never on the phone. */
export function UpdateNoticeView({ holder, env }: PageProps<GameHolders, unknown>) {
  const { updates } = useStore(holder);
  const { shown } = useStore(updates);
  // This exit must stay below both `useStore` calls, since hooks have to run in the same order on
  // each render.
  if (env.phone || !shown) return null;
  const busy = shown.state === "downloading" || shown.state === "ready";
  // A missing percent counts as 0, and 130 is held at 100 so the bar can't outgrow its track.
  const percent = Math.max(0, Math.min(100, shown.percent ?? 0));
  return (
    <aside className="mv-update" aria-label="Обновление приложения">
      <div className="mv-update__head">
        <h2 className="mv-update__title">{titleOf(shown)}</h2>
        {busy ? null : (
          <button type="button" className="mv-icon-btn mv-update__close" aria-label="Закрыть" onClick={updates.close}>
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      {shown.state === "available" && shown.notes ? <p className="mv-update__notes">{shown.notes}</p> : null}
      {shown.state === "error" ? (
        <p className="mv-update__text">Проверьте интернет и попробуйте ещё раз. Старая версия продолжит работать.</p>
      ) : null}
      {busy ? (
        <div
          className="mv-update__bar"
          role="progressbar"
          aria-label="Ход обновления"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent)}
        >
          <span style={{ width: `${percent}%` }} />
        </div>
      ) : null}
      {shown.state === "ready" ? <p className="mv-update__text">Приложение перезапустится само.</p> : null}
      {busy ? null : (
        <button type="button" className="mv-btn mv-btn--primary mv-btn--small" onClick={updates.install}>
          {shown.state === "error" ? "Повторить" : "Обновить сейчас"}
        </button>
      )}
    </aside>
  );
}
