import { defineFeature } from "../core/feature";
import type { ClansActions } from "./types";

export type { ClansActions } from "./types";

const page = () => import("./ClansPage").then((m) => m.ClansPage);

/** Clans: the directory, the clan page with its roster and requests, the clan chat and the gatherings. */
export const clansFeature = defineFeature<null, ClansActions>({
  id: "clans",
  session: { server: (deps) => import("./session").then((m) => m.serverClans(deps)) },
  pages: { server: { clans: page } },
});
