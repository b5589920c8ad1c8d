/*
 * Renders one squad member as a list item, combining three sources: the lobby record, the presence
 * passed in and the live voice engine. The row keeps no state of its own; a role change goes out
 * through `onRole` and shows only once a new `member` comes in. The user's own row gets a role
 * picker, while other rows show the role as text.
 */
import { Check, Crown, Mic } from "lucide-react";
import type { GameRecord } from "../../wire/catalogue";
import { Avatar } from "../social";
import { SelectBox } from "../ui/SelectBox";
import { useSpeaking, type VoiceChat } from "../voice";
import type { Lobby, LobbyMember } from "./logic/lobby";
import { roleOptions } from "./logic/lobbyView";
import { presenceMark, seatMark, seatOf } from "./logic/seats";
import type { Presence } from "./presence";

export interface MemberRowProps {
  lobby: Lobby;
  member: LobbyMember;
  game: GameRecord;
  isMe: boolean;
  presence: Presence;
  /** The session's voice engine, for the speaking mark. */
  voice: VoiceChat | null;
  /** the role picker is locked */
  locked: boolean;
  /**
   * Called from the user's own row only, since other rows have no picker. `null` means that the
   * role is given up.
   */
  onRole(role: string | null): void;
  /** Opens the member's player card; absent for oneself and where cards do not exist. */
  onOpen?(): void;
}

/**
 * Being in the game is named only for a `gta5` lobby; for another game the text falls back to the
 * online flag.
 */
function statusLine(presence: Presence, lobby: Lobby): string {
  if (presence.ingame && lobby.game === "gta5") return "В GTA 5";
  return presence.online ? "В приложении" : "Не в сети";
}

/** One member of the squad: avatar with presence, name, host and voice marks, role and ready chip. */
export function MemberRow({ lobby, member, game, isMe, presence, voice, locked, onRole, onOpen }: MemberRowProps) {
  const { user } = member;
  const host = user.id === lobby.host_id;
  // Two different facts: `inVoice` comes from the lobby record and shows the microphone, while
  // `speaking` comes from the local voice engine and only adds a class to the row.
  const inVoice = lobby.voice.includes(user.id);
  const speaking = useSpeaking(voice, lobby.post_id).has(user.id);
  // `ingame` is tested first, so it wins over `online` when both are set.
  const dot = presence.ingame ? "ingame" : presence.online ? "online" : "offline";
  // One seat feeds two marks. `seen` is a chip that may appear in any phase, whereas `coming`
  // follows the status text only while the lobby is waiting. Either may be empty, and then its
  // element is left out.
  const seat = seatOf(lobby, user.id);
  const seen = presenceMark(seat);
  const coming = lobby.phase === "waiting" ? seatMark(seat) : null;
  const avatar = (
    <Avatar src={user.avatar} name={user.nickname} size={40} cos={user.cos}>
      <span className={`mv-member__presence mv-member__presence--${dot}`} aria-hidden="true" />
    </Avatar>
  );
  return (
    <li className={`mv-member${member.ready ? " mv-member--ready" : ""}${speaking ? " mv-member--speaking" : ""}`}>
      {onOpen ? (
        <button
          type="button"
          className="mv-member__plain"
          aria-label={`Карточка игрока ${user.nickname}`}
          onClick={onOpen}
        >
          {avatar}
        </button>
      ) : (
        avatar
      )}
      <div className="mv-member__who">
        <div className="mv-member__name">
          {onOpen ? (
            <button type="button" className="mv-member__plain" onClick={onOpen}>
              {user.nickname}
            </button>
          ) : (
            <span>{user.nickname}</span>
          )}
          {isMe ? <span className="mv-muted"> (вы)</span> : null}
          {host ? <Crown className="mv-member__crown" size={15} aria-label="Автор" role="img" /> : null}
          {inVoice ? <Mic className="mv-member__mic" size={15} aria-label="В голосовом чате" role="img" /> : null}
        </div>
        <div className="mv-member__status">
          {statusLine(presence, lobby)}
          {coming ? <span className="mv-member__seat"> · {coming}</span> : null}
        </div>
      </div>
      <div className="mv-member__role">
        {isMe ? (
          <SelectBox
            label="Роль"
            size="small"
            value={member.role ?? ""}
            options={roleOptions(lobby, game)}
            disabled={locked}
            onChange={(v) => onRole(v === "" ? null : v)}
          />
        ) : (
          <span className={member.role ? "" : "mv-muted"}>{member.role ?? "без роли"}</span>
        )}
      </div>
      {seen ? (
        <span
          className={`mv-chip mv-member__seen mv-member__seen--${seat}`}
          role="img"
          aria-label={`На старте: ${seen}`}
          title="Отмечено на старте отсчёта"
        >
          {seen}
        </span>
      ) : null}
      <span className={`mv-chip${member.ready ? " mv-chip--accent" : ""} mv-member__ready`}>
        {member.ready ? (
          <>
            <Check size={13} aria-hidden="true" /> Готов
          </>
        ) : (
          "Не готов"
        )}
      </span>
    </li>
  );
}
