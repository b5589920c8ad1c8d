/*
 * Manages who moderates and at which level: one loader holds the current team, another searches
 * players as the nickname input changes. Appointing, changing a level and removing all go through
 * setRole, which sends the change, notifies and reloads the team. Players appointed here are
 * remembered locally, so they leave the search results without a new search.
 */
import { useState } from "react";
import type { ModUser, StaffEntry } from "../../../wire/staff";
import { messageOf } from "../../core/guards";
import { SelectBox } from "../../ui/SelectBox";
import { Loading } from "../Loading";
import { LEVELS, levelTitle, relativeTime } from "../rules";
import type { StaffActions } from "../types";
import { useLoader } from "../useLoader";

export const SEARCH_DELAY_MS = 250;
/** The search starts at this many characters. */
export const SEARCH_MIN = 2;

/**
 * The select box takes string values, so levels become strings here and are turned back by
 * levelOf.
 */
const LEVEL_OPTIONS = LEVELS.map((l) => ({ value: String(l.level), label: `Уровень ${l.level}: ${l.title}` }));
/**
 * Any string other than "2" or "3" gives level 1, so the result fits the type without a cast.
 */
const levelOf = (value: string): 1 | 2 | 3 => (value === "3" ? 3 : value === "2" ? 2 : 1);

/** The moderator team: the levels, appointing a player, changing levels and removing moderators. */
export function StaffTab({ actions }: { readonly actions: StaffActions }) {
  const { api, notify, clock } = actions;
  const [team, teamLoader] = useLoader<null, readonly StaffEntry[]>(() => ({
    clock,
    query: null,
    load: async () => (await api.modStaff()).staff,
    onFailure: () => [],
  }));
  const [found, search] = useLoader<string, readonly ModUser[]>(() => ({
    clock,
    query: "",
    // Short input ends without a request: " a " trims to one character, below SEARCH_MIN, and
    // gives an empty list.
    load: async (q) => {
      const text = q.trim();
      if (text.length < SEARCH_MIN) return [];
      // Keeps only accounts with the plain user role, so people who already moderate are not
      // offered for appointment; their level is changed in the team list.
      return (await api.modUsers(text)).users.filter((u) => u.role === "user");
    },
    delayMs: SEARCH_DELAY_MS,
    onFailure: () => [],
  }));
  const [level, setLevel] = useState<1 | 2 | 3>(1);
  const [appointed, setAppointed] = useState<ReadonlySet<number>>(new Set());
  // Holds the id of the person being changed, not a flag, so only the controls in that person's
  // row are disabled.
  const [busy, setBusy] = useState<number | null>(null);

  // The target level is 0 only together with the role "user", which is the removal; the callers
  // that pass "moderator" give a level from 1 to 3.
  const setRole = async (user: { id: number; nickname: string }, role: "moderator" | "user", to: 0 | 1 | 2 | 3) => {
    // The team as rendered at the press tells a level change from a new appointment. This affects
    // only the notification, since both send the same request.
    const before = team.value?.find((m) => m.id === user.id);
    setBusy(user.id);
    try {
      await api.modRole(user.id, role, to);
      if (role === "user") notify("Снят с модератора", user.nickname);
      else notify(before ? "Уровень изменён" : "Назначен модератором", `${user.nickname} · ${levelTitle(to)}`);
      teamLoader.reload();
      // The set is copied because React compares state by reference: adding to the old set and
      // passing it back would not cause a render. The updater form builds on the latest set even
      // if two changes end close together.
      setAppointed((prev) => new Set(prev).add(user.id));
    } catch (e) {
      notify("Не получилось", messageOf(e));
    } finally {
      setBusy(null);
    }
  };

  const query = found.query.trim();
  // Hits are shown only when the answer belongs to the text now in the input, so results for an
  // older query disappear as soon as the text differs. Both sides are trimmed, so a trailing space
  // does not hide them.
  const results = (found.answered?.trim() === query ? (found.value ?? []) : []).filter((u) => !appointed.has(u.id));
  // Separates "nobody matches" from "not searched yet": with one character typed, or with the
  // answer still pending, this is false and the message about no suitable players stays away.
  const searched = query.length >= SEARCH_MIN && found.answered?.trim() === query;

  return (
    <div className="mv-staff-stack">
      <ul className="mv-staff-levels" aria-label="Уровни модераторов">
        {LEVELS.map((l) => (
          <li key={l.level} className="mv-card">
            <span className="mv-muted">Уровень {l.level}</span>
            <strong>{l.title}</strong>
            <span className="mv-muted">{l.powers}</span>
          </li>
        ))}
      </ul>

      <section className="mv-card mv-staff-stack" aria-labelledby="mv-staff-appoint">
        <h2 id="mv-staff-appoint">Назначить нового</h2>
        <div className="mv-staff-filters">
          <input
            type="search"
            value={found.query}
            maxLength={24}
            placeholder="Ник игрока (от 2 букв)"
            aria-label="Ник игрока (от 2 букв)"
            onChange={(e) => search.setQuery(e.target.value)}
          />
          <SelectBox
            label="Уровень нового модератора"
            value={String(level)}
            options={LEVEL_OPTIONS}
            onChange={(v) => setLevel(levelOf(v))}
          />
        </div>
        {results.length > 0 ? (
          <ul className="mv-staff-rows" aria-label="Найденные игроки">
            {results.map((u) => (
              <li key={u.id} className="mv-staff-rule">
                <span>{u.nickname}</span>
                <button
                  type="button"
                  className="mv-btn mv-btn--small mv-btn--primary"
                  disabled={busy === u.id}
                  onClick={() => void setRole(u, "moderator", level)}
                >
                  Назначить: {levelTitle(level)}
                </button>
              </li>
            ))}
          </ul>
        ) : searched ? (
          <p className="mv-muted">Подходящих игроков нет.</p>
        ) : null}
      </section>

      <section className="mv-card mv-staff-stack" aria-labelledby="mv-staff-team">
        <h2 id="mv-staff-team">Сейчас в команде{team.value ? ` · ${team.value.length}` : ""}</h2>
        {team.value === null ? (
          <Loading />
        ) : team.value.length === 0 ? (
          <p className="mv-muted">Модераторов пока нет. Найдите игрока выше и назначьте.</p>
        ) : (
          <ul className="mv-staff-rows" aria-label="Модераторы">
            {team.value.map((m) => (
              <li key={m.id} className="mv-staff-member" aria-label={m.nickname}>
                <span className="mv-staff-player__text">
                  <strong>{m.nickname}</strong>
                  <span className="mv-muted">
                    Действий за 30 дней: {m.actions30}
                    {typeof m.last_action === "number"
                      ? ` · последнее ${relativeTime(m.last_action, clock.now())}`
                      : ""}
                  </span>
                </span>
                <span className="mv-staff-card__actions">
                  <SelectBox
                    label={`Уровень: ${m.nickname}`}
                    size="small"
                    value={String(m.level)}
                    options={LEVEL_OPTIONS}
                    disabled={busy === m.id}
                    onChange={(v) => {
                      const to = levelOf(v);
                      // Picking the level the moderator already has sends no request and shows no
                      // notification.
                      if (to !== m.level) void setRole(m, "moderator", to);
                    }}
                  />
                  <button
                    type="button"
                    className="mv-btn mv-btn--small mv-btn--danger"
                    disabled={busy === m.id}
                    onClick={() => void setRole(m, "user", 0)}
                  >
                    Снять
                  </button>
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
