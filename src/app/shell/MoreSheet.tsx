/*
 * Shows the phone's sheet of further sections as a grid, followed by the ready switch, the online
 * count and the user card. It is fully controlled: the frame passes in the open flag and the
 * items, and gets each press back through a callback. Nothing here closes the sheet after a press,
 * so the owner has to do that in its handlers.
 */
import { formatNumber } from "../../core/format";
import type { PageId } from "../../core/pages";
import { Sheet } from "../../ui/Modal";
import { ToggleSwitch } from "../../ui/ToggleSwitch";
import type { Badges, NavItem, StatusText } from "../controller/navigation";
import { labelWithCount, NavBadge } from "./NavBadge";
import { NavIcon } from "./NavIcon";
import type { ShellLevel, ShellPerson } from "./types";
import { UserCard } from "./UserCard";

export interface MoreSheetProps {
  open: boolean;
  /**
   * Drawn in the order given and not filtered here; the frame has already taken out the bar's
   * items.
   */
  items: readonly NavItem[];
  page: PageId;
  badges: Badges;
  user: ShellPerson;
  status: StatusText;
  level: ShellLevel | null;
  /**
   * null hides the online line, while 0 is still shown as «В сети: 0».
   */
  online: number | null;
  lfgOn: boolean;
  /**
   * Receives the wanted state; the switch moves only once lfgOn comes back changed.
   */
  onToggleLfg(next: boolean): void;
  onPage(id: PageId): void;
  onSignOut(): void;
  onClose(): void;
}

/** Every item that is not on the bottom bar, with the personal block. */
export function MoreSheet(p: MoreSheetProps) {
  return (
    <Sheet open={p.open} onClose={p.onClose} label="Все разделы" className="mv-more">
      <div className="mv-more__grid">
        {p.items.map((item) => {
          // No item is marked while the current page belongs to the bottom bar.
          const current = item.id === p.page;
          // Undefined for an item without a badge, which leaves its name plain and draws no
          // bubble.
          const badge = p.badges[item.id];
          return (
            <button
              key={item.id}
              type="button"
              className={`mv-more__item${current ? " mv-more__item--current" : ""}`}
              aria-current={current ? "page" : undefined}
              aria-label={labelWithCount(item.label, badge?.count)}
              onClick={() => p.onPage(item.id)}
            >
              <span className="mv-more__icon">
                <NavIcon icon={item.icon} size={22} />
                <NavBadge badge={badge} />
              </span>
              <span className="mv-more__label">{item.label}</span>
            </button>
          );
        })}
      </div>
      <div className="mv-more__personal">
        <div className="mv-more__ready">
          <div>
            <div id="mv-more-ready">Готов играть</div>
            {p.online === null ? null : <div className="mv-more__online">В сети: {formatNumber(p.online)}</div>}
          </div>
          <ToggleSwitch checked={p.lfgOn} onChange={p.onToggleLfg} labelledBy="mv-more-ready" />
        </div>
        <UserCard user={p.user} status={p.status} level={p.level} phone onSignOut={p.onSignOut} />
      </div>
    </Sheet>
  );
}
