/*
 * Explains why the GTA 5 hours are not shown and offers the one step that may help. Without a
 * linked account it gives way to the link prompt; otherwise the status picks a title, a text and a
 * button from a table. The button either opens the settings or asks the parent to load again, and
 * the outcome arrives as a new status.
 */
import { useState } from "react";
import { Spinner } from "../../ui/Spinner";
import { SteamLinkPrompt } from "./SteamLinkPrompt";
import type { GtaStatus } from "./steamHours";

export interface SteamHoursPanelProps {
  steamId: string | null;
  gtaStatus: GtaStatus;
  onLink(): Promise<void>;
  onSettings(): void;
  onRetry(): Promise<void>;
}

/**
 * Decides which callback the button calls; only a retry has a spinner and locks its button.
 */
type Kind = "settings" | "retry";
/**
 * Partial on purpose: a status without an entry gets the loading heading and no button.
 */
const BY_STATUS: Partial<Record<GtaStatus, { title: string; text: string; action: string; kind: Kind }>> = {
  nokey: {
    title: "Нужен ключ Steam Web API",
    text: "Часы и достижения берутся у Steam. Для этого нужен ваш личный бесплатный ключ: он хранится только на этом компьютере в зашифрованном виде.",
    action: "Добавить ключ",
    kind: "settings",
  },
  private: {
    title: "Профиль Steam закрыт",
    text: "В Steam откройте Профиль → Редактировать профиль → Приватность и поставьте «Открытый» для профиля и «Сведения об играх». Затем обновите.",
    action: "Обновить",
    kind: "retry",
  },
  nodata: {
    title: "Не удалось получить часы GTA 5",
    text: "Часы читаются из клиента Steam. Откройте Steam на этом компьютере и войдите в тот же аккаунт. Если в GTA 5 вы играли на другом ПК, часы появятся после синхронизации Steam.",
    action: "Обновить",
    kind: "retry",
  },
  error: {
    title: "Не удалось получить данные Steam",
    text: "Проверьте интернет и попробуйте ещё раз.",
    action: "Повторить",
    kind: "retry",
  },
};

/** Why the GTA 5 hours are missing, and what to do about it. */
export function SteamHoursPanel({ steamId, gtaStatus, onLink, onSettings, onRetry }: SteamHoursPanelProps) {
  const [retrying, setRetrying] = useState(false);
  // Checked before the status, which says nothing useful without an account. It must stay below
  // useState, since hooks have to run in the same order on every render.
  if (!steamId) return <SteamLinkPrompt onLink={onLink} />;
  const shown = BY_STATUS[gtaStatus];
  if (!shown) {
    return (
      <div className="mv-steam-panel">
        <h3 className="mv-steam-panel__title">Загружаем данные Steam…</h3>
      </div>
    );
  }
  const retry = async () => {
    // Locks the button while the parent loads, so repeated clicks cannot start parallel retries.
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      // Runs on failure too, or the button would stay locked.
      setRetrying(false);
    }
  };
  return (
    <div className="mv-steam-panel">
      <h3 className="mv-steam-panel__title">{shown.title}</h3>
      <p className="mv-steam-panel__text">{shown.text}</p>
      {shown.kind === "settings" ? (
        <button type="button" className="mv-btn" onClick={onSettings}>
          {shown.action}
        </button>
      ) : (
        <button type="button" className="mv-btn" disabled={retrying} onClick={() => void retry()}>
          {retrying ? <Spinner size={14} /> : null}
          {shown.action}
        </button>
      )}
    </div>
  );
}
