/*
 * Draws the Telegram notification settings from the snapshot of a `TelegramStore` that the panel
 * creates and owns. The store runs from mount to unmount; clicks call its `link`, `unlink` and
 * `togglePref`, and the result comes back through `useStore` as `status`, `waiting` and `busy`.
 * The panel itself holds no copy of the server's state, so the switches show what the store last
 * published.
 */
import { useEffect, useId, useState } from "react";
import { openExternal, telegramBotUrl } from "../core/external";
import { useStore } from "../core/useStore";
import { Spinner } from "../ui/Spinner";
import { ToggleSwitch } from "../ui/ToggleSwitch";
import { SupportIcon, TelegramIcon } from "./telegram";
import { type TelegramDeps, type TelegramPanelStatus, TelegramStore, telegramPrefList } from "./telegramStore";

/**
 * The store's dependencies come in as props, typed from `TelegramDeps`, so a test can pass a fake
 * clock and a scripted API.
 */
export interface TelegramPanelProps {
  readonly api: TelegramDeps["api"];
  readonly notify: TelegramDeps["notify"];
  readonly clock: TelegramDeps["clock"];
  /** Opens a link in the system browser; `openExternal` unless told. */
  readonly open?: (url: string) => void;
}

/**
 * Drops whatever `openExternal` returns, so callers get a plain void function.
 */
const openLink = (url: string): void => {
  openExternal(url);
};

/** "Telegram-уведомления": linking the bot, the notification switches and the way to support. */
export function TelegramPanel({ api, notify, clock, open = openLink }: TelegramPanelProps) {
  // The initializer runs once per mounted panel, so the store survives re-renders. Later changes
  // of `api`, `notify`, `clock` or `open` don't reach it; remount the panel to apply them.
  const [store] = useState(() => new TelegramStore({ api, notify, clock, open }));
  // Whatever the store started must end with the panel, so `stop` is the cleanup of `start`.
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const { status, waiting, busy } = useStore(store);
  const titleId = useId();

  // The branches depend on their order: no answer yet, then not enabled, then linked, then ready
  // to link. `failed` is read only when `enabled` is false. A non-null `busy` disables the action
  // buttons and switches together, while `waiting` changes only the text and icon and leaves the
  // button clickable.
  return (
    <section className="mv-settings-section mv-tg" aria-labelledby={titleId} aria-busy={status === null}>
      <h2 id={titleId}>Telegram-уведомления</h2>
      <div className="mv-card mv-settings-card">
        {status === null ? (
          <p className="mv-muted">Загрузка…</p>
        ) : !status.enabled ? (
          <p className="mv-muted">
            {status.failed ? "Не удалось связаться с сервером." : "Бот уведомлений ещё не подключён на сервере."}
          </p>
        ) : status.linked ? (
          <>
            <div className="mv-tg__linked">
              <span className="mv-tg__ok">Telegram подключён</span>
              <button
                type="button"
                className="mv-btn mv-btn--small"
                disabled={busy !== null}
                onClick={() => void store.unlink()}
              >
                Отключить
              </button>
            </div>
            <ul className="mv-setting-list mv-setting-list--flat">
              {telegramPrefList.map(({ key, label }) => (
                <li key={key} className="mv-setting-row">
                  <span id={`${titleId}-${key}`}>{label}</span>
                  <ToggleSwitch
                    checked={status.prefs[key]}
                    disabled={busy !== null}
                    labelledBy={`${titleId}-${key}`}
                    onChange={() => void store.togglePref(key)}
                  />
                </li>
              ))}
            </ul>
            <p className="mv-muted mv-tg__note">Пока вы в приложении, дубли в Telegram не приходят.</p>
          </>
        ) : (
          <>
            <p>
              Бот напишет вам в Telegram, когда на ваше объявление откликнутся, вас примут в команду или добавят в
              друзья, а приложение закрыто.
            </p>
            {waiting ? (
              <p className="mv-muted" role="status">
                Откройте бота и нажмите Start. Ждём подтверждения…
              </p>
            ) : null}
            <button
              type="button"
              className="mv-btn mv-btn--primary"
              disabled={busy !== null}
              onClick={() => void store.link()}
            >
              {waiting ? (
                <>
                  <Spinner size={15} />
                  Ждём
                </>
              ) : (
                <>
                  <TelegramIcon size={16} />
                  Подключить
                </>
              )}
            </button>
          </>
        )}
        {status ? <SupportLine status={status} open={open} /> : null}
      </div>
    </section>
  );
}

/**
 * Offers the bot as a contact in the linked and unlinked states alike. It renders nothing when
 * notifications are off or the bot's name gives no link.
 */
function SupportLine({ status, open }: { status: TelegramPanelStatus; open: (url: string) => void }) {
  // `enabled` is checked first, so a bot name that comes with a disabled status never produces a
  // button.
  const bot = status.enabled ? telegramBotUrl(status.bot) : null;
  if (!bot) return null;
  return (
    <div className="mv-tg__support">
      <p>Вопрос или проблема? Напишите боту, ответ придёт в Telegram.</p>
      <button type="button" className="mv-btn mv-btn--small" onClick={() => open(bot)}>
        <SupportIcon size={15} />
        Поддержка
      </button>
    </div>
  );
}
