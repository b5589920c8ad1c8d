import { lazy, type ReactNode, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { gameById } from "../../wire/catalogue";
import { applyTheme, normalizeTheme } from "../settings/themes";
import { CommunityStore } from "../social/community/communityStore";
import { deleteCommunityMessage } from "../social/community/deleteMessage";
import { api, isServerConfigured } from "./api";
import { AppController, screenOf } from "./controller/AppController";
import { buildBadges, buildNav, isStaffRole, primaryItems, statusText } from "./controller/navigation";
import type { PageId } from "./controller/pages";
import { offlinePort, type SessionUser, serverPort } from "./controller/ports";
import { toAppUser } from "./mapping";
import { browserNotifications, ToastStore } from "./notify";
import type { PageContext } from "./pages/context";
import { Toasts } from "./Toasts";
import { useStore } from "./useStore";

const SignInScreen = lazy(() => import("./signin/SignInScreen").then((m) => ({ default: m.SignInScreen })));
const PasswordResetScreen = lazy(() =>
  import("./signin/PasswordResetScreen").then((m) => ({ default: m.PasswordResetScreen })),
);
const VerifyEmailScreen = lazy(() =>
  import("./signin/VerifyEmailScreen").then((m) => ({ default: m.VerifyEmailScreen })),
);
const SignedInView = lazy(() => import("./shell/SignedInView").then((m) => ({ default: m.SignedInView })));

/** Host flags, read once before the first render. */
export interface HostFlags {
  /** The phone bridge is installed (`mvMobile`). */
  phone: boolean;
  /** A host interface without the phone flag: the desktop application. */
  inApp: boolean;
}

export function readHostFlags(w: Window = window): HostFlags {
  const phone = w.mvMobile === true;
  return { phone, inApp: !!w.hostApi && !phone };
}

export interface AppProps {
  flags: HostFlags;
  controller?: AppController<SessionUser>;
  toasts?: ToastStore;
  /** Called once the start-up sequence has finished (the splash may leave). */
  onReady?: () => void;
}

function createToasts(notifyEnabled: () => boolean): ToastStore {
  return new ToastStore({
    notifyEnabled,
    system: browserNotifications(),
    hasFocus: () => typeof document !== "undefined" && document.hasFocus(),
    haptic: () => window.mvHaptic?.(true),
  });
}

function createController(toasts: ToastStore): AppController<SessionUser> {
  return new AppController<SessionUser>({
    isServerConfigured,
    server: serverPort(),
    offline: offlinePort(),
    notify: toasts.notify,
    isKnownTheme: (id) => normalizeTheme(id) === id,
    applyTheme: (id) => {
      applyTheme(id);
    },
    signals: window,
    // read at call time and called on the host object, which may keep its state on `this`
    onDeepLink: (listener) => window.hostApi?.onDeepLink?.(listener) ?? (() => {}),
    minimize: () => window.mvMinimize?.(),
  });
}

/** Narrow plain pages get the phone chrome too; the phone flag itself stays for host features. */
function useNarrow(): boolean {
  const query = "(max-width: 640px)";
  return useSyncExternalStore(
    (fn) => {
      const m = window.matchMedia?.(query);
      m?.addEventListener("change", fn);
      return () => m?.removeEventListener("change", fn);
    },
    () => window.matchMedia?.(query).matches ?? false,
    () => false,
  );
}

/** The root of the interface: exactly one screen, the dialogs over the frame and the toasts. */
export function App({ flags, controller, toasts, onReady }: AppProps) {
  const [{ ctl, toastStore, community }] = useState(() => {
    let c: AppController<SessionUser> | null = controller ?? null;
    const t = toasts ?? createToasts(() => c?.getSnapshot().settings.notify ?? true);
    c ??= createController(t);
    return { ctl: c, toastStore: t, community: new CommunityStore({ serverMode: false }) };
  });
  const s = useStore(ctl);
  const toastList = useStore(toastStore);
  const online = useStore(community).online;
  const narrow = useNarrow();
  const phoneLayout = flags.phone || narrow;

  useEffect(() => {
    void ctl.start();
    return () => ctl.stop();
  }, [ctl]);

  useEffect(() => () => toastStore.stop(), [toastStore]);

  useEffect(() => {
    community.start();
    return () => community.stop();
  }, [community]);

  // the community follows the mode once start-up has settled it, then the signed-in user
  const settled = !s.starting;
  useEffect(() => {
    if (settled) community.setServerMode(s.serverMode);
  }, [community, settled, s.serverMode]);
  const communityUser = s.user;
  useEffect(() => {
    community.setUser(
      communityUser
        ? {
            id: communityUser.id,
            name: communityUser.name,
            avatar: communityUser.avatar ?? null,
            role: "role" in communityUser ? communityUser.role : null,
          }
        : null,
    );
  }, [community, communityUser]);

  const screen = screenOf(s);
  const starting = screen === "blank";
  useEffect(() => {
    if (!starting) onReady?.();
  }, [starting, onReady]);
  const user = s.user;

  const nav = useMemo(
    () =>
      buildNav({
        serverMode: s.serverMode,
        role: user && "role" in user ? user.role : null,
        menu: gameById("gta5").menu,
      }),
    [s.serverMode, user],
  );

  let body: ReactNode = null;
  switch (screen) {
    case "blank":
      body = <div className="mv-blank" />;
      break;
    case "reset":
      body = <PasswordResetScreen onBack={(info) => ctl.closeReset(info)} />;
      break;
    case "signin":
      body = (
        <SignInScreen
          key={s.signInKey}
          bot={s.supportBot}
          notice={s.notice}
          info={s.info}
          onSteam={ctl.signInSteam}
          onLogin={ctl.signIn}
          onRegister={ctl.register}
          onForgot={s.serverMode && s.mailEnabled ? ctl.openReset : undefined}
        />
      );
      break;
    case "confirm":
      body = (
        <VerifyEmailScreen
          user={{ email: user && "email" in user ? (user.email ?? null) : null }}
          onVerified={(fresh) => ctl.emailConfirmed(toAppUser(fresh))}
          onLogout={ctl.signOut}
        />
      );
      break;
    case "main": {
      if (!user) break;
      const page: PageId = nav.some((n) => n.id === s.page) ? s.page : "home";
      const game = gameById("gta5");
      const lfgUntil = "lfg" in user ? (user.lfg?.until ?? null) : null;
      const isStaff = s.serverMode && "role" in user && isStaffRole(user.role);
      const ctx: PageContext = {
        title: nav.find((n) => n.id === page)?.label ?? "",
        serverMode: s.serverMode,
        phone: flags.phone,
        inApp: flags.inApp,
        user,
        settings: s.settings,
        gameRunning: s.gameRunning,
        isStaff,
        community,
        notify: toastStore.notify,
        update: ctl.updateSettings,
        setPage: ctl.setPage,
        onSave: ctl.saveProfile,
        onTest: ctl.testNotification,
        onDeleted: ctl.accountDeleted,
        onJoinCode: ctl.joinByCode,
        onDeleteMessage: (id) => void deleteCommunityMessage({ api, notify: toastStore.notify }, id),
        onFriendJoin: ctl.friendJoin,
        onDemoRate: ctl.demoRate,
      };
      body = (
        <SignedInView
          ctx={ctx}
          online={online}
          phone={phoneLayout}
          serverMode={s.serverMode}
          nav={nav}
          primary={primaryItems(nav, game.primary)}
          page={page}
          direction={s.direction}
          badges={buildBadges({
            serverMode: s.serverMode,
            unread: 0,
            claimable: 0,
            lobbies: 0,
            lobbyCountdown: false,
            phone: phoneLayout,
          })}
          status={statusText({
            serverMode: s.serverMode,
            gameRunning: s.gameRunning,
            detect: s.settings.detect,
            lfgUntil,
            ready: s.ready,
            now: s.clock,
          })}
          lfgOn={s.serverMode ? typeof lfgUntil === "number" && lfgUntil > s.clock : s.ready}
          onToggleLfg={(next) => void ctl.toggleLfg(next)}
          onPage={ctl.setPage}
          onSignOut={ctl.signOut}
          tap={flags.phone ? () => window.mvHaptic?.(false) : undefined}
        />
      );
      break;
    }
  }

  return (
    <>
      <Suspense fallback={<div className="mv-blank" />}>{body}</Suspense>
      <Toasts toasts={toastList} phone={phoneLayout} />
    </>
  );
}
