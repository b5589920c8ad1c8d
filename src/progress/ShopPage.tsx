/*
 * Runs the cosmetics shop: it loads the shop record, shows the items of one slot at a time and
 * lets the user buy, wear, take off or try them on. The record is local state, and each successful
 * buy or equip replaces it whole with the server's answer. Both actions go through `run`, which
 * allows one call at a time and passes the worn set on through `onCos`. Hovering or focusing a
 * card changes only the header preview and sends nothing to the server.
 */
import { Check, Lock } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ShopItem, ShopRecord } from "../../wire/economy";
import type { CosmeticSlot } from "../../wire/words";
import type { PageProps } from "../core/feature";
import { formatNumber } from "../core/format";
import { Avatar, cosmeticSlots, NicknameLabel } from "../social";
import { publicAsset } from "../ui/assets";
import { Spinner } from "../ui/Spinner";
import type { EconomyActions } from "./actions";
import type { EconomySnapshot } from "./economyStore";
import { PremiumIcon } from "./premiumIcons";
import { ShopItemPreview } from "./ShopItemPreview";
import { cosOf, itemAction, previewCos, UNLIMITED_BALANCE, validItem } from "./shop";
import "./economy.css";

/**
 * Anything thrown that is not an Error gives an empty text, which lets the loading code put its
 * own message in place.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : "";
}

/**
 * The busy mark for taking something off, where there is no item id to use. It must not be empty,
 * because an empty mark means that nothing is running.
 */
const OFF = "off";

