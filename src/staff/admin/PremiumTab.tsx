/*
 * Looks up one account by id or nickname, then grants or revokes its Premium through presses that
 * need confirming. The account returned by the lookup feeds the whole card, and a successful grant
 * replaces it with the server's answer, so the term and the history update without a second
 * lookup. The plan buttons and the revoke button share one arm store that holds a single plan, so
 * at most one of them shows its question at a time.
 */
import { useEffect, useState } from "react";
import type { PremiumAccount } from "../../../wire/staff";
import type { GrantPlan } from "../../../wire/words";
import { formatDateLong } from "../../core/format";
import { messageOf } from "../../core/guards";
import { SingleArm } from "../../core/singleArm";
import { useStore } from "../../core/useStore";
import { isPremiumActive, PremiumMark, roleLabel } from "../../social";
import type { StaffActions } from "../types";

export const GRANT_ARM_MS = 6000;

/**
 * The prices are label text only: the grant request carries the plan and no amount, so changing a
 * price here changes nothing but the button.
 */
const PLAN_BUTTONS: ReadonlyArray<{ plan: "month" | "year" | "lifetime"; label: string }> = [
  { plan: "month", label: "Месяц · 149 ₽" },
  { plan: "year", label: "Год · 990 ₽" },
  { plan: "lifetime", label: "Навсегда · 2 490 ₽" },
];

/**
 * The Record type makes the compiler demand a label for each plan, including days and revoke,
 * which have no entry among the fixed-term buttons.
 */
const HISTORY_LABELS: Readonly<Record<GrantPlan, string>> = {
  month: "Месяц",
  year: "Год",
  lifetime: "Навсегда",
  days: "Дни",
  revoke: "Отозвана",
};

