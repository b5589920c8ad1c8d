/*
 * Shows automatic moderation to staff as a status card, daily figures, a rule list and recent
 * actions. useLoader fetches one AutomodSummary through modAutomod and is given a reload period,
 * so an open tab is kept fresh. The loaded value drives the whole render: null gives the loading
 * placeholder, and a summary fills the cards. The tab sends no commands to the server.
 */
import type { AutomodSummary } from "../../../wire/staff";
import { formatDayTime, formatNumber } from "../../core/format";
import { Loading } from "../Loading";
import { kindLabel } from "../rules";
import type { StaffActions } from "../types";
import { useLoader } from "../useLoader";

/**
 * In milliseconds, so 20 seconds; handed to useLoader as everyMs.
 */
export const AUTOMOD_RELOAD_MS = 20_000;

/**
 * Has the full shape of a summary, so the markup below can read day and map the lists without null
 * checks. It is shared by renders and must not be mutated.
 */
const EMPTY: AutomodSummary = { rules: [], day: { blocked: 0, by_kind: [], actions: 0 }, actions: [] };

/** What the automatic moderation did: today's figures, its rules and its latest actions. */
export function AutomodTab({ actions }: { readonly actions: StaffActions }) {
  const { api, clock } = actions;
  const [s] = useLoader<null, AutomodSummary>(() => ({
    clock,
    query: null,
    load: () => api.modAutomod(),
    everyMs: AUTOMOD_RELOAD_MS,
    // A failure yields zeros and empty lists without a notice, which takes the tab out of its
    // loading state.
    onFailure: () => EMPTY,
  }));
  // Null means nothing has loaded yet, which differs from EMPTY: that one renders the full page
  // with zero counts.
  if (s.value === null) return <Loading />;
  const a = s.value;
  // Among the latest actions, auto_ban reads as a ban and whatever else arrives reads as a mute,
  // so a new action type needs its own branch here.
  return (
    <div className="mv-staff-stack">
      <div className="mv-card mv-automod-banner">
        <h2>
          <span className="mv-automod-dot" aria-hidden="true" /> Автомодерация работает
        </h2>
        <p className="mv-muted">
          Проверка идёт круглосуточно: каждое сообщение до отправки и все жалобы раз в минуту. Решения автомодерации
          можно отменить: снимите мут или бан в разделе «Игроки».
        </p>
      </div>
      <div className="mv-staff-tiles">
        <div className="mv-card mv-staff-tile">
          <span className="mv-muted">Остановлено за сутки</span>
          <strong>{formatNumber(a.day.blocked)}</strong>
        </div>
        <div className="mv-card mv-staff-tile">
          <span className="mv-muted">Наказаний за сутки</span>
          <strong>{formatNumber(a.day.actions)}</strong>
        </div>
        <div className="mv-card mv-staff-tile">
          <span className="mv-muted">По типам</span>
          <span className="mv-staff-chips">
            {a.day.by_kind.length === 0
              ? "пока пусто"
              : a.day.by_kind.map((k) => (
                  <span key={k.kind} className="mv-chip">
                    {kindLabel(k.kind)} {formatNumber(k.n)}
                  </span>
                ))}
          </span>
        </div>
      </div>
      <section className="mv-card" aria-labelledby="mv-automod-rules">
        <h2 id="mv-automod-rules">Правила</h2>
        <ul className="mv-staff-rows">
          {a.rules.map((r) => (
            <li key={r.id} className="mv-staff-rule">
              <span>{r.title}</span>
              <span className="mv-staff-rule__action">{r.action}</span>
            </li>
          ))}
        </ul>
      </section>
      <section className="mv-card" aria-labelledby="mv-automod-actions">
        <h2 id="mv-automod-actions">Последние действия</h2>
        {a.actions.length === 0 ? (
          <p className="mv-muted">Пока автомодерации не пришлось вмешиваться.</p>
        ) : (
          <ul className="mv-staff-rows">
            {a.actions.map((x) => (
              <li key={x.id}>
                <span className="mv-muted">{formatDayTime(x.created_at)}</span> {x.target ?? "игрок"}
                {x.action === "auto_ban" ? " · бан" : " · мут"}
                {x.detail ? ` · ${x.detail}` : ""}
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
