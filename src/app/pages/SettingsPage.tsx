/*
 * Draws the settings screen from the page context and keeps no state of its own. Each choice goes
 * out through ctx.update as a change holding a single key, and the screen shows it once a new
 * ctx.settings comes back. The test message and the channel link are plain actions that leave the
 * settings alone.
 */
import { linkLabel, openTelegramChannel, TelegramIcon, telegramChannelUrl } from "../../settings/telegram";
import { ThemeList } from "../../settings/themes";
import { ToggleSwitch } from "../../ui/ToggleSwitch";
import type { PageProps } from "./context";
import "./pages.css";

/** The device settings: colour theme, notifications, a test message and the channel. */
export function SettingsPage({ ctx }: PageProps) {
  // The phone flag affects wording alone: the same notify setting is switched in both cases. The
  // title it picks also names the switch, through the id given to labelledBy.
  const { settings, phone } = ctx;
  return (
    <section className="mv-settings" aria-labelledby="mv-page-title">
      <h1 id="mv-page-title">Настройки</h1>

      <fieldset className="mv-theme-set">
        <legend>Тема</legend>
        <div className="mv-theme-grid">
          {ThemeList.map((t) => {
            // Drives the pressed state, the highlight class and the «выбрана» mark together, so
            // they cannot disagree. If settings.theme matches no id in ThemeList, no button is
            // marked. Pressing the chosen theme again still calls ctx.update with the same id.
            const selected = t.id === settings.theme;
            return (
              <button
                key={t.id}
                type="button"
                aria-pressed={selected}
                className={`mv-theme${selected ? " mv-theme--selected" : ""}`}
                style={{ background: t.bg }}
                onClick={() => ctx.update({ theme: t.id })}
              >
                <span className="mv-theme__strip" style={{ background: t.panel }} aria-hidden="true">
                  <span className="mv-theme__dot" style={{ background: t.accent }} />
                  <span className="mv-theme__dot mv-theme__dot--small" style={{ background: t.accent2 }} />
                  <span className="mv-theme__bar" style={{ background: t.accent }} />
                </span>
                <span className="mv-theme__name">{t.name}</span>
                {selected ? <span className="mv-theme__chosen">выбрана</span> : null}
              </button>
            );
          })}
        </div>
      </fieldset>

      <h2>Приложение</h2>
      <ul className="mv-setting-list">
        <li className="mv-setting-row">
          <div>
            <div id="mv-set-notify" className="mv-setting-row__title">
              {phone ? "Уведомления" : "Уведомления на рабочем столе"}
            </div>
            <div className="mv-setting-row__hint">
              {phone
                ? "Когда кто-то откликнулся, пока приложение свёрнуто"
                : "Когда кто-то откликнулся, даже если окно свёрнуто"}
            </div>
          </div>
          <ToggleSwitch
            checked={settings.notify}
            onChange={(notify) => ctx.update({ notify })}
            labelledBy="mv-set-notify"
          />
        </li>
        <li className="mv-setting-row">
          <div>
            <div className="mv-setting-row__title">Проверить уведомление</div>
            <div className="mv-setting-row__hint">Покажет тестовое сообщение</div>
          </div>
          <button type="button" className="mv-btn mv-btn--small" onClick={ctx.onTest}>
            Отправить
          </button>
        </li>
        <li className="mv-setting-row">
          <div>
            <div className="mv-setting-row__title">Наш Telegram-канал</div>
            <div className="mv-setting-row__hint">{linkLabel(telegramChannelUrl())}</div>
          </div>
          <button
            type="button"
            className="mv-btn mv-btn--small"
            onClick={() => {
              // Wrapped in a function so that the click event is not passed on as an argument and
              // the result is dropped.
              openTelegramChannel();
            }}
          >
            <TelegramIcon size={15} />
            Открыть
          </button>
        </li>
      </ul>
    </section>
  );
}
