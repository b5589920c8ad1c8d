import { defineFeature } from "../core/feature";

/** The chat rules: shown once per device after the first sign-in on the server, and on `mv-rules`. */
export const rulesFeature = defineFeature<unknown, unknown>({
  id: "rules",
  dialogs: { server: [() => import("./RulesSection").then((m) => m.RulesSection)] },
});

export { LegalFooter } from "./LegalFooter";
export { requestRules } from "./rules";
