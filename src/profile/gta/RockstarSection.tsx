import { useState } from "react";
import { Spinner } from "../../ui/Spinner";
import type { ProfilePort } from "../port";
import "../profile.css";

/** "Rockstar · статистика GTA Online": the import from the player's Rockstar account, on the desktop. */
export function RockstarSection({ profile }: { profile: ProfilePort }) {
  const { rockstar } = profile.actions;
  const [importing, setImporting] = useState(false);
  const sync = async () => {
    setImporting(true);
    try {
      await rockstar.sync();
    } finally {
      setImporting(false);
    }
  };
  return (
    <section className="mv-rockstar" aria-labelledby="mv-rockstar-title">
      <h2 id="mv-rockstar-title">Rockstar · статистика GTA Online</h2>
      <div className="mv-rockstar__box">
        <div className="mv-rockstar__title">Загрузить статистику с аккаунта Rockstar</div>
        <p className="mv-rockstar__text">
          Откроется официальный вход Rockstar. Пароль вводите вы сами, приложение его не видит. После входа уровень,
          деньги, K/D, время и банда подставятся в профиль сами, а ваш Rockstar ID станет подтверждённым. Вход
          запоминается только на этом компьютере.
        </p>
        <div className="mv-rockstar__buttons">
          <button type="button" className="mv-btn mv-btn--primary" disabled={importing} onClick={() => void sync()}>
            {importing ? <Spinner size={14} /> : null}
            Загрузить
          </button>
          <button type="button" className="mv-btn" onClick={() => void rockstar.disconnect()}>
            Отключить Rockstar
          </button>
        </div>
        <button type="button" className="mv-rockstar__probe" onClick={() => void rockstar.probe()}>
          Диагностика: сохранить файл о том, что показывает Social Club
        </button>
      </div>
    </section>
  );
}