export function ShopPage({ actions, env }: PageProps<EconomySnapshot, EconomyActions>) {
  const { api, notify, onCos, setPage } = actions;
  const [record, setRecord] = useState<ShopRecord | null>(null);
  const [error, setError] = useState("");
  // The number itself is not used; changing it makes the loading effect run again.
  const [retry, setRetry] = useState(0);
  const [tab, setTab] = useState<CosmeticSlot>("frame");
  // The item being tried on. A card's leave or blur handler clears it only if it is still that
  // card's item, so a late event from one card cannot wipe out the preview another has just set.
  const [hovered, setHovered] = useState<ShopItem | null>(null);
  // Holds the mark of the running call, an item id or `OFF`. It disables the buy and equip buttons
  // and picks the one that shows the spinner.
  const [busy, setBusy] = useState("");
  // The same mark as `busy`, but readable at once. State changes only with the next render, so two
  // quick clicks could both find it empty.
  const busyRef = useRef("");
  // Tells an unfinished call whether the page is still mounted.
  const live = useRef(true);

  useEffect(() => {
    // Set on every mount, not just at creation: React's Strict Mode runs the cleanup and the
    // effect again on the same component, and the flag would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `retry` asks for another load
  useEffect(() => {
    // Belongs to this one load. Once `retry` or `api` changes, or the page closes, a late answer
    // from the old load is ignored.
    let current = true;
    // An error with no message gets the general text, since an empty `error` would leave the
    // spinner on screen.
    api.shop().then(
      (r) => current && setRecord(r),
      (e: unknown) => current && setError(messageOf(e) || "Не удалось открыть магазин"),
    );
    return () => {
      current = false;
    };
  }, [api, retry]);

  // Runs one shop call and applies the record it returns. `mark` says which button is busy, and
  // `bought` is passed only for purchases, which also bring a notice and a reload of the quests.
  const run = useCallback(
    async (mark: string, call: () => Promise<ShopRecord>, bought?: ShopItem) => {
      // A click during a running call is dropped, not queued.
      if (busyRef.current) return;
      busyRef.current = mark;
      setBusy(mark);
      try {
        const next = await call();
        // If the page was closed meanwhile, the answer is not applied here; the `finally` block
        // still runs.
        if (!live.current) return;
        setRecord(next);
        // Called after purchases as well, so the worn set always matches the record just stored.
        onCos(cosOf(next.equipped));
        if (bought) {
          notify("Куплено", bought.title);
          // the frame's coins come from the quests record, which a purchase changes too
          void actions.quests.reload();
        }
      } catch (e) {
        // The old record stays on screen, so after a refusal the user can simply try again.
        if (live.current) notify("Не получилось", messageOf(e));
      } finally {
        // Freed on success, failure and early return alike; otherwise every later click would be
        // dropped.
        busyRef.current = "";
        if (live.current) setBusy("");
      }
    },
    [notify, onCos, actions.quests],
  );

  // From here on there is no record yet: an error shows the retry card, and no error means the
  // load is still running.
  if (!record) {
    if (error) {
      return (
        <div className="mv-economy">
          <section className="mv-card" role="alert">
            <p>Магазин пока недоступен: {error}</p>
            <p className="mv-muted">Возможно, сервер ещё обновляется. Попробуйте через минуту.</p>
            <button
              type="button"
              className="mv-btn"
              onClick={() => {
                // Clearing the error brings the spinner back while the new load runs.
                setError("");
                setRetry((n) => n + 1);
              }}
            >
              Повторить
            </button>
          </section>
        </div>
      );
    }
    return (
      <div className="mv-economy mv-economy--loading">
        <Spinner label="Загрузка…" />
      </div>
    );
  }

  const user = env.user;
  // The worn set with the hovered item put into its slot. It feeds only the header, so nothing is
  // saved by trying an item on.
  const look = previewCos(record.equipped, hovered);
  // Balances at or above this limit show as ∞, and the buy buttons then skip the price check.
  const unlimited = record.balance >= UNLIMITED_BALANCE;
  // A slot that is missing and one that holds null both mean nothing is worn, which hides the
  // take-off button.
  const equippedHere = record.equipped[tab] ?? null;
  const items = record.items.filter((i) => i.slot === tab);
  const equip = (slot: CosmeticSlot, id: string | null) => {
    // A null id takes the item off, so there is nothing to validate. An id that does not pass for
    // this slot ends here without a call or a notice.
    if (id !== null && !validItem(id, slot)) return;
    // The promise can be left alone, because `run` turns a failed call into a notice itself.
    void run(id ?? OFF, () => api.shopEquip(slot, id));
  };
  const buy = (item: ShopItem) => {
    if (!validItem(item.id)) return;
    // Passing the item as the third argument is what marks this call as a purchase.
    void run(item.id, () => api.shopBuy(item.id), item);
  };

  return (
    <div className="mv-economy">
      <h1 id="mv-page-title" className="mv-sr-only">
        Магазин
      </h1>
      <section className="mv-card mv-shop__head">
        <Avatar src={user.avatar ?? null} name={user.name} cos={look} size={84} />
        <div className="mv-shop__who">
          <NicknameLabel name={user.name} cos={look} />
          <p className="mv-muted">Так вас видят другие игроки. Наведите на предмет, чтобы примерить.</p>
        </div>
        <div className="mv-shop__balance">
          <img src={publicAsset("coin.png")} alt="" width={28} height={28} aria-hidden="true" />
          <strong>{unlimited ? "∞" : formatNumber(record.balance)}</strong>
          <span className="mv-muted">RA Rorev</span>
        </div>
      </section>
      {record.premium ? null : (
        <button type="button" className="mv-card mv-shop__premium" onClick={() => setPage("premium")}>
          <PremiumIcon size={22} />
          <span>
            <b>Premium</b> открывает эксклюзивные рамки, цвета и титулы и даёт +20% к RA Rorev за задания.
          </span>
        </button>
      )}
      <div className="mv-shop__tabs">
        <div role="tablist" aria-label="Разделы магазина" className="mv-tabs">
          {cosmeticSlots.map(({ slot, label }) => (
            <button
              key={slot}
              type="button"
              role="tab"
              aria-selected={tab === slot}
              className={`mv-tab${tab === slot ? " is-active" : ""}`}
              onClick={() => {
                setTab(slot);
                // The old tab's cards disappear and may never get a leave event, which would keep
                // their item in the preview.
                setHovered(null);
              }}
            >
              {label}
            </button>
          ))}
        </div>
        {equippedHere ? (
          <button type="button" className="mv-btn mv-btn--small" disabled={!!busy} onClick={() => equip(tab, null)}>
            {busy === OFF ? <Spinner size={14} /> : null}
            Снять
          </button>
        ) : null}
      </div>
      <ul className="mv-shop__grid" role="tabpanel" aria-label={cosmeticSlots.find((s) => s.slot === tab)?.label}>
        {items.map((item) => {
          // One of "worn", "wear" or "premium"; anything else falls through to the buy button.
          const action = itemAction(item, record);
          // Null when this item is not busy, so the `??` in the buttons below falls back to their
          // usual icon.
          const spinning = busy === item.id ? <Spinner size={14} /> : null;
          return (
            <li
              key={item.id}
              className={`mv-shop__item${action === "worn" ? " is-worn" : ""}`}
              onPointerEnter={() => setHovered(item)}
              onPointerLeave={() => setHovered((h) => (h?.id === item.id ? null : h))}
              // keyboard users try an item on while its button has the focus
              onFocus={() => setHovered(item)}
              onBlur={() => setHovered((h) => (h?.id === item.id ? null : h))}
            >
              <div className="mv-shop__preview">
                <ShopItemPreview item={item} user={user} />
              </div>
              <div className="mv-shop__title">
                {item.title}
                {item.premium ? <PremiumIcon size={14} title="Premium" /> : null}
              </div>
              {action === "worn" ? (
                <button
                  type="button"
                  className="mv-btn mv-btn--small"
                  disabled={!!busy}
                  onClick={() => equip(item.slot, null)}
                >
                  {spinning ?? <Check size={14} aria-hidden="true" />} Надето
                </button>
              ) : action === "wear" ? (
                <button
                  type="button"
                  className="mv-btn mv-btn--small mv-btn--primary"
                  disabled={!!busy}
                  onClick={() => equip(item.slot, item.id)}
                >
                  {spinning} Надеть
                </button>
              ) : action === "premium" ? (
                <button type="button" className="mv-btn mv-btn--small" onClick={() => setPage("premium")}>
                  <Lock size={14} aria-hidden="true" /> Premium
                </button>
              ) : (
                <button
                  type="button"
                  className="mv-btn mv-btn--small"
                  aria-label={`Купить за ${item.price} RA Rorev`}
                  disabled={!!busy || (!unlimited && record.balance < item.price)}
                  onClick={() => buy(item)}
                >
                  {spinning ?? <img src={publicAsset("coin.png")} alt="" width={14} height={14} aria-hidden="true" />}
                  {formatNumber(item.price)}
                </button>
              )}
            </li>
          );
        })}
      </ul>
      <p className="mv-muted mv-shop__note">
        Монеты зарабатываются в «Заданиях». Купленное остаётся с вами навсегда. Предметы Premium доступны, пока подписка
        активна. Фон профиля показывается вместо стандартной шапки, пока вы не загрузили свой баннер.
      </p>
    </div>
  );
}
