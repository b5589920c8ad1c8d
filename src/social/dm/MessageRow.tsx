/*
 * Draws one message with its quote, its text or picture, its reaction chips and, when asked, a bar
 * of actions. Whether the bar is open is decided by the parent, so presses here only call back and
 * the new state returns as props. Pictures go through a small inner component that waits for a
 * usable source and can open the full-screen view.
 */
import { MoreHorizontal } from "lucide-react";
import { useState } from "react";
import { useMediaSrc } from "../../ui/mediaContext";
import { Spinner } from "../../ui/Spinner";
import type { CosmeticSet } from "../cosmetics";
import { MessageEffect } from "../MessageEffect";
import { reactionChips, timeLabel } from "./dmLogic";
import { PictureView } from "./PictureView";
import type { DmMessage } from "./types";

export interface MessageRowProps {
  message: DmMessage;
  me: number;
  /** the peer's nickname, for quotes of their messages */
  peerName: string;
  /** the sender's cosmetics: the message effect of the bubble */
  cos: CosmeticSet | null;
  /**
   * Changes only the styling class of the row. The visible time is governed separately by
   * showTime.
   */
  grouped: boolean;
  /**
   * When false the time is still available as the title of the bubble or picture.
   */
  showTime: boolean;
  now: number;
  emoji: readonly string[];
  /**
   * Owned by the parent so that it can keep a single bar open in the whole thread.
   */
  barOpen: boolean;
  onToggleBar: () => void;
  onReact: (emoji: string) => void;
  onReply: () => void;
  /**
   * Offered only on messages from the peer, since the bar leaves the button out for the user's
   * own.
   */
  onReport: () => void;
}

export function MessageRow(props: MessageRowProps) {
  const { message: m, me, peerName, cos, grouped, showTime, now, emoji, barOpen } = props;
  const own = m.from_id === me;
  const time = timeLabel(m.created_at, now);
  // The reactions are gathered per emoji, with mine set when the user is among those who reacted.
  // Two users with the same emoji make one chip reading "🔥 2", and a lone reaction shows no
  // number.
  const chips = reactionChips(m.reactions, me);
  const classes = ["mv-dm-msg", own ? "mv-dm-msg--own" : "mv-dm-msg--peer"];
  if (grouped) classes.push("mv-dm-msg--grouped");
  // A text bubble is itself the button that toggles the bar. A press on a picture already opens it
  // full screen, so picture messages get a separate button for the bar. A quoted message with an
  // empty body is shown by the word for a picture.
  return (
    <li className={classes.join(" ")}>
      {m.reply ? (
        <div className="mv-dm-msg__quote">
          <span className="mv-dm-msg__quote-who">{m.reply.from_id === me ? "Вы:" : `${peerName}:`}</span>{" "}
          {m.reply.body || "Картинка"}
        </div>
      ) : null}
      {m.image ? (
        <div className="mv-dm-msg__picture-row">
          <PictureBubble src={m.image} title={time} />
          <button
            type="button"
            className="mv-dm-msg__more"
            aria-label="Действия с сообщением"
            aria-expanded={barOpen}
            onClick={props.onToggleBar}
          >
            <MoreHorizontal size={16} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="mv-dm-msg__bubble"
          title={time}
          aria-expanded={barOpen}
          onClick={props.onToggleBar}
        >
          <MessageEffect cos={cos} plainClassName={own ? "mv-dm-msg__text--own" : "mv-dm-msg__text--peer"}>
            {m.body}
          </MessageEffect>
        </button>
      )}
      {chips.length > 0 ? (
        <div className="mv-dm-msg__chips">
          {chips.map((c) => (
            <button
              key={c.emoji}
              type="button"
              className={`mv-dm-chip${c.mine ? " is-mine" : ""}`}
              aria-pressed={c.mine}
              onClick={() => props.onReact(c.emoji)}
            >
              {c.emoji}
              {c.count > 1 ? ` ${c.count}` : ""}
            </button>
          ))}
        </div>
      ) : null}
      {barOpen ? (
        <div className="mv-dm-msg__bar" role="toolbar" aria-label="Действия с сообщением">
          {emoji.map((e) => (
            <button
              key={e}
              type="button"
              className="mv-dm-bar__emoji"
              aria-label={`Реакция ${e}`}
              onClick={() => props.onReact(e)}
            >
              {e}
            </button>
          ))}
          {own ? null : (
            <button type="button" className="mv-dm-bar__action" onClick={props.onReport}>
              Пожаловаться на сообщение
            </button>
          )}
          <button type="button" className="mv-dm-bar__action" onClick={props.onReply}>
            Ответить
          </button>
        </div>
      ) : null}
      {showTime ? <span className="mv-dm-msg__time">{time}</span> : null}
    </li>
  );
}

/**
 * The incoming src is a reference that the media hook turns into a source the browser can show,
 * hence the rename to ref.
 */
function PictureBubble({ src: ref, title }: { src: string; title: string }) {
  const src = useMediaSrc(ref);
  const [full, setFull] = useState(false);
  // Until there is a source a spinner takes the picture's place, with the same title, and there is
  // nothing to press.
  if (!src) {
    return (
      <span className="mv-dm-msg__picture mv-dm-msg__picture--wait" title={title}>
        <Spinner size={22} label="Картинка загружается" />
      </span>
    );
  }
  return (
    <>
      <button
        type="button"
        className="mv-dm-msg__picture"
        title={title}
        aria-label="Открыть картинку"
        onClick={() => setFull(true)}
      >
        <img src={src} alt="Картинка" />
      </button>
      {full ? <PictureView src={src} onClose={() => setFull(false)} /> : null}
    </>
  );
}
