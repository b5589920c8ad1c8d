/*
 * Lays out the whole settings page and decides which sections a user sees. The page keeps no copy
 * of the settings: it draws what the holder currently has and reports each choice through
 * actions.update. Optional members of actions switch parts on, so a session without account tools
 * or a direct-message policy simply leaves those rows out. The account sections get their API,
 * notices and clock from the account tools, and the user they show comes from env.
 */
import { useState } from "react";
import type { PageProps } from "../core/feature";
import { type AppUser, isServerUser } from "../core/types";
import { useStore } from "../core/useStore";
import { LegalFooter } from "../moderation";
import { ToggleSwitch } from "../ui/ToggleSwitch";
import { AccountBlock } from "./AccountBlock";
import { AppealPanel } from "./AppealPanel";
import { DesktopRows } from "./DesktopRows";
import { EmailLoginForm } from "./EmailLoginForm";
import { RockstarSettings, SteamSettings } from "./ProfileSections";
import type { Settings } from "./settings";
import { TelegramPanel } from "./TelegramPanel";
import { linkLabel, openTelegramChannel, TelegramIcon, telegramChannelUrl } from "./telegram";
import { ThemeList } from "./themes";
import type { AccountTools, SettingsActions } from "./types";
import "./settings.css";

/**
 * The device settings (theme, notifications, a test message, the channel) and, in server mode, the
 * direct-message policy, Telegram, the e-mail login, the appeal and the account.
 */
export function SettingsPage({ holder, actions, env }: PageProps<Settings, SettingsActions>) {
  // Subscribes the page to the settings, so a change made anywhere in the application redraws the
  // theme buttons and the switches.
  const settings = useStore(holder);
  const { phone } = env;
  // Both conditions have to hold: the session offers account tools and the user is a server user.
  // Keeping the two in one object carries the narrowed user type into the JSX below, where a
  // single check then covers Telegram and the account sections.
  const server = actions.account && isServerUser(env.user) ? { tools: actions.account, user: env.user } : null;
  return (
    <section className="mv-settings" aria-labelledby="mv-page-title">
      <h1 id="mv-page-title">Настройки</h1>

      <fieldset className="mv-theme-set">
        <legend>Тема</legend>
        <div className="mv-theme-grid">
          {ThemeList.map((t) => {
            // Selection is worked out from the stored id and not from the click, so the mark moves
            // once the holder has the new theme. An id that matches no theme leaves every button
            // unmarked.
            const selected = t.id === settings.theme;
            return (
              <button
                key={t.id}
                type="button"
                aria-pressed={selected}
                className={`mv-theme${selected ? " mv-theme--selected" : ""}`}
                style={{ background: t.bg }}
                onClick={() => actions.update({ theme: t.id })}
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
            onChange={(notify) => actions.update({ notify })}
            labelledBy="mv-set-notify"
          />
        </li>
        <DesktopRows settings={settings} update={actions.update} env={env} game={actions.game} />
        {actions.setDmPolicy && isServerUser(env.user) ? (
          <DmPolicyRow friendsOnly={env.user.dmPolicy === "friends"} save={actions.setDmPolicy} />
        ) : null}
        <li className="mv-setting-row">
          <div>
            <div className="mv-setting-row__title">Проверить уведомление</div>
            <div className="mv-setting-row__hint">Покажет тестовое сообщение</div>
          </div>
          <button type="button" className="mv-btn mv-btn--small" onClick={actions.test}>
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
              // The braces keep the click event out of the call and drop whatever it returns.
              openTelegramChannel();
            }}
          >
            <TelegramIcon size={15} />
            Открыть
          </button>
        </li>
      </ul>
      <SteamSettings profile={actions.profile} />
      {server ? <TelegramPanel api={server.tools.api} notify={server.tools.notify} clock={server.tools.clock} /> : null}
      {env.inApp ? <RockstarSettings profile={actions.profile} /> : null}
      {server ? <AccountSections tools={server.tools} user={server.user} /> : null}

      <LegalFooter />
    </section>
  );
}

/** The account's own sections of server mode: the e-mail login for an account without one, the appeal, the deletion. */
function AccountSections({ tools, user }: { tools: AccountTools; user: AppUser }) {
  // The login form depends on the user's e-mail, so it disappears on the first render after the
  // credentials are saved. The appeal panel is always mounted here and hides itself when it has
  // nothing to show. An empty string counts as no e-mail, just as null does, which matches how the
  // deletion dialog chooses its confirmation.
  return (
    <>
      {!user.email ? <EmailLoginForm onCredentials={tools.setCredentials} /> : null}
      <AppealPanel api={tools.api} notify={tools.notify} clock={tools.clock} />
      <AccountBlock user={user} api={tools.api} onDeleted={tools.deleted} />
    </>
  );
}

/**
 * The row for the direct-message policy, which belongs to the account and not to the device
 * settings. The switch shows friendsOnly as the parent passes it and keeps no value of its own. If
 * the user has "everyone" and turns it on, it moves when env.user arrives with "friends", and
 * after a save that changes nothing it stays where it was.
 */
function DmPolicyRow({ friendsOnly, save }: { friendsOnly: boolean; save: (on: boolean) => Promise<boolean> }) {
  // True from the click until the save settles. It disables the switch, so two saves cannot
  // overlap and finish in the wrong order.
  const [saving, setSaving] = useState(false);
  return (
    <li className="mv-setting-row">
      <div>
        <div id="mv-set-dm-policy" className="mv-setting-row__title">
          Личные сообщения только от друзей
        </div>
        <div className="mv-setting-row__hint">
          Игроки из ваших отрядов и лобби смогут писать, только если вы дружите. Так безопаснее
        </div>
      </div>
      <ToggleSwitch
        checked={friendsOnly}
        disabled={saving}
        labelledBy="mv-set-dm-policy"
        onChange={(next) => {
          // Set before the call, so the switch is already being locked when the request starts.
          setSaving(true);
          // The boolean result is not used here, because the visible position follows the user.
          // The finally callback unlocks the switch whether the save succeeds or fails; a plain
          // then would leave it disabled after a rejection.
          void save(next).finally(() => setSaving(false));
        }}
      />
    </li>
  );
}
