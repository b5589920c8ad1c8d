import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import type { PageId } from "../controller/pages";
import type { PageProps } from "./context";

type PageModule = LazyExoticComponent<ComponentType<PageProps>>;

const placeholder: PageModule = lazy(() => import("./Placeholder").then((m) => ({ default: m.Placeholder })));
const settings: PageModule = lazy(() => import("./SettingsPage").then((m) => ({ default: m.SettingsPage })));

/** Page id → its lazily loaded screen; every screen is its own chunk. */
export const PAGES: Readonly<Record<PageId, PageModule>> = {
  home: placeholder,
  browse: placeholder,
  create: placeholder,
  lobby: placeholder,
  guides: placeholder,
  chat: placeholder,
  quests: placeholder,
  shop: placeholder,
  rating: placeholder,
  clans: placeholder,
  premium: placeholder,
  community: placeholder,
  friends: placeholder,
  profile: placeholder,
  support: placeholder,
  admin: placeholder,
  moderation: placeholder,
  settings,
};
