import { type ReactNode, useState } from "react";
import { openExternal, safeExternalUrl } from "../../core/external";
import { messageOf } from "../../core/guards";
import type { GtaStatus } from "./steamHours";

const DEFAULT_KEY_PAGE = "https://steamcommunity.com/dev/apikey";

/** Steam's page for personal Web API keys: the build setting when it is an https address, else Steam's own. */
export function steamKeyPage(setting: string | undefined = import.meta.env?.VITE_MV_STEAM_KEY_URL): string {
  // Trimmed first, so stray spaces around the setting do no harm. The default takes over when the
  // check returns null or undefined.
  return safeExternalUrl(setting?.trim()) ?? DEFAULT_KEY_PAGE;
}

export interface SteamKeyPanelProps {
  steamId: string | null;
  hasKey: boolean;
  status: GtaStatus;
  /** Server mode: the server reads Steam itself and needs no key. */
  auto: boolean;
  onSave(key: string): Promise<void>;
  onClear(): void;
  /** Opens an address in the system browser. */
  openExternal?(url: string): void;
}

/**
 * A status without an entry, such as a missing key, adds no line at all.
 */
const STATUS_LINE: Partial<Record<GtaStatus, string>> = {
  ok: "Данные GTA 5 загружены",
  loading: "Загружаем данные…",
  private: "Профиль или сведения об играх закрыты в Steam",
  error: "Не удалось получить данные, проверьте интернет",
};

function StatusLine({ status }: { status: GtaStatus }) {
  const text = STATUS_LINE[status];
  return text ? <p className="mv-steam-key__status">{text}</p> : null;
}

/** The Steam section of the settings: automatic on the server, a personal key on the desktop without one. */
export function SteamKeyPanel(p: SteamKeyPanelProps) {
  const [key, setKey] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const open = p.openExternal ?? ((url: string) => void openExternal(url));

  let body: ReactNode;
  if (p.auto) {
    body = p.steamId ? (
      <>
        <p>Данные берутся из вашего Steam автоматически</p>
        <StatusLine status={p.status} />
      </>
    ) : (
      <>
        <p>Steam не подключён</p>
        <p className="mv-muted">
          Войдите через Steam или подключите его в профиле, и часы с достижениями появятся сами. Ключ не нужен.
        </p>
      </>
    );
  } else if (p.steamId && p.hasKey) {
    body = (
      <>
        <p>Ключ Steam Web API сохранён</p>
        <StatusLine status={p.status} />
        <button type="button" className="mv-btn mv-btn--danger" onClick={p.onClear}>
          Удалить
        </button>
      </>
    );
  } else if (p.steamId) {
    const save = async () => {
      setSaving(true);
      setError("");
      try {
        await p.onSave(key.trim());
        setKey("");
      } catch (e) {
        setError(messageOf(e));
      } finally {
        setSaving(false);
      }
    };
    body = (
      <>
        <label className="mv-field">
          <span className="mv-field__label">Ключ Steam Web API</span>
          <span className="mv-muted">
            Нужен, чтобы получать ваши часы и достижения GTA 5. Ключ бесплатный и личный. Откройте страницу ключей, в
            поле «Domain Name» впишите любое слово (например, localhost), нажмите «Register» и скопируйте ключ сюда. Он
            хранится только на этом компьютере в зашифрованном виде.
          </span>
          <input
            type="password"
            placeholder="32 символа"
            maxLength={64}
            autoComplete="off"
            spellCheck={false}
            value={key}
            onChange={(e) => setKey(e.target.value)}
          />
        </label>
        {error ? (
          <p className="mv-form-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="mv-steam-key__buttons">
          <button type="button" className="mv-btn mv-btn--ghost" onClick={() => open(steamKeyPage())}>
            Открыть страницу ключей Steam
          </button>
          <button
            type="button"
            className="mv-btn mv-btn--primary"
            disabled={saving || key.trim().length !== 32}
            onClick={() => void save()}
          >
            Сохранить
          </button>
        </div>
      </>
    );
  } else {
    body = <p>Steam не подключён. Войдите через Steam или подключите его в профиле.</p>;
  }
  return (
    <section className="mv-steam-key" aria-labelledby="mv-steam-key-title">
      <h2 id="mv-steam-key-title" className="mv-card__title">
        Steam
      </h2>
      <div className="mv-steam-key__body">{body}</div>
    </section>
  );
}
