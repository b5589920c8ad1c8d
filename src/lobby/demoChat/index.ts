import { constantStore, defineFeature, type FeatureSession, type SessionDeps } from "../../core/feature";

export interface DemoChatActions {
  /** The rating window was sent. */
  rate(name: string): void;
}

/** Offline: the demonstration chat; direct messages come with their own feature. */
export function offlineDemoChat(deps: SessionDeps): FeatureSession<null, DemoChatActions> {
  return {
    holder: constantStore(null),
    actions: { rate: (name) => deps.notify("Оценка отправлена", `Игрок ${name} получил ваш отзыв`) },
    stop: () => {},
  };
}

export const demoChatFeature = defineFeature<null, DemoChatActions>({
  id: "demoChat",
  session: { offline: offlineDemoChat },
  pages: { offline: { chat: () => import("./DemoChatSection").then((m) => m.DemoChatSection) } },
});
