import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from "react";
import type { FeatureSession, PageEnv, PageProps, ViewLoader } from "../../core/feature";
import { PageLoading } from "./PageLoading";

type View = LazyExoticComponent<ComponentType<PageProps>>;

const views = new Map<ViewLoader<unknown, unknown>, View>();

/** One lazy component per loader, so a page keeps its state across renders of the frame. */
function viewOf(load: ViewLoader<unknown, unknown>): View {
  let view = views.get(load);
  if (!view) {
    view = lazy(() => load().then((component) => ({ default: component })));
    views.set(load, view);
  }
  return view;
}

export interface FeatureViewProps {
  load: ViewLoader<unknown, unknown>;
  /** The session of the feature that owns the view; absent while it is still starting. */
  session: FeatureSession | undefined;
  env: PageEnv;
  /** What shows while the session starts: the page's loading state, or nothing for a dialog. */
  quiet?: boolean;
}

/** A feature's page or dialog with its own holder and actions. */
export function FeatureView({ load, session, env, quiet = false }: FeatureViewProps) {
  const View = viewOf(load);
  const loading = quiet ? null : <PageLoading />;
  if (!session) return loading;
  return (
    <Suspense fallback={loading}>
      <View holder={session.holder} actions={session.actions} env={env} />
    </Suspense>
  );
}
