/*
 * Draws the side chrome around a page: navigation on top, then a foot with the channel link, mini
 * player, voice strip, coins, online count, availability switch and user card. It keeps no state,
 * so the current page, the badges and the switch position come from props, and user actions go
 * back through the callbacks. Foot blocks without data are left out rather than drawn empty.
 */
import type { ReactNode } from "react";
import { formatNumber } from "../../core/format";
import type { PageId } from "../../core/pages";
import { openTelegramChannel, TelegramIcon, telegramChannelUrl } from "../../settings/telegram";
import { publicAsset } from "../../ui/assets";
import { ToggleSwitch } from "../../ui/ToggleSwitch";
import type { Badges, NavItem, StatusText } from "../controller/navigation";
import { Logo } from "./Logo";
import { labelWithCount, NavBadge } from "./NavBadge";
import { NavIcon } from "./NavIcon";
import type { ShellLevel, ShellPerson, ShellVoice } from "./types";
import { UserCard } from "./UserCard";
import { VoiceStrip } from "./VoiceStrip";

export interface SidePanelProps {
  /**
   * Drawn in the order given, so entries flagged common must sit next to each other to share one
   * heading.
   */
  nav: readonly NavItem[];
  /**
   * Compared with each entry's id to mark the current one; an id that is not in nav leaves nothing
   * marked.
   */
  page: PageId;
  /**
   * Looked up by page id; a page without an entry gets no count.
   */
  badges: Badges;
  /** The availability switch: "Ищу команду" on the server, "Готов играть" offline. */
  lfgLabel: string;
  user: ShellPerson;
  status: StatusText;
  level: ShellLevel | null;
  /**
   * Null removes the coin button, while 0 is still drawn. The online count below follows the same
   * rule.
   */
  coins: number | null;
  voice: ShellVoice | null;
  /** Players online in the community; hidden when unknown. */
  online: number | null;
  /**
   * The switch is controlled: it moves only when the parent answers onToggleLfg with a new value
   * here.
   */
  lfgOn: boolean;
  onToggleLfg(next: boolean): void;
  onPage(id: PageId): void;
  onSignOut(): void;
  /**
   * A ready-made node placed in the foot, outside the page content, so it is not tied to the page
   * on show.
   */
  miniPlayer?: ReactNode;
}

/** The desktop and plain-page chrome: logo, the navigation list and the personal block. */
export function SidePanel(p: SidePanelProps) {
  const { lfgLabel } = p;
  return (
    <aside className="mv-side">
      <div className="mv-side__logo">
        <Logo />
      </div>
      <nav className="mv-side__nav" aria-label="Разделы">
        <ul>
          {p.nav.map((item, i) => {
            // True only where a run of common entries begins. With flags false, false, true, true
            // the heading appears at index 2, because index 3 has a common neighbour before it. At
            // index 0 the neighbour is undefined, so a list that starts with a common entry also
            // gets its heading.
            const heading = item.common && !p.nav[i - 1]?.common;
            // May be undefined. The count goes into the button's aria-label as well, because that
            // label replaces the button's content as its accessible name.
            const badge = p.badges[item.id];
            const current = item.id === p.page;
            return (
              <li key={item.id}>
                {heading ? <div className="mv-side__heading">Общее</div> : null}
                <button
                  type="button"
                  className={`mv-side__item${current ? " mv-side__item--current" : ""}`}
                  aria-current={current ? "page" : undefined}
                  aria-label={labelWithCount(item.label, badge?.count)}
                  onClick={() => p.onPage(item.id)}
                >
                  <NavIcon icon={item.icon} size={18} />
                  <span className="mv-side__label">{item.label}</span>
                  <NavBadge badge={badge} />
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      <div className="mv-side__foot">
        <button
          type="button"
          className="mv-side__tg"
          title={telegramChannelUrl()}
          onClick={() => {
            // Called inside braces with no argument, so the click event is not passed on and any
            // result is dropped.
            openTelegramChannel();
          }}
        >
          <TelegramIcon size={16} />
          Telegram-канал
        </button>
        {p.miniPlayer}
        {p.voice?.active ? <VoiceStrip voice={p.voice} phone={false} onOpenLobby={() => p.onPage("lobby")} /> : null}
        {p.coins !== null ? (
          <button type="button" className="mv-coin-btn" onClick={() => p.onPage("quests")}>
            <img className="mv-coin-btn__img" src={publicAsset("coin.png")} alt="" width={16} height={16} />
            <span className="mv-coin-btn__value">{formatNumber(p.coins)}</span>
            <span className="mv-coin-btn__unit">RA Rorev</span>
          </button>
        ) : null}
        {p.online === null ? null : <div className="mv-side__online">В сети: {formatNumber(p.online)}</div>}
        <div className="mv-side__lfg">
          <span id="mv-side-lfg">{lfgLabel}</span>
          <ToggleSwitch checked={p.lfgOn} onChange={p.onToggleLfg} labelledBy="mv-side-lfg" />
        </div>
        <UserCard user={p.user} status={p.status} level={p.level} phone={false} onSignOut={p.onSignOut} />
      </div>
    </aside>
  );
}
