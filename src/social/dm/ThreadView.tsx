/*
 * Shows one conversation: the peer's header, an optional warning, the messages and the place to
 * write. The messages and permissions come in through props, while the open action bar, the chosen
 * reply and the scroll position are kept here. Choices made in a row pass through this component,
 * which closes the bar before telling the parent. Refs hold the scroll state because changing it
 * must not cause a render, and a layout effect uses them after the messages change.
 */
import { ArrowLeft } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import type { Clock } from "../../core/clock";
import { TwoStepButton } from "../../ui/TwoStepButton";
import { Avatar } from "../Avatar";
import type { CosmeticSet } from "../cosmetics";
import { NicknameLabel } from "../NicknameLabel";
import { PremiumMark } from "../PremiumMark";
import { Composer } from "./Composer";
import { emojiOf, layoutMessages } from "./dmLogic";
import { MessageRow } from "./MessageRow";
import { type PeerPresence, presenceLabel } from "./presence";
import { SafetyBanner } from "./SafetyBanner";
import type { DmMessage, DmPicture, DmThread, PictureFile } from "./types";

/** Within this many pixels of the bottom the view keeps following new messages. */
const FOLLOW_PX = 80;

export interface ThreadViewProps {
  thread: DmThread;
  me: number;
  /** the signed-in user's cosmetics, for the effect of own bubbles */
  myCos: CosmeticSet | null;
  presence: PeerPresence;
  picture: DmPicture;
  now: number;
  clock: Clock;
  onBack: () => void;
  onOpenPlayer: (userId: number) => void;
  /** the report dialog, about one message or the whole conversation */
  onReport: (message: DmMessage | null) => void;
  onRules: () => void;
  onOlder: () => void;
  /**
   * Resolves to whether the message was sent. On false the composer keeps its text and the reply.
   */
  onSend: (text: string, replyTo: number | null) => Promise<boolean>;
  onPicture: (file: PictureFile) => void;
  onReact: (messageId: number, emoji: string) => void;
  onBlock: (on: boolean) => void;
}

