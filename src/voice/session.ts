import type { FeatureSession, SessionDeps, ShellFeed } from "../core/feature";
import { selectStore } from "../core/selectStore";
import { isServerUser } from "../core/types";
import type { Store } from "../core/useStore";
import { browserMedia, type VoiceMedia } from "./media";
import { VoiceChat, type VoiceSnapshot } from "./voiceChat";

export interface VoiceActions {
  readonly chat: VoiceChat;
}

function isPhone(): boolean {
  return typeof window !== "undefined" && window.mvMobile === true;
}

/** The shell's indicator: present only while the user is in a voice chat. */
export function voiceShellFeed(chat: VoiceChat): Store<ShellFeed> {
  // Narrows the state to two flags first, so that changes of volume leave the feed's snapshot as
  // it was.
  const bits = selectStore(chat, (s) => ({ active: s.active !== null, muted: s.muted }));
  return selectStore(bits, (b) =>
    b.active ? { voice: { active: true, muted: b.muted, toggleMute: chat.toggleMute, leave: chat.leave } } : {},
  );
}

/** One engine for the whole session; the lobby panels and the shell share it. */
export function serverVoice(
  deps: SessionDeps,
  media: VoiceMedia = browserMedia,
): FeatureSession<VoiceSnapshot, VoiceActions> {
  const user = deps.user.getSnapshot();
  const chat = new VoiceChat({
    api: deps.api,
    notify: deps.notify,
    clock: deps.clock,
    media,
    userId: isServerUser(user) ? user.serverId : 0,
    phone: isPhone,
  });
  return {
    holder: chat,
    actions: { chat },
    shell: voiceShellFeed(chat),
    provides: { voice: chat },
    stop: () => chat.dispose(),
  };
}
