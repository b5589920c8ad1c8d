import type { VoiceChat } from "./voiceChat";

/**
 * The session's one voice engine, for the panels other pages mount. Set while a server session
 * runs, null otherwise.
 */
let current: VoiceChat | null = null;
const listeners = new Set<() => void>();

export const currentVoice = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getSnapshot: (): VoiceChat | null => current,
};

export function setCurrentVoice(chat: VoiceChat | null): void {
  if (current === chat) return;
  current = chat;
  for (const fn of [...listeners]) fn();
}
