/*
 * Offers three actions during a voice chat: return to the lobby, switch the microphone, leave. The
 * muted state is read from the voice object on each render and is not copied here.
 */
import { Mic, MicOff, PhoneOff } from "lucide-react";
import type { ShellVoice } from "./types";

/** Shown while the user is in a voice chat: open the lobby, mute, leave. */
export function VoiceStrip({ voice, phone, onOpenLobby }: { voice: ShellVoice; phone: boolean; onOpenLobby(): void }) {
  // On the phone the name stays fixed and aria-pressed carries the muted state. Elsewhere the name
  // itself states the next action, and aria-pressed is left out so the state is not announced
  // twice.
  const micLabel = phone ? "Микрофон" : voice.muted ? "Включить микрофон" : "Выключить микрофон";
  // toggleMute and leave are passed as bare references, so they run without voice as their
  // receiver and must not rely on this.
  return (
    <div className="mv-voice-strip">
      <button type="button" className="mv-voice-strip__open" onClick={onOpenLobby}>
        <span className="mv-voice-strip__dot" aria-hidden="true" />В голосовом чате
      </button>
      <button
        type="button"
        className={`mv-icon-btn${voice.muted ? " mv-icon-btn--warn" : ""}`}
        aria-label={micLabel}
        title={phone ? undefined : micLabel}
        aria-pressed={phone ? voice.muted : undefined}
        onClick={voice.toggleMute}
      >
        {voice.muted ? <MicOff size={18} aria-hidden="true" /> : <Mic size={18} aria-hidden="true" />}
      </button>
      <button
        type="button"
        className="mv-icon-btn"
        aria-label="Выйти из голосового чата"
        title={phone ? undefined : "Выйти из голосового чата"}
        onClick={voice.leave}
      >
        <PhoneOff size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
