/*
 * Shows the coin balance, the quests grouped by period and the referral block. Quest data comes
 * from the session's store, and claims go out through `actions.quests`, whose updates return
 * through that same store. Until the first record arrives, a dash and a loading line stand in for
 * the balance and the sections. The referral block reads `actions.progress` by itself, so it does
 * not wait for the quests. Countdowns are recomputed from a `now` value that moves only on the
 * clock's ticks.
 */
import { useEffect, useState } from "react";
import type { Quest } from "../../wire/economy";
import type { PageProps } from "../core/feature";
import { formatNumber } from "../core/format";
import { useStore } from "../core/useStore";
import { publicAsset } from "../ui/assets";
import type { EconomyActions } from "./actions";
import { formatCountdown, PERIOD_SECTIONS, QUESTS_CLOCK_MS } from "./countdown";
import type { EconomySnapshot } from "./economyStore";
import { QuestRow } from "./QuestRow";
import { ReferralBlock } from "./ReferralBlock";
import "./economy.css";

/** Now, moved on every 30 s by the session's clock. */
export function useQuestsClock(clock: EconomyActions["clock"]): number {
  // Reads the session's clock, not the system time, so a test that moves the clock moves the
  // countdowns too.
  const [now, setNow] = useState(() => clock.now());
  // The value `clock.setInterval` returns becomes the effect's cleanup, which ends the ticking on
  // unmount or when another clock is passed.
  useEffect(() => clock.setInterval(() => setNow(clock.now()), QUESTS_CLOCK_MS), [clock]);
  return now;
}

export function QuestsPage({ holder, actions }: PageProps<EconomySnapshot, EconomyActions>) {
  const data = useStore(holder).quests.data;
  const now = useQuestsClock(actions.clock);
  // Gives undefined while there is no data and null for a period without a reset time. The section
  // tests for a number, so both cases fall back to its fixed hint.
  const resetOf = (period: string): number | null | undefined =>
    period === "daily" ? data?.daily_resets_at : period === "weekly" ? data?.weekly_resets_at : null;

  return (
    <div className="mv-economy">
      <section className="mv-card mv-quests__head" aria-labelledby="mv-page-title">
        <div>
          <h1 id="mv-page-title">Задания</h1>
          <p className="mv-muted">Играйте в отряде, выполняйте задания и копите RA Rorev.</p>
        </div>
        <div className="mv-quests__balance">
          <span className="mv-muted">Ваш баланс</span>
          <strong>{data ? formatNumber(data.balance) : "—"}</strong>
          <img src={publicAsset("coin.png")} alt="" width={44} height={44} aria-hidden="true" />
        </div>
      </section>
      {data ? (
        PERIOD_SECTIONS.map(({ period, title, hint }) => {
          // Sections come from `PERIOD_SECTIONS`, in its order. A quest whose period is not listed
          // there is therefore not drawn.
          const quests: Quest[] = data.quests.filter((q) => q.period === period);
          if (quests.length === 0) return null;
          // A time in milliseconds on the same scale as `now`; their difference is what
          // `formatCountdown` receives.
          const reset = resetOf(period);
          return (
            <section key={period} className="mv-quests__section" aria-label={title}>
              <div className="mv-quests__section-head">
                <h2>{title}</h2>
                <span className="mv-muted">
                  {typeof reset === "number" ? `обновится через ${formatCountdown(reset - now)}` : hint}
                </span>
              </div>
              <ul className="mv-quests__list">
                {quests.map((q) => (
                  <QuestRow key={q.id} quest={q} onClaim={actions.quests.claim} />
                ))}
              </ul>
            </section>
          );
        })
      ) : (
        <p className="mv-muted">Загрузка…</p>
      )}
      <ReferralBlock progress={actions.progress} />
      <p className="mv-muted mv-quests__rule">
        «Удачная ходка» засчитывается, когда в лобби её подтвердили минимум двое из отряда. Для проверки подтверждать
        можно спустя несколько минут после старта; в сутки в зачёт идёт до 10 ходок.
      </p>
    </div>
  );
}
