import { lazy, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import type { AnyFeature } from "../core/feature";
import { isServerConfigured } from "../core/host";
import { browserNotifications, ToastStore } from "../core/notify";
import type { SessionUser } from "../core/types";
import { useStore } from "../core/useStore";
import { SettingsStore } from "../settings/settingsStore";
import { AppController, screenOf } from "./controller/AppController";
import { loadApi, loadOfflinePort, loadServerPort } from "./controller/loaders";
// The first screen of every start without a session comes with the interface: fetched after the start-up, it
// would wait behind the fallback as well.
import { SignInScreen } from "./signin/SignInScreen";
import { Toasts } from "./Toasts";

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

/**
 * The two flags are never both true: a page with hostApi and mvMobile gives phone true and inApp
 * false, hostApi alone gives inApp, and a plain page gives neither.
 */
export function readHostFlags(w: Window = window): HostFlags {
  const phone = w.mvMobile === true;
  return { phone, inApp: !!w.hostApi && !phone };
}

export interface AppProps {
  flags: HostFlags;
  controller?: AppController<SessionUser>;
  toasts?: ToastStore;
  settings?: SettingsStore;
  /** Called once the start-up sequence has finished (the splash may leave). */
  onReady?: () => void;
}

/**
 * The setting comes in as a function, so the store can ask for its present value; a plain boolean
 * would freeze the value held at creation.
 */
function createToasts(notifyEnabled: () => boolean): ToastStore {
  return new ToastStore({
    notifyEnabled,
    system: browserNotifications(),
    hasFocus: () => typeof document !== "undefined" && document.hasFocus(),
    haptic: () => window.mvHaptic?.(true),
  });
}

function createController(toasts: ToastStore, settings: SettingsStore): AppController<SessionUser> {
  // one list for the run, so what a feature keeps for the run (the update notice closed) outlives a sign-out
  let features: Promise<readonly AnyFeature[]> | null = null;
  const loadFeatures = () => {
    features ??= import("./features").then(
      (m) => m.appFeatures({ settings }),
      (e: unknown) => {
        features = null;
        throw e;
      },
    );
    return features;
  };
  return new AppController<SessionUser>({
    isServerConfigured,
    server: loadServerPort,
    offline: loadOfflinePort,
    notify: toasts.notify,
    signals: window,
    // read at call time and called on the host object, which may keep its state on `this`
    onDeepLink: (listener) => window.hostApi?.onDeepLink?.(listener) ?? (() => {}),
    minimize: () => window.mvMinimize?.(),
    features: loadFeatures,
    api: loadApi,
  });
}

/** Narrow plain pages get the phone chrome too; the phone flag itself stays for host features. */
function useNarrow(): boolean {
  // A width of 640 px still counts as narrow, 641 px does not.
  const query = "(max-width: 640px)";
  return useSyncExternalStore(
    (fn) => {
      // The cleanup uses this same object, so the listener leaves the query it was added to. Where
      // matchMedia is absent nothing is subscribed and the snapshot below reads false.
      const m = window.matchMedia?.(query);
      m?.addEventListener("change", fn);
      return () => m?.removeEventListener("change", fn);
    },
    () => window.matchMedia?.(query).matches ?? false,
    () => false,
  );
}

/** The root of the interface: exactly one screen, the dialogs over the frame and the toasts. */
export function App({ flags, controller, toasts, settings, onReady }: AppProps) {
  const [{ ctl, toastStore, settingsStore }] = useState(() => {
    const settingsStore = settings ?? new SettingsStore();
    const toastStore = toasts ?? createToasts(() => settingsStore.getSnapshot().notify);
    return { ctl: controller ?? createController(toastStore, settingsStore), toastStore, settingsStore };
  });
  const s = useStore(ctl);
  const currentSettings = useStore(settingsStore);
  const toastList = useStore(toastStore);
  const narrow = useNarrow();
  const phoneLayout = flags.phone || narrow;

  useEffect(() => {
    settingsStore.load();
    void ctl.start();
    return () => ctl.stop();
  }, [ctl, settingsStore]);

  useEffect(() => () => toastStore.stop(), [toastStore]);

  const screen = screenOf(s);
  const starting = screen === "blank";
  useEffect(() => {
    if (!starting) onReady?.();
  }, [starting, onReady]);
  const user = s.user;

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
          onForgot={s.mailEnabled ? ctl.openReset : undefined}
        />
      );
      break;
    case "confirm":
      body = (
        <VerifyEmailScreen
          user={{ email: user && "email" in user ? (user.email ?? null) : null }}
          onVerified={(fresh) => void import("../core/mapping").then((m) => ctl.emailConfirmed(m.toAppUser(fresh)))}
          onLogout={ctl.signOut}
        />
      );
      break;
    case "main":
      if (!user) break;
      body = (
        <SignedInView
          snapshot={s}
          user={user}
          settings={currentSettings}
          flags={flags}
          phoneLayout={phoneLayout}
          lfgOn={ctl.lfgOn()}
          lfgLabel={ctl.lfgLabel}
          onToggleLfg={(next) => void ctl.toggleLfg(next)}
          onPage={ctl.setPage}
          onSignOut={ctl.signOut}
          onCloseCelebration={ctl.closeCelebration}
          tap={flags.phone ? () => window.mvHaptic?.(false) : undefined}
        />
      );
      break;
  }

  return (
    <>
      <Suspense fallback={<div className="mv-blank" />}>{body}</Suspense>
      <Toasts toasts={toastList} phone={phoneLayout} />
    </>
  );
}

/** The settings, toasts and controller of a run as the interface builds them, for a start that begins before React renders. */
export function createAppState(): {
  settings: SettingsStore;
  toasts: ToastStore;
  controller: AppController<SessionUser>;
} {
  const settings = new SettingsStore();
  const toasts = createToasts(() => settings.getSnapshot().notify);
  return { settings, toasts, controller: createController(toasts, settings) };
}
