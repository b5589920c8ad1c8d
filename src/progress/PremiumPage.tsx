/*
 * Shows the Premium plans, features and account id, and starts a purchase by opening an invoice in
 * Telegram. On mount two separate requests bring the page record and the bot's name; if one fails,
 * its part stays in its initial state and the rest works. Buying only fetches the invoice's link
 * and opens it, so a completed payment shows up here through the user store, not through that
 * call. Answers that arrive after the page is gone are dropped by checking `live`.
 */
import { Check, Star } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { PremiumPageRecord } from "../../wire/economy";
import type { PremiumPlan } from "../../wire/words";
import { copyText } from "../core/clipboard";
import { openExternal } from "../core/external";
import type { PageProps } from "../core/feature";
import { formatNumber } from "../core/format";
import { isServerUser } from "../core/types";
import { useStore } from "../core/useStore";
import { publicAsset } from "../ui/assets";
import { MaskIcon } from "../ui/MaskIcon";
import { Spinner } from "../ui/Spinner";
import type { EconomyActions } from "./actions";
import type { EconomySnapshot } from "./economyStore";
import { paymentSupportUrl, premiumFeatures, premiumStatus } from "./premium";
import { PremiumIcon } from "./premiumIcons";
import "./economy.css";

/**
 * How long, in milliseconds, the copy button says that the id was copied.
 */
const COPIED_MS = 1500;

