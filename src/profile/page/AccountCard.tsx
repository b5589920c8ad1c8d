/*
 * Draws a profile's account rows: the Steam link, the masked e-mail and the Rockstar ID. It keeps
 * no state of its own; the button only calls onLinkSteam, and the row changes once a user with a
 * steamId arrives through the props.
 */
import { Check } from "lucide-react";
import type { ProfileUser } from "../profileUser";
import { maskEmail } from "./profileText";

/**
 * The Steam row depends on gta5 alone, so a linked user sees none when it is false. The mail row
 * needs a non-empty address, while the Rockstar row is drawn even without a value.
 */
export function AccountCard({ user, gta5, onLinkSteam }: { user: ProfileUser; gta5: boolean; onLinkSteam(): void }) {
  return (
    <section className="mv-card mv-account" aria-labelledby="mv-account-title">
      <h2 id="mv-account-title" className="mv-card__title">
        Аккаунт
      </h2>
      <dl className="mv-rows">
        {gta5 ? (
          <div className="mv-row">
            <dt>Steam</dt>
            <dd>
              {user.steamId ? (
                <span className="mv-accent">
                  <Check size={14} aria-hidden="true" /> подключён
                </span>
              ) : (
                <button type="button" className="mv-btn mv-btn--small" onClick={onLinkSteam}>
                  Подключить
                </button>
              )}
            </dd>
          </div>
        ) : null}
        {user.email ? (
          <div className="mv-row">
            <dt>Почта</dt>
            <dd>{maskEmail(user.email)}</dd>
          </div>
        ) : null}
        <div className="mv-row">
          <dt>Rockstar ID</dt>
          <dd>{user.rockstar || "не указан"}</dd>
        </div>
      </dl>
    </section>
  );
}
