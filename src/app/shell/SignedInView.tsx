/*
 * Turns the controller's snapshot and the features' shared shell data into the props of the main
 * frame, and picks what fills the page area. The navigation is built first, then the page is
 * checked against it, and the title, the page's view and the highlighted item all follow that
 * checked page. Two subscriptions keep it current: one to the feature sessions, one to the game
 * status port when a feature provides it. Feature dialogs and the Premium celebration are rendered
 * beside the frame, so a page change does not unmount them.
 */
import { lazy, Suspense, useMemo } from "react";
import { gameById } from "../../../wire/catalogue";
import type { PageEnv } from "../../core/feature";
import type { SessionUser } from "../../core/types";
import { useStore } from "../../core/useStore";
import type { GameStatusSnapshot } from "../../game";
import { loadMiniPlayer } from "../../profile";
import { loadPremiumCelebration } from "../../progress";
import type { Settings } from "../../settings/settings";
import type { ControllerSnapshot } from "../controller/AppController";
import { buildBadges, buildNav, primaryItems, statusText } from "../controller/navigation";
import type { FeatureSessions, FeaturesSnapshot } from "../featureSessions";
import { Placeholder } from "../pages/Placeholder";
import { FeatureView } from "./FeatureView";
import { MainFrame } from "./MainFrame";

/**
 * React's lazy wants an object with a default export, while the loader resolves to the component
 * itself, so it is wrapped. Both lazy components are made once at module level; made during a
 * render they would be new types each time and mount again.
 */
const MiniPlayer = lazy(() => loadMiniPlayer().then((component) => ({ default: component })));
const PremiumCelebration = lazy(() => loadPremiumCelebration().then((component) => ({ default: component })));

/**
 * Empty sources for a snapshot without features or a game port. They live at module level so that
 * getSnapshot returns the same value on each call.
 */
const NO_FEATURES: FeaturesSnapshot = { ready: new Map(), shell: {} };
const noFeatures = { subscribe: () => () => {}, getSnapshot: () => NO_FEATURES };
const noPort = { subscribe: () => () => {}, getSnapshot: () => null };

export interface SignedInViewProps {
  snapshot: ControllerSnapshot<SessionUser>;
  user: SessionUser;
  settings: Settings;
  /**
   * Passed on to the pages through env. The frame and the badges take phoneLayout instead, so a
   * narrow desktop window gets the phone chrome while its pages still see phone as false.
   */
  flags: { phone: boolean; inApp: boolean };
  /** The phone chrome: the phone host, or a narrow window. */
  phoneLayout: boolean;
  lfgOn: boolean;
  lfgLabel: string;
  onToggleLfg(next: boolean): void;
  onPage(page: ControllerSnapshot<SessionUser>["page"]): void;
  onSignOut(): void;
  /** Closes the Premium celebration. */
  onCloseCelebration?(): void;
  tap?: () => void;
}

/** The main frame with the current page, fed by the session's features, and their dialogs over it. */
export function SignedInView(p: SignedInViewProps) {
  const { snapshot: s, user } = p;
  const features: FeatureSessions | null = s.features;
  // The empty store keeps the hook call unconditional when the snapshot has no features.
  const { ready, shell } = useStore(features ?? noFeatures);
  const gameRef = useMemo(() => features?.port("gameStatus") ?? null, [features]);
  // Subscribes in two steps: the inner call follows the reference until it holds a port, the outer
  // one follows that port. With noPort filling either gap both hooks run on each render, and game
  // is null until a port exists.
  const game = useStore<GameStatusSnapshot | null>(useStore(gameRef ?? noPort) ?? noPort);
  const role = "role" in user ? user.role : null;
  const nav = useMemo(
    () => buildNav({ serverMode: s.serverMode, role, menu: gameById("gta5").menu }),
    [s.serverMode, role],
  );
  // A page that the navigation does not offer falls back to home. If the snapshot says "browse"
  // and no item has that id, the title, the view and the frame all use "home".
  const page = nav.some((n) => n.id === s.page) ? s.page : "home";
  const env: PageEnv = {
    title: nav.find((n) => n.id === page)?.label ?? "",
    phone: p.flags.phone,
    inApp: p.flags.inApp,
    user,
  };
  // Null leads to the placeholder. Otherwise the view is keyed by page, so moving to another page
  // mounts a fresh one, and its session is undefined while the ready map has no entry for the
  // feature.
  const view = features?.pageOf(page) ?? null;
  const lfgUntil = "lfg" in user ? (user.lfg?.until ?? null) : null;

  return (
    <>
      <MainFrame
        phone={p.phoneLayout}
        nav={nav}
        primary={primaryItems(nav, gameById("gta5").primary)}
        page={page}
        direction={s.direction}
        badges={buildBadges({
          serverMode: s.serverMode,
          unread: shell.unread ?? 0,
          claimable: shell.claimable ?? 0,
          lobbies: shell.lobbies ?? 0,
          lobbyCountdown: shell.lobbyCountdown ?? false,
          phone: p.phoneLayout,
        })}
        user={user}
        status={statusText({
          serverMode: s.serverMode,
          gameRunning: game?.running ?? false,
          detect: p.settings.detect,
          lfgUntil,
          ready: s.ready,
          now: s.clock,
        })}
        level={shell.level ?? null}
        coins={shell.coins ?? null}
        voice={shell.voice ?? null}
        online={shell.online ?? null}
        lfgOn={p.lfgOn}
        lfgLabel={p.lfgLabel}
        onToggleLfg={p.onToggleLfg}
        onPage={p.onPage}
        onSignOut={p.onSignOut}
        tap={p.tap}
        miniPlayer={
          shell.music ? (
            <Suspense fallback={null}>
              <MiniPlayer player={shell.music} />
            </Suspense>
          ) : undefined
        }
      >
        {view ? (
          <FeatureView key={page} load={view.load} session={ready.get(view.featureId)} env={env} />
        ) : (
          <Placeholder env={env} />
        )}
      </MainFrame>
      {features?.dialogs().map((d, i) => (
        // the list is fixed for the session, so its order is a stable key
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <FeatureView key={`${d.featureId}-${i}`} load={d.load} session={ready.get(d.featureId)} env={env} quiet />
      ))}
      {s.celebration ? (
        <Suspense fallback={null}>
          <PremiumCelebration premium={s.celebration} onClose={() => p.onCloseCelebration?.()} />
        </Suspense>
      ) : null}
    </>
  );
}