/** The open conversation; the page keys it by peer, so each thread starts at the bottom with nothing half-chosen. */
export function ThreadView(props: ThreadViewProps) {
  const { thread, me, myCos, presence, now } = props;
  const { user, messages } = thread;
  // A general word stands in for the name in quotes and the composer until the peer is loaded.
  const peerName = user?.nickname ?? "Игрок";
  // Holding one message id, not a flag in each row, is what limits the thread to a single open
  // bar. Pressing the same message again sets it back to null.
  const [barFor, setBarFor] = useState<number | null>(null);
  const [replyTo, setReplyTo] = useState<DmMessage | null>(null);
  const listRef = useRef<HTMLOListElement>(null);
  // Starts true so that the first layout goes to the bottom. After that it changes when the user
  // scrolls, sends a message or picks a picture.
  const follow = useRef(true);
  // The first message's id and the list height from the last run of the effect, which it compares
  // to notice older messages added on top.
  const shape = useRef<{ first: number | undefined; height: number }>({ first: undefined, height: 0 });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the count and the loading state are the triggers
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    // A changed first id means the list grew at the top, while a new message at the end leaves it
    // the same.
    const first = messages[0]?.id;
    // A reader away from the bottom must keep their place when older messages load, so the added
    // height goes onto scrollTop. If the list grows from 1000 to 1600 pixels at scrollTop 50, it
    // moves to 650 and the same messages stay in view. When only the end grew, nothing moves.
    // Being a layout effect, this happens before the browser paints, so no jump is seen.
    if (follow.current) el.scrollTop = el.scrollHeight;
    else if (first !== shape.current.first) el.scrollTop += el.scrollHeight - shape.current.height;
    // Recorded on each run, also while following, so the next comparison starts from the current
    // list.
    shape.current = { first, height: el.scrollHeight };
  }, [messages.length, thread.loading]);

  const onScroll = () => {
    const el = listRef.current;
    // The sum is the distance left to the bottom. With a height of 2000 and a viewport of 600,
    // scrollTop 1330 leaves 70 and keeps following, while 1300 leaves 100 and stops it.
    if (el) follow.current = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_PX;
  };

  const send = async (text: string, reply: number | null) => {
    const sent = await props.onSend(text, reply);
    // A sent message brings the view back to following even if the user had scrolled up, and a
    // failed one leaves their place alone. Setting the ref does not scroll by itself, the next run
    // of the layout effect does.
    if (sent) follow.current = true;
    return sent;
  };
  const picture = (file: PictureFile) => {
    // onPicture returns nothing to wait for, so following is switched on before the upload starts.
    follow.current = true;
    props.onPicture(file);
  };

  // Entries match the messages by index. Should one be missing, the row falls back to ungrouped
  // with its time shown.
  const layout = layoutMessages(messages);
  const emoji = emojiOf(thread);
  // Being in the game counts only for a peer who is online, otherwise the dot is offline.
  const dot = presence.online ? (presence.ingame ? "ingame" : "online") : "offline";

  // The bottom has three states. The composer shows when writing is allowed, nothing shows while a
  // thread that cannot yet be written to is loading, and after loading a line gives the reason.
  // The middle state keeps a refusal from flashing up before the permissions are known.
  return (
    <div className="mv-dm-thread">
      <header className="mv-dm-thread__head">
        <button
          type="button"
          className="mv-dm-icon-btn mv-dm-back"
          aria-label="К списку переписок"
          onClick={props.onBack}
        >
          <ArrowLeft size={18} aria-hidden="true" />
        </button>
        {user ? (
          <button type="button" className="mv-dm-peer" onClick={() => props.onOpenPlayer(user.id)}>
            <Avatar src={user.avatar} name={user.nickname} size={36} cos={user.cos}>
              <span className={`mv-dm-dot mv-dm-dot--corner mv-dm-dot--${dot}`} />
            </Avatar>
            <span className="mv-dm-peer__who">
              <span className="mv-dm-peer__name">
                <NicknameLabel name={user.nickname} cos={user.cos} showTitle={false} />
                <PremiumMark premium={user.premium} now={now} />
              </span>
              <span className="mv-dm-peer__status">{presenceLabel(presence)}</span>
            </span>
          </button>
        ) : (
          <span className="mv-dm-peer mv-dm-peer--loading">Загрузка…</span>
        )}
        <span className="mv-dm-thread__tools">
          {messages.length > 0 ? (
            <button type="button" className="mv-btn mv-btn--small" onClick={() => props.onReport(null)}>
              Пожаловаться
            </button>
          ) : null}
          {thread.blocked ? (
            <button type="button" className="mv-btn mv-btn--small" onClick={() => props.onBlock(false)}>
              Разблокировать
            </button>
          ) : (
            <TwoStepButton
              className="mv-btn--small"
              danger
              label="Заблокировать"
              armedLabel="Точно заблокировать?"
              armMs={3000}
              clock={props.clock}
              disabled={thread.loading}
              action={() => props.onBlock(true)}
            />
          )}
        </span>
      </header>

      {user && !thread.blocked && !thread.friend ? (
        <SafetyBanner onReport={() => props.onReport(null)} onRules={props.onRules} />
      ) : null}

      <ol className="mv-dm-thread__messages" ref={listRef} onScroll={onScroll} aria-label="Сообщения переписки">
        {thread.more ? (
          <li className="mv-dm-thread__older">
            <button type="button" className="mv-btn mv-btn--small" onClick={props.onOlder}>
              Загрузить ранее
            </button>
          </li>
        ) : null}
        {!thread.loading && messages.length === 0 ? (
          <li className="mv-dm__empty">Сообщений пока нет. Напишите первым.</li>
        ) : null}
        {messages.map((m, i) => (
          <MessageRow
            key={m.id}
            message={m}
            me={me}
            peerName={peerName}
            cos={m.from_id === me ? myCos : (user?.cos ?? null)}
            grouped={layout[i]?.grouped ?? false}
            showTime={layout[i]?.showTime ?? true}
            now={now}
            emoji={emoji}
            barOpen={barFor === m.id}
            onToggleBar={() => setBarFor((open) => (open === m.id ? null : m.id))}
            onReact={(e) => {
              setBarFor(null);
              props.onReact(m.id, e);
            }}
            onReply={() => {
              // The bar closes as the reply is chosen. The whole message is kept, not just its id,
              // and goes to the composer as it was at this moment.
              setBarFor(null);
              setReplyTo(m);
            }}
            onReport={() => {
              setBarFor(null);
              props.onReport(m);
            }}
          />
        ))}
      </ol>

      {thread.can_send ? (
        <Composer
          me={me}
          peerName={peerName}
          replyTo={replyTo}
          onCancelReply={() => setReplyTo(null)}
          picture={props.picture}
          onSend={send}
          onPicture={picture}
        />
      ) : thread.loading ? null : (
        <p className="mv-dm-thread__closed">
          {thread.blocked
            ? "Вы заблокировали этого игрока. Разблокируйте, чтобы написать."
            : "Писать можно друзьям и тем, с кем вы играли в одном отряде. Добавьте игрока в друзья из его карточки."}
        </p>
      )}
    </div>
  );
}
