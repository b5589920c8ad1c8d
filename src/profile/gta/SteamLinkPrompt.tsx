/*
 * Renders a panel whose one button runs the caller's link action and stays disabled, with a
 * spinner, until that promise settles.
 */
import { useState } from "react";
import { Spinner } from "../../ui/Spinner";

/** Asks to link Steam, so the hours can come from the Steam profile. */
export function SteamLinkPrompt({ onLink }: { onLink(): Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const link = async () => {
    setBusy(true);
    try {
      await onLink();
    } finally {
      // Runs after a rejection as well as after a success, so a failed attempt leaves the button
      // usable for another try.
      setBusy(false);
    }
  };
  return (
    <div className="mv-steam-panel">
      <h3 className="mv-steam-panel__title">Подключите Steam</h3>
      <p className="mv-steam-panel__text">
        Часы в GTA 5 и достижения подтянутся из вашего профиля Steam. Профиль и данные об играх должны быть открытыми.
      </p>
      <button type="button" className="mv-btn mv-btn--primary" disabled={busy} onClick={() => void link()}>
        {busy ? <Spinner size={14} /> : null}
        Подключить Steam
      </button>
    </div>
  );
}
