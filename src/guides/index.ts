import { defineFeature } from "../core/feature";

const page = () => import("./GuidesPage").then((m) => m.GuidesPage);

/** The built-in heist guides; the same in both modes and with no state of their own. */
export const guidesFeature = defineFeature<unknown, unknown>({
  id: "guides",
  pages: { server: { guides: page }, offline: { guides: page } },
});

/** The collapsible guide of a mode, for other features' screens; it loads with the screen that shows it. */
export const loadGuideBlock = () => import("./GuideBlock").then((m) => m.GuideBlock);
