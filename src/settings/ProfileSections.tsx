/*
 * Puts two sections of the profile feature on the settings page, loading the code of each when it
 * is first rendered. Each wrapper waits for the profile port, and until then it renders nothing
 * and loads nothing.
 */
import { lazy, Suspense } from "react";
import type { PortRef, Ports } from "../core/feature";
import { useStore } from "../core/useStore";
import { loadRockstarSection, loadSteamSection } from "../profile";

/**
 * React.lazy expects a module with a default export, so the loaded component is wrapped in one. It
 * must stay at module level: created during a render, it would be a new component each time and
 * lose its state.
 */
const Steam = lazy(() => loadSteamSection().then((component) => ({ default: component })));
const Rockstar = lazy(() => loadRockstarSection().then((component) => ({ default: component })));

type ProfileRef = PortRef<Ports["profile"]> | undefined;

/**
 * Stands in for a missing profile, so useStore is called on every render and gives null.
 */
const none = { subscribe: () => () => {}, getSnapshot: () => null };

/** The profile's Steam section, once the profile's session runs. */
export function SteamSettings({ profile }: { profile: ProfileRef }) {
  const port = useStore(profile ?? none);
  return port ? (
    <Suspense fallback={null}>
      <Steam profile={port} />
    </Suspense>
  ) : null;
}

/** The Rockstar statistics import, once the profile's session runs. */
export function RockstarSettings({ profile }: { profile: ProfileRef }) {
  const port = useStore(profile ?? none);
  return port ? (
    <Suspense fallback={null}>
      <Rockstar profile={port} />
    </Suspense>
  ) : null;
}
