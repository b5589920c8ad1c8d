import { defineFeature } from "../core/feature";
import type { VoiceActions } from "./session";
import type { VoiceChat, VoiceSnapshot } from "./voiceChat";

export { useSpeaking, type VoiceLobby, VoicePanel } from "./VoicePanel";
export type { PeerState, VoiceChat, VoiceSnapshot } from "./voiceChat";

declare module "../core/feature" {
  interface Ports {
    /** The session's one voice engine, for the panels and speaking marks other features draw. */
    readonly voice: VoiceChat;
  }
}

/** The lobby voice chat: one engine per server session, its shell indicator and the lobby panel. */
export const voiceFeature = defineFeature<VoiceSnapshot, VoiceActions>({
  id: "voice",
  session: { server: (deps) => import("./session").then((m) => m.serverVoice(deps)) },
});
