import { defineFeature } from "../core/feature";
import type { VoiceActions } from "./session";
import type { VoiceSnapshot } from "./voiceChat";

export { useSpeaking, useVoiceChat, type VoiceLobby, VoicePanel } from "./VoicePanel";
export type { PeerState, VoiceChat, VoiceSnapshot } from "./voiceChat";

/** The lobby voice chat: one engine per server session, its shell indicator and the lobby panel. */
export const voiceFeature = defineFeature<VoiceSnapshot, VoiceActions>({
  id: "voice",
  session: { server: (deps) => import("./session").then((m) => m.serverVoice(deps)) },
});
