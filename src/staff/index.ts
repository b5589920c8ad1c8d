import { defineFeature } from "../core/feature";
import type { StaffActions } from "./types";

export type { StaffActions } from "./types";

const moderation = () => import("./console/ModerationPage").then((m) => m.ModerationPage);
const admin = () => import("./admin/AdminPage").then((m) => m.AdminPage);

/** The staff's pages: the moderation console and the creator's admin panel (the server checks every right). */
export const staffFeature = defineFeature<null, StaffActions>({
  id: "staff",
  session: { server: (deps) => import("./session").then((m) => m.staffSession(deps)) },
  pages: { server: { moderation, admin } },
});
