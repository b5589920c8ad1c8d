/*
 * Shows the rating tables one tab at a time, marks the signed-in player's row and opens a player's
 * card on press. Choosing a tab runs the effect, which requests that table and files the answer
 * under its type. The body is then drawn from the answer filed for the open tab. An answer counts
 * only while the effect that asked for it is current, so a slow table cannot disturb the one
 * chosen after it.
 */
import { Crown, Medal, Trophy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { LeaderboardRecord } from "../../wire/economy";
import type { LeaderboardType } from "../../wire/words";
import type { PageProps } from "../core/feature";
import { isServerUser } from "../core/types";
import { Avatar, NicknameLabel, PremiumMark } from "../social";
import type { EconomyActions } from "./actions";
import type { EconomySnapshot } from "./economyStore";
import { LEADERBOARD_TABS, ownPlaceLine, rowValue } from "./leaderboard";
import "./economy.css";

/**
 * Places 1 to 3 get a crown, a cup and a medal, and 4 onwards the bare number. The icons are
 * hidden from screen readers, so the number is repeated for them in hidden text.
 */
function Place({ rank }: { rank: number }) {
  const Icon = rank === 1 ? Crown : rank === 2 ? Trophy : rank === 3 ? Medal : null;
  if (!Icon) return <span>{rank}</span>;
  return (
    <>
      <Icon size={20} className={`mv-rating__top${rank}`} aria-hidden="true" />
      <span className="mv-sr-only">{rank}</span>
    </>
  );
}

export function LeaderboardPage({ actions, env }: PageProps<EconomySnapshot, EconomyActions>) {
  const { api, openPlayer } = actions;
  // Null for a user who is not a server user; it equals no row's id, so no row is marked.
  const myId = isServerUser(env.user) ? env.user.serverId : null;
  const [tab, setTab] = useState<LeaderboardType>("week");
  // A type is missing here until its first answer arrives, and a missing answer is what the body
  // shows as loading.
  const [answers, setAnswers] = useState<Partial<Record<LeaderboardType, LeaderboardRecord>>>({});
  const [failed, setFailed] = useState(false);
  const tabRef = useRef(tab);
  // Written on each render, so a callback created earlier compares with the tab open now, not the
  // one it closed over.
  tabRef.current = tab;

  useEffect(() => {
    // Each run of the effect has its own flag, cleared when the tab changes or the page unmounts.
    // Press "xp" and then "week": the "xp" answer finds its flag false and is dropped, and so
    // would its failure be.
    let live = true;
    api.leaderboard(tab).then(
      (r) => {
        if (!live) return;
        // Merged over the earlier answers, so returning to a tab has its last rows at hand while
        // the new request is out.
        setAnswers((a) => ({ ...a, [r.type]: r }));
        if (r.type === tabRef.current) setFailed(false);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [api, tab]);

  // The fallback may still be undefined by type, which is why the body checks `spec` before using
  // it.
  const spec = LEADERBOARD_TABS.find((t) => t.type === tab) ?? LEADERBOARD_TABS[0];
  const answer = answers[tab];
  // The order of the checks matters: the rows can be counted only once an answer is there, and an
  // empty table returns its own text before the place line is worked out.
  const body = (() => {
    if (failed) return <p className="mv-muted">Не удалось загрузить таблицу.</p>;
    if (!answer || !spec) return <p className="mv-muted">Загрузка…</p>;
    if (answer.rows.length === 0) return <p className="mv-card mv-rating__empty">{spec.empty}</p>;
    // Gets the number of rows on show as well as the total, so the line can depend on whether the
    // player is already visible. Nothing is drawn when it gives no text.
    const own = ownPlaceLine(answer.me, answer.total, answer.rows.length);
    return (
      <>
        <ol className="mv-rating__rows">
          {answer.rows.map((row) => {
            // Compares server ids, not nicknames, so a namesake is not marked.
            const mine = row.user.id === myId;
            return (
              <li key={row.user.id}>
                <button
                  type="button"
                  className={`mv-rating__row${mine ? " is-mine" : ""}`}
                  onClick={() => openPlayer(`srv-${row.user.id}`)}
                >
                  <span className="mv-rating__place">
                    <Place rank={row.rank} />
                  </span>
                  <Avatar src={row.user.avatar} name={row.user.nickname} cos={row.user.cos} size={38} />
                  <span className="mv-rating__who">
                    <span className="mv-rating__name">
                      <NicknameLabel name={row.user.nickname} cos={row.user.cos} />
                      {row.user.premium ? <PremiumMark /> : null}
                      {mine ? " (вы)" : ""}
                    </span>
                    {row.user.level ? <span className="mv-muted">Уровень {row.user.level}</span> : null}
                  </span>
                  <span className="mv-rating__value">
                    <strong>{rowValue(answer.type, row.value)}</strong>
                    {spec.unit ? <span className="mv-muted">{spec.unit}</span> : null}
                  </span>
                </button>
              </li>
            );
          })}
        </ol>
        {own ? <p className="mv-muted">{own}</p> : null}
      </>
    );
  })();

  // The tabs stay in place whatever the body shows, so another table can be chosen while one is
  // loading or has failed.
  return (
    <div className="mv-economy">
      <h1 id="mv-page-title">Рейтинг</h1>
      <p className="mv-muted">Лучшие игроки Mirevo. Играйте ходки в отряде, и вы окажетесь в таблице.</p>
      <div role="tablist" aria-label="Таблицы рейтинга" className="mv-tabs">
        {LEADERBOARD_TABS.map((t) => (
          <button
            key={t.type}
            type="button"
            role="tab"
            aria-selected={tab === t.type}
            className={`mv-tab${tab === t.type ? " is-active" : ""}`}
            onClick={() => setTab(t.type)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={spec?.label}>
        {body}
      </div>
    </div>
  );
}
