/*
 * Renders a card that presents the Telegram channel and opens it through `openTelegramChannel` on
 * a click; it keeps no state.
 */
import { useId } from "react";
import { openTelegramChannel } from "../core/external";
import { TelegramIcon } from "./telegram";
import "./channelCard.css";

/** The home dashboard's invitation to the app's Telegram channel. */
export function TelegramChannelCard() {
  // A generated id keeps the section's label pointing at its own heading even if the card is
  // rendered twice on a page.
  const titleId = useId();
  return (
    <section className="mv-card mv-tg-card" aria-labelledby={titleId}>
      <span className="mv-tg-card__disc" aria-hidden="true">
        <TelegramIcon size={22} />
      </span>
      <div className="mv-tg-card__about">
        <h2 id={titleId}>Telegram-канал Mirevo</h2>
        <p className="mv-muted">Новости, обновления и поиск напарников. Подписывайтесь, чтобы ничего не пропустить.</p>
      </div>
      <button
        type="button"
        className="mv-btn mv-btn--primary"
        onClick={() => {
          openTelegramChannel();
        }}
      >
        Подписаться
      </button>
    </section>
  );
}
