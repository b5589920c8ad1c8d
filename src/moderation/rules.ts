import { readText, writeText } from "../core/storage";

/** Set to "1" once the rules have been closed on this device. */
export const RULES_SEEN_KEY = "mv-rules-seen-v1";
/** The in-page signal any screen raises to show the rules again. */
export const RULES_EVENT = "mv-rules";

export const rulesSeen = (): boolean => readText(RULES_SEEN_KEY) === "1";

export function markRulesSeen(): void {
  writeText(RULES_SEEN_KEY, "1");
}

/** Asks the application to show the chat rules (the direct-message and clan chat links use it). */
export function requestRules(): void {
  window.dispatchEvent(new Event(RULES_EVENT));
}

export function onRulesRequest(fn: () => void): () => void {
  window.addEventListener(RULES_EVENT, fn);
  return () => window.removeEventListener(RULES_EVENT, fn);
}
