import { defineFeature } from "../../core/feature";
import type { DmActions } from "./session";
import type { DmState } from "./types";

export type { DmActions } from "./session";
export type { DmConversation, DmMessage, DmState, DmThread } from "./types";

/** Direct messages (server mode only): page `chat`, the unread badge, and opening a conversation from elsewhere. */
export const dmFeature = defineFeature<DmState, DmActions>({
  id: "dm",
  session: { server: (deps) => import("./session").then((m) => m.serverDm(deps)) },
  pages: { server: { chat: () => import("./DmSection").then((m) => m.DmSection) } },
});
