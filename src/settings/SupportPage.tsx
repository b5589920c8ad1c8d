/*
 * Shows the support page: a head card with one button, then the topics and questions taken from
 * `./support`. On mount it asks `actions.supportBot()` for a bot name, and `telegramBotUrl` turns
 * that name into a link. The link alone decides the button's text, its target and the note below
 * it, so these three can't disagree.
 */
import { useEffect, useState } from "react";
import { openExternal, openTelegramChannel, telegramBotUrl } from "../core/external";
import type { PageProps } from "../core/feature";
import type { Settings } from "./settings";
import { supportFaq, supportTopics } from "./support";
import { SupportIcon, TelegramIcon } from "./telegram";
import type { SettingsActions } from "./types";
import "./settings.css";

/** Page `support`: the way to the support bot, or to the channel when the server has none, and what support does. */
export function SupportPage({ actions }: PageProps<Settings, SettingsActions>) {
  // undefined until the configuration answered (or failed)
  const [bot, setBot] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that comes after
    // unmounting, or after `actions` was replaced, is dropped instead of overwriting newer state.
    let live = true;
    // Both outcomes leave `undefined` behind, so a failed request also enables the button instead
    // of keeping it busy for good.
    actions.supportBot().then(
      (name) => live && setBot(name),
      () => live && setBot(""),
    );
    return () => {
      live = false;
    };
  }, [actions]);
  const botUrl = telegramBotUrl(bot);

  return (
    <section className="mv-support" aria-labelledby="mv-page-title">
      <div className="mv-card mv-support__head">
        <h1 id="mv-page-title">
          <SupportIcon size={24} />
          Техническая поддержка
        </h1>
        <p>
          Поддержка работает через Telegram-бота. Нажмите кнопку, бот откроется в Telegram: напишите вопрос, и ответ
          придёт туда же.
        </p>
        <div>
          <button
            type="button"
            className="mv-btn mv-btn--primary"
            disabled={bot === undefined}
            aria-busy={bot === undefined}
            onClick={() => {
              // Runs only after the request has settled, because the button is disabled until
              // then; without a link the channel opens, as the button's text says.
              if (botUrl) openExternal(botUrl);
              else openTelegramChannel();
            }}
          >
            <TelegramIcon size={16} />
            {botUrl ? "Написать в поддержку" : "Открыть Telegram-канал"}
          </button>
        </div>
        {bot !== undefined && !botUrl ? (
          <p className="mv-muted">Бот поддержки сейчас недоступен, поэтому откроется Telegram-канал приложения.</p>
        ) : null}
      </div>

      <h2 id="mv-support-topics">С чем можно обратиться</h2>
      <ul className="mv-support__topics" aria-labelledby="mv-support-topics">
        {supportTopics.map((t) => (
          <li key={t.title} className="mv-card">
            <h3>{t.title}</h3>
            <p className="mv-muted">{t.text}</p>
          </li>
        ))}
      </ul>

      <h2 id="mv-support-faq">Частые вопросы</h2>
      <dl className="mv-card mv-support__faq" aria-labelledby="mv-support-faq">
        {supportFaq.map((f) => (
          <div key={f.question}>
            <dt>{f.question}</dt>
            <dd className="mv-muted">{f.answer}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
