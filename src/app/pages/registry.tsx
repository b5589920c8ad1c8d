/*
 * Maps page ids to lazily loaded components. The Record type demands an entry for each PageId, so
 * adding an id without a screen fails to compile. A lazy component suspends until its module
 * arrives, so whoever renders one needs a Suspense boundary above it.
 */
import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import type { PageId } from "../controller/pages";
import type { PageProps } from "./context";

type PageModule = LazyExoticComponent<ComponentType<PageProps>>;

/**
 * React.lazy expects a module with a default export, hence the mapping from the named one. These
 * calls stay at module level: a lazy component created during render would be a new type each time
 * and lose its state.
 */
const placeholder: PageModule = lazy(() => import("./Placeholder").then((m) => ({ default: m.Placeholder })));
const settings: PageModule = lazy(() => import("./SettingsPage").then((m) => ({ default: m.SettingsPage })));
const community: PageModule = lazy(() => import("./CommunitySection").then((m) => ({ default: m.CommunitySection })));
const guides: PageModule = lazy(() => import("./GuidesSection").then((m) => ({ default: m.GuidesSection })));
const friends: PageModule = lazy(() => import("./FriendsSection").then((m) => ({ default: m.FriendsSection })));
const chat: PageModule = lazy(() => import("./ChatSection").then((m) => ({ default: m.ChatSection })));

/** Page id → its lazily loaded screen; every screen is its own chunk. */
export const PAGES: Readonly<Record<PageId, PageModule>> = {
  home: placeholder,
  browse: placeholder,
  create: placeholder,
  lobby: placeholder,
  guides,
  chat,
  quests: placeholder,
  shop: placeholder,
  rating: placeholder,
  clans: placeholder,
  premium: placeholder,
  community,
  friends,
  profile: placeholder,
  support: placeholder,
  admin: placeholder,
  moderation: placeholder,
  settings,
};