/**
 * Gives an empty string for anything that is not an Error, so the caller's `||` can put its own
 * text in place.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : "";
}

export function PremiumPage({ actions }: PageProps<EconomySnapshot, EconomyActions>) {
  const { api } = actions;
  // Subscribed to the store, so the page redraws when the user changes, for instance when Premium
  // turns on while it is open.
  const user = useStore(actions.user);
  // While this is null the plans are not drawn, the account id shows dots and its copy button is
  // disabled.
  const [record, setRecord] = useState<PremiumPageRecord | null>(null);
  const [bot, setBot] = useState("");
  // Holds the plan, not just a flag: every buy button is disabled while it is set, but only the
  // chosen one shows the spinner.
  const [buying, setBuying] = useState<PremiumPlan | null>(null);
  const [status, setStatus] = useState("");
  const [copied, setCopied] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    // The ref outlives a run of the effect, and the cleanup leaves it false. Without setting it
    // again, a rerun for a new `api` would drop every answer from then on.
    live.current = true;
    // The empty rejection handler keeps a failure from surfacing as an unhandled rejection;
    // `record` simply stays null.
    api.premium().then(
      (r) => live.current && setRecord(r),
      () => {},
    );
    api.config().then(
      (c) => live.current && setBot(c.bot),
      () => {},
    );
    return () => {
      live.current = false;
    };
  }, [api]);

  // Runs when `copied` changes, so a second press within the 1.5 s does not lengthen it. The
  // cleanup also stops the timer when the page closes.
  useEffect(() => {
    if (!copied) return;
    const id = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(id);
  }, [copied]);

  // The signed-in user's state comes first and the page record fills in when there is none. If the
  // record was loaded before a payment and says inactive, a user who has since become active still
  // shows as active. With neither, the state is null and counts as not active.
  const state = (isServerUser(user) ? user.premium : null) ?? record?.premium ?? null;
  const active = state?.active === true;

  const buy = async (plan: PremiumPlan) => {
    // One invoice at a time, whichever plan is pressed.
    if (buying) return;
    setBuying(plan);
    // Clears the last message, so an old error does not stand beside the new attempt.
    setStatus("");
    try {
      const { url } = await api.premiumInvoice(plan);
      // If the page was left while the invoice was being made, it is not opened.
      if (!live.current) return;
      openExternal(url);
      // Set after the link is opened, so if opening throws, the catch below shows that error
      // instead.
      setStatus("Счёт открыт в Telegram. После оплаты подписка включится сама, здесь ничего нажимать не нужно.");
    } catch (e) {
      if (live.current) setStatus(messageOf(e) || "Не удалось создать счёт");
    } finally {
      // Runs after success and failure alike, so the buttons come back and another invoice can be
      // asked for.
      if (live.current) setBuying(null);
    }
  };

  // The heading, features and instructions need no answer and appear at once; only the plans wait
  // for the record. The "year" plan is highlighted by its id, so its position in the list does not
  // matter, while the Premium icon goes to whichever feature is first. A feature that is not
  // `live` gets the "скоро" chip.
  return (
    <div className="mv-economy">
      <section className="mv-card mv-premium__head">
        <h1 id="mv-page-title" className="mv-premium__title">
          <PremiumIcon size={28} /> Premium
        </h1>
        <p className="mv-muted">
          Удобство и инструменты для тех, кто играет много. Всё основное остаётся бесплатным: поиск, лобби, голосовой
          чат, сообщения, задания и рейтинг.
        </p>
        <span className={`mv-chip${active ? " mv-chip--accent" : ""}`}>
          {active ? <Check size={14} aria-hidden="true" /> : null}
          {premiumStatus(state)}
        </span>
      </section>

      <section aria-labelledby="mv-premium-plans">
        <h2 id="mv-premium-plans">Тарифы · оплата звёздами Telegram</h2>
        {status ? (
          <p className="mv-premium__status" role="status">
            {status}
          </p>
        ) : null}
        {record ? (
          <ul className="mv-premium__plans">
            {record.plans.map((plan) => (
              <li key={plan.id} className={`mv-card mv-premium__plan${plan.id === "year" ? " is-best" : ""}`}>
                <div className="mv-premium__plan-title">
                  {plan.title}
                  {plan.id === "year" ? <span className="mv-chip mv-chip--accent">выгодно</span> : null}
                </div>
                <div className="mv-premium__price">
                  {formatNumber(plan.stars)} <Star size={16} aria-label="звёзд" fill="currentColor" />
                </div>
                <div className="mv-muted">{plan.note}</div>
                <button
                  type="button"
                  className="mv-btn mv-btn--primary"
                  disabled={buying !== null}
                  aria-label={`Купить: ${plan.title}`}
                  onClick={() => void buy(plan.id)}
                >
                  {buying === plan.id ? <Spinner size={14} /> : null}
                  Купить
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </section>

      <section aria-labelledby="mv-premium-features">
        <h2 id="mv-premium-features">Что входит</h2>
        <ul className="mv-premium__features">
          {premiumFeatures.map((f, i) => (
            <li key={f.title} className="mv-card mv-premium__feature">
              {i === 0 ? <PremiumIcon size={20} /> : <Star size={20} aria-hidden="true" />}
              <div>
                <div className="mv-premium__feature-title">
                  {f.title} {f.live ? null : <span className="mv-chip">скоро</span>}
                </div>
                <div className="mv-muted">{f.desc}</div>
              </div>
            </li>
          ))}
        </ul>
      </section>

      <section className="mv-card" aria-labelledby="mv-premium-how">
        <h2 id="mv-premium-how">Как это работает</h2>
        <p className="mv-muted">
          Нажмите «Купить»: откроется счёт в Telegram, где оплата идёт звёздами (их можно купить прямо в Telegram).
          Подписка включится сразу после платежа, без ожидания. Покупки можно делать и командой /premium в боте. Если
          что-то пошло не так, напишите в поддержку и укажите свой ID аккаунта. Возврат возможен в течение 7 дней, если
          вы не пользовались функциями Premium.
        </p>
        <div className="mv-premium__account">
          <code className="mv-premium__id">{record ? record.account_id : "········"}</code>
          <button
            type="button"
            className="mv-btn mv-btn--small"
            disabled={!record}
            onClick={() => {
              // The label changes only if the copy reports success and the page is still open.
              // Checking `record` again also narrows its type inside the handler.
              if (record) void copyText(record.account_id).then((ok) => ok && live.current && setCopied(true));
            }}
          >
            {copied ? "Скопировано" : "Копировать ID"}
          </button>
          <button type="button" className="mv-btn mv-btn--small" onClick={() => openExternal(paymentSupportUrl(bot))}>
            <MaskIcon src={publicAsset("telegram.png")} size={16} /> Поддержка по оплате
          </button>
        </div>
      </section>
    </div>
  );
}
