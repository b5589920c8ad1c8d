/*
 * Shows a fixed safety warning whose two inline buttons call the parent's report and rules
 * handlers.
 */
import { ShieldAlert } from "lucide-react";

/**
 * Neither callback carries data, as the banner does not know the conversation. The parent decides
 * what is reported, and whether the banner appears at all.
 */
export interface SafetyBannerProps {
  onReport: () => void;
  onRules: () => void;
}

/** Shown above a conversation with someone who is not a friend. */
export function SafetyBanner({ onReport, onRules }: SafetyBannerProps) {
  return (
    <aside className="mv-dm-banner" aria-label="Безопасность">
      <ShieldAlert size={18} aria-hidden="true" className="mv-dm-banner__icon" />
      <p>
        Это не ваш друг. Не называйте настоящее имя, адрес, школу, телефон и пароли, не отправляйте фото. Если вам пишут
        странное, просят скрыть общение от родителей или перейти в другой мессенджер,{" "}
        <button type="button" className="mv-dm-link" onClick={onReport}>
          пожалуйтесь
        </button>{" "}
        и заблокируйте игрока.{" "}
        <button type="button" className="mv-dm-link" onClick={onRules}>
          Правила безопасности
        </button>
      </p>
    </aside>
  );
}
