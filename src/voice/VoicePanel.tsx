/*
 * Draws a lobby's voice controls and reports who speaks in it. The engine's snapshot decides
 * whether the user is in this chat, muted or busy, while the lobby record supplies names and who
 * is in voice. The two can differ for a moment, so the user's own presence is taken from the
 * engine alone. Presses and slider moves go straight to the engine, and the panel keeps no state
 * of its own.
 */
import { Mic, MicOff } from "lucide-react";
import { useStore } from "../core/useStore";
import type { PeerState, VoiceChat } from "./voiceChat";
import "./voice.css";

/** What the panel reads of a lobby; the lobby records of the lobby page fit it as they are. */
export interface VoiceLobby {
  readonly post_id: number;
  readonly members: readonly { readonly user: { readonly id: number; readonly nickname: string } }[];
  /** The user ids now in the lobby's voice chat. */
  readonly voice: readonly number[];
}

/**
 * One shared set, so callers outside the chat get the same reference on every draw.
 */
const NO_SPEAKERS: ReadonlySet<number> = new Set();
/**
 * Stands in for a missing engine, so `useSpeaking` can call its hook unconditionally; it never
 * notifies and its snapshot is null.
 */
const idle = { subscribe: () => () => {}, getSnapshot: () => null };

/** Who speaks in this lobby's voice chat; empty unless the user is in it (or there is no engine). */
export function useSpeaking(chat: VoiceChat | null, postId: number): ReadonlySet<number> {
  const state = useStore(chat ?? idle);
  return state && state.active === postId ? state.speaking : NO_SPEAKERS;
}

/**
 * Keyed by `PeerState`, so a state added there without a text here fails type checking.
 */
const STATE_TEXT: Record<PeerState, string> = {
  connected: "на связи",
  failed: "нет соединения",
  connecting: "соединяемся…",
};

/**
 * The lobby's voice chat: who is in it, enter, leave or move here, mute, and per-member volume.
 * Nothing without the session's engine (offline, or before the voice feature started).
 */
export function VoicePanel({ chat, lobby }: { chat: VoiceChat | null; lobby: VoiceLobby }) {
  // Checked outside `Panel`, whose store hook then always has an engine to subscribe to.
  if (!chat) return null;
  return <Panel chat={chat} lobby={lobby} />;
}

function Panel({ chat, lobby }: { chat: VoiceChat; lobby: VoiceLobby }) {
  const state = useStore(chat);
  const here = state.active === lobby.post_id;
  // With chat 10 active, the panel of lobby 20 has `here` false and `elsewhere` true; with none
  // active both are false.
  const elsewhere = state.active !== null && !here;
  // Keeps the order of `members`; a voice id without a member record is dropped, having no
  // nickname to show.
  const members = lobby.members.filter((m) => lobby.voice.includes(m.user.id));
  const others = members.filter((m) => m.user.id !== chat.userId);

  let line: string;
  // Tested first, so the line is right even while the lobby record does not list the user yet.
  if (here) line = "Вы в голосовом чате. Звук идёт напрямую между игроками и защищён, IP-адреса скрыты.";
  else if (members.length > 0) line = `Сейчас говорят: ${members.map((m) => m.user.nickname).join(", ")}`;
  else line = "Никого нет. Войдите первым: нужен микрофон.";

  // `elsewhere` wins over `busy`: with another chat active the label stays "Перейти сюда" and only
  // the disabled state shows the wait.
  const joinLabel = elsewhere ? "Перейти сюда" : state.busy ? "Подключаемся…" : "Войти в голосовой чат";

  // `toggleMute` and `leave` are handed over as bare functions, so they must work without `this`;
  // `join` is wrapped to pass the lobby's id.
  return (
    <section className={`mv-voice${here ? " mv-voice--here" : ""}`} aria-label="Голосовой чат">
      <h3 className="mv-voice__title">
        <Mic size={16} aria-hidden="true" className={here ? "mv-voice__mic--here" : undefined} />
        Голосовой чат
      </h3>
      <p className="mv-voice__line">{line}</p>
      <div className="mv-voice__buttons">
        {here ? (
          <>
            <button
              type="button"
              className={`mv-btn${state.muted ? " mv-voice__muted" : ""}`}
              aria-pressed={state.muted}
              onClick={chat.toggleMute}
            >
              {state.muted ? <MicOff size={16} aria-hidden="true" /> : <Mic size={16} aria-hidden="true" />}
              {state.muted ? "Микрофон выключен" : "Выключить микрофон"}
            </button>
            <button type="button" className="mv-btn" onClick={chat.leave}>
              Выйти
            </button>
          </>
        ) : (
          <button
            type="button"
            className="mv-btn mv-btn--primary"
            disabled={state.busy}
            onClick={() => void chat.join(lobby.post_id)}
          >
            {joinLabel}
          </button>
        )}
      </div>
      {here && others.length > 0 ? (
        <ul className="mv-voice__peers" aria-label="Участники голосового чата">
          {others.map((m) => {
            // A member can be listed in voice before the engine has a state for them.
            const peer = state.states[m.user.id] ?? "connecting";
            // The slider is uncontrolled: `defaultValue` counts only when the row mounts, so a
            // volume set elsewhere does not move a slider already shown.
            return (
              <li key={m.user.id} className="mv-voice__peer">
                <span className={`mv-voice__dot mv-voice__dot--${peer}`} aria-hidden="true" />
                <span className="mv-voice__name">{m.user.nickname}</span>
                <span className="mv-voice__state">{STATE_TEXT[peer]}</span>
                <input
                  type="range"
                  min={0}
                  max={1}
                  step={0.05}
                  defaultValue={chat.volumeOf(m.user.id)}
                  aria-label={`Громкость ${m.user.nickname}`}
                  onChange={(e) => chat.setVolume(m.user.id, Number(e.currentTarget.value))}
                />
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
