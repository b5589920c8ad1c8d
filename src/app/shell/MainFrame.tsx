/*
 * Chooses between the desktop and phone layouts and places the current page in either one. The
 * page, badges and user data come in as props and presses go back out through callbacks; whether
 * the sheet is open is the one thing kept here. On the phone, the navigation is split between the
 * bar and the sheet, which share one handler for opening pages.
 */
import { type ReactNode, useState } from "react";
import type { PageId } from "../../core/pages";
import type { NavItem } from "../controller/navigation";
import { moreBadge, secondaryItems } from "../controller/navigation";
import { BottomBar } from "./BottomBar";
import { MoreSheet } from "./MoreSheet";
import { PageTransition } from "./PageTransition";
import { PhoneHeader } from "./PhoneHeader";
import { SidePanel, type SidePanelProps } from "./SidePanel";
import "./shell.css";

export interface MainFrameProps extends SidePanelProps {
  phone: boolean;
  primary: readonly NavItem[];
  direction: 1 | -1;
  /** A light haptic tap for every bottom-bar and sheet press (phone). */
  tap?(): void;
  children: ReactNode;
}

/** The chrome around the current page: side panel on the desktop, header, bar and sheet on the phone. */
export function MainFrame(p: MainFrameProps) {
  // Must stay above the desktop return, since hooks have to run in the same order on every render.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The second child of the frame's div in both layouts, so React keeps this main element when
  // phone changes.
  const content = (
    <main className="mv-main" id="mv-main">
      <PageTransition pageKey={p.page} direction={p.direction} phone={p.phone}>
        {p.children}
      </PageTransition>
    </main>
  );

  if (!p.phone) {
    return (
      <div className="mv-frame mv-frame--desk">
        <SidePanel
          nav={p.nav}
          page={p.page}
          badges={p.badges}
          lfgLabel={p.lfgLabel}
          user={p.user}
          status={p.status}
          level={p.level}
          coins={p.coins}
          voice={p.voice}
          online={p.online}
          lfgOn={p.lfgOn}
          onToggleLfg={p.onToggleLfg}
          onPage={p.onPage}
          onSignOut={p.onSignOut}
          miniPlayer={p.miniPlayer}
        />
        {content}
      </div>
    );
  }

  const secondary = secondaryItems(p.nav, p.primary);
  // True when the page has no button of its own on the bar, so «Ещё» has to stand for it.
  const onSecondary = secondary.some((n) => n.id === p.page);
  // Shared by the bar and the sheet, so choosing a page from either one also closes the sheet. The
  // header gets p.onPage directly and gives no tap.
  const go = (id: PageId) => {
    p.tap?.();
    setSheetOpen(false);
    p.onPage(id);
  };
  return (
    <div className="mv-frame mv-frame--phone">
      <PhoneHeader user={p.user} coins={p.coins} voice={p.voice} onPage={p.onPage} />
      {content}
      {p.miniPlayer ? <div className="mv-frame__mini">{p.miniPlayer}</div> : null}
      <BottomBar
        primary={p.primary}
        page={p.page}
        badges={p.badges}
        more={moreBadge(p.badges, secondary)}
        moreMarked={onSecondary || sheetOpen}
        moreCurrent={onSecondary}
        sheetOpen={sheetOpen}
        onPage={go}
        onMore={() => {
          p.tap?.();
          // A second press on «Ещё» closes the sheet again.
          setSheetOpen((v) => !v);
        }}
      />
      <MoreSheet
        open={sheetOpen}
        items={secondary}
        page={p.page}
        badges={p.badges}
        user={p.user}
        status={p.status}
        level={p.level}
        online={p.online}
        lfgOn={p.lfgOn}
        onToggleLfg={p.onToggleLfg}
        onPage={go}
        onSignOut={() => {
          // The sheet is closed before the caller's sign-out runs, so it does not stay open if the
          // frame remains mounted.
          setSheetOpen(false);
          p.onSignOut();
        }}
        onClose={() => setSheetOpen(false)}
      />
    </div>
  );
}