/** Finding an account and granting, extending or revoking its Premium by hand. */
export function PremiumTab({ actions }: { readonly actions: StaffActions }) {
  const { api, notify, clock } = actions;
  const [query, setQuery] = useState("");
  const [account, setAccount] = useState<PremiumAccount | null>(null);
  const [days, setDays] = useState("7");
  const [note, setNote] = useState("");
  const [granting, setGranting] = useState(false);
  // The lazy initializer creates the store once per mount; a new one on each render would lose the
  // armed plan.
  const [arm] = useState(() => new SingleArm<GrantPlan>(clock, GRANT_ARM_MS));
  const armed = useStore(arm);
  // Nothing happens on mount: the effect only returns a cleanup, which disarms the store when the
  // tab is left.
  useEffect(() => () => arm.clear(), [arm]);

  const find = async () => {
    const q = query.trim();
    if (!q) return;
    // Drops a plan armed before the search, so that earlier press does not count towards the
    // account about to be found.
    arm.clear();
    try {
      setAccount(await api.adminPremiumLookup(q));
    } catch (e) {
      // A failed lookup removes the old card, so its buttons do not stay under a query they do not
      // belong to.
      setAccount(null);
      notify("Не найдено", messageOf(e));
    }
  };

  const press = async (plan: GrantPlan) => {
    // The checks run in this order on purpose: with no account, or with a request already running,
    // the condition ends early and the press never reaches the arm store. After that, only a true
    // result from arm.press(plan) lets the request go out.
    if (!account || granting || !arm.press(plan)) return;
    setGranting(true);
    try {
      // days is sent with every plan, whichever button was pressed, as the number in the custom
      // field: "7" becomes 7, and an empty field becomes 0.
      const next = await api.adminPremiumGrant({ account_id: account.account_id, plan, days: Number(days), note });
      setAccount(next);
      // Emptied after success so the note is not attached to the next grant; after a failure it
      // stays for another try.
      setNote("");
      notify(plan === "revoke" ? "Подписка отозвана" : "Подписка выдана", next.user.nickname);
    } catch (e) {
      notify("Не получилось", messageOf(e));
    } finally {
      arm.clear();
      setGranting(false);
    }
  };

  // Serves both the mapped row of fixed plans, where the key is needed, and the single button for
  // custom days. While its plan is armed the label turns into a question, so "Месяц · 149 ₽" reads
  // "Точно: Месяц · 149 ₽?".
  const planButton = (plan: GrantPlan, label: string) => (
    <button
      key={plan}
      type="button"
      className={armed === plan ? "mv-btn mv-btn--small mv-twostep--armed" : "mv-btn mv-btn--small"}
      disabled={granting}
      onClick={() => void press(plan)}
    >
      {armed === plan ? `Точно: ${label}?` : label}
    </button>
  );

  const now = clock.now();
  // Decides the mark, the chip and whether revoking is offered, judged against the clock at this
  // render. The chip tests lifetime first, then a numeric end date, then falls back to a plain
  // "Активна"; an inactive account shows "Нет подписки" even if an end date is still stored.
  const active = account ? isPremiumActive(account.premium, now) : false;
  return (
    <div className="mv-staff-stack">
      <form
        className="mv-staff-filters"
        aria-label="Поиск аккаунта"
        onSubmit={(e) => {
          // The browser's own submit would reload the page and drop the tab's state; the lookup
          // runs from script instead, for both Enter and the button.
          e.preventDefault();
          void find();
        }}
      >
        <input
          type="search"
          value={query}
          maxLength={40}
          // the server issues 9-digit account numbers
          placeholder="ID аккаунта (9 цифр) или ник"
          aria-label="ID аккаунта (9 цифр) или ник"
          onChange={(e) => setQuery(e.target.value)}
        />
        <button type="submit" className="mv-btn mv-btn--primary" disabled={query.trim() === ""}>
          Найти
        </button>
      </form>

      {account ? (
        <section className="mv-card mv-staff-stack" aria-label={`Аккаунт ${account.user.nickname}`}>
          <div className="mv-staff-card__head">
            <span className="mv-staff-card__who">
              <strong>{account.user.nickname}</strong>
              {active ? <PremiumMark /> : null}
              <button
                type="button"
                className="mv-staff-mono"
                title="Скопировать ID"
                onClick={() => void actions.copy(account.account_id)}
              >
                ID {account.account_id}
              </button>
            </span>
            <span className={active ? "mv-chip mv-chip--accent" : "mv-chip"}>
              {account.premium.lifetime && active
                ? "Навсегда"
                : active && typeof account.premium.until === "number"
                  ? `до ${formatDateLong(account.premium.until)}`
                  : active
                    ? "Активна"
                    : "Нет подписки"}
            </span>
          </div>
          <p className="mv-muted mv-staff-chips">
            {account.user.created_at !== null ? <span>с {formatDateLong(account.user.created_at)}</span> : null}
            {account.user.steam ? <span className="mv-chip">Steam</span> : null}
            {account.user.telegram ? <span className="mv-chip">Telegram</span> : null}
            {account.user.role !== "user" ? (
              <span className="mv-chip mv-chip--pink">{roleLabel(account.user.role)}</span>
            ) : null}
          </p>

          <h3>Выдать на купленный срок</h3>
          <div className="mv-staff-card__actions">{PLAN_BUTTONS.map((b) => planButton(b.plan, b.label))}</div>
          <div className="mv-staff-card__actions">
            <label className="mv-staff-days">
              Свой срок, дней:
              <input type="number" min={1} max={3650} step={1} value={days} onChange={(e) => setDays(e.target.value)} />
            </label>
            {planButton("days", `+${Number(days) || 0} дн.`)}
          </div>
          <input
            type="text"
            maxLength={200}
            value={note}
            placeholder="Заметка (необязательно): способ оплаты, номер чека"
            aria-label="Заметка (необязательно): способ оплаты, номер чека"
            onChange={(e) => setNote(e.target.value)}
          />
          <p className="mv-muted">
            Если подписка уже есть, новый срок добавляется к её концу. Игрок получит уведомление в приложении и в
            Telegram.
          </p>
          {active ? (
            <button
              type="button"
              className={armed === "revoke" ? "mv-staff-link mv-twostep--armed" : "mv-staff-link"}
              disabled={granting}
              onClick={() => void press("revoke")}
            >
              {armed === "revoke" ? "Точно отозвать подписку?" : "Отозвать подписку (возврат)"}
            </button>
          ) : null}

          {account.history.length > 0 ? (
            <>
              <h3>История</h3>
              <ul className="mv-staff-rows" aria-label="История">
                {account.history.map((h, i) => (
                  // history rows have no id; the server sends them newest first and never reorders them
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <li key={i} className="mv-staff-rule">
                    <span>
                      {HISTORY_LABELS[h.plan]}
                      {h.days > 0 ? ` ${h.days} дн.` : ""}
                      {h.note ? <span className="mv-muted"> · {h.note}</span> : null}
                    </span>
                    <span className="mv-muted">{formatDateLong(h.at)}</span>
                  </li>
                ))}
              </ul>
            </>
          ) : null}
        </section>
      ) : null}
    </div>
  );
}
