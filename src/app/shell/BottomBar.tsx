/*
 * Draws the phone's bottom navigation: one button per primary item, then «Ещё», which opens the
 * sheet. It holds no state; the frame decides what is marked and reacts to presses. The highlight
 * class and aria-current are set separately, because an open sheet moves the highlight but not the
 * current page.
 */
import { LayoutGrid } from "lucide-react";
import type { PageId } from "../../core/pages";
import type { Badges, NavItem } from "../controller/navigation";
import { labelWithCount, NavBadge } from "./NavBadge";
import { NavIcon } from "./NavIcon";

export interface BottomBarProps {
  primary: readonly NavItem[];
  page: PageId;
  badges: Badges;
  /**
   * The count for «Ещё»; at 0 no bubble is drawn and the name stays without a number.
   */
  more: number;
  /**
   * Controls the highlight only; aria-current follows moreCurrent.
   */
  moreMarked: boolean;
  /** The current page is one of the sheet's: «Ещё» stands for it. */
  moreCurrent: boolean;
  sheetOpen: boolean;
  onPage(id: PageId): void;
  onMore(): void;
}

export function BottomBar(p: BottomBarProps) {
  return (
    <nav className="mv-bottom" aria-label="Разделы">
      {p.primary.map((item) => {
        // With home current and the sheet open, home loses the highlight but keeps
        // aria-current="page".
        const current = item.id === p.page && !p.sheetOpen;
        const badge = p.badges[item.id];
        return (
          <button
            key={item.id}
            type="button"
            className={`mv-bottom__item${current ? " mv-bottom__item--current" : ""}`}
            aria-current={item.id === p.page ? "page" : undefined}
            aria-label={labelWithCount(item.label, badge?.count)}
            onClick={() => p.onPage(item.id)}
          >
            <span className="mv-bottom__icon">
              <NavIcon icon={item.icon} size={22} />
              <NavBadge badge={badge} />
            </span>
            <span className="mv-bottom__label">{item.label}</span>
          </button>
        );
      })}
      <button
        type="button"
        className={`mv-bottom__item${p.moreMarked ? " mv-bottom__item--current" : ""}`}
        aria-label={labelWithCount("Ещё", p.more)}
        aria-current={p.moreCurrent ? "page" : undefined}
        aria-expanded={p.sheetOpen}
        aria-haspopup="dialog"
        onClick={p.onMore}
      >
        <span className="mv-bottom__icon">
          <LayoutGrid size={22} aria-hidden="true" />
          <NavBadge badge={p.more} />
        </span>
        <span className="mv-bottom__label">Ещё</span>
      </button>
    </nav>
  );
}
