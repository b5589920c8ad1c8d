/*
 * Draws the column of conversations and reports presses back to the page, keeping no state of its
 * own. The list component works out which rows to show, looks up presence for each peer and hands
 * one row's data to the row component. A press on a row sends the peer's id up through onOpen, and
 * the next props decide which row is marked as current. The rules button stays above the rows,
 * even when there are none.
 */
import { ShieldCheck } from "lucide-react";
import { Avatar } from "../Avatar";
import { NicknameLabel } from "../NicknameLabel";
import { PremiumMark } from "../PremiumMark";
import { timeLabel } from "./dmLogic";
import type { PresenceOf } from "./presence";
import type { DmConversation, DmThread } from "./types";

export interface ConversationListProps {
  convs: readonly DmConversation[];
  active: DmThread | null;
  /**
   * While this is null no last message counts as the user's own, so previews appear without the
   * "Вы: " prefix.
   */
  me: number | null;
  presenceOf: PresenceOf;
  now: number;
  onOpen: (peer: number) => void;
  onRules: () => void;
}

/** The conversations, newest first, with the open thread's peer on top while it has no row of its own. */
export function ConversationList({ convs, active, me, presenceOf, now, onOpen, onRules }: ConversationListProps) {
  // A thread can be open before convs holds an entry for its peer, and without this row nothing in
  // the list would be marked as current. The some() check drops the extra row once a real one
  // exists, which also keeps the peer ids used as React keys unique. While active.user is null
  // there is no name to show, so no row is added.
  const extra: DmConversation | null =
    active?.user && !convs.some((c) => c.user.id === active.peer) ? { user: active.user, last: null, unread: 0 } : null;
  const rows = extra ? [extra, ...convs] : convs;
  return (
    <nav className="mv-dm__list" aria-label="Переписки">
      <button type="button" className="mv-dm-rules" onClick={onRules}>
        <ShieldCheck size={16} aria-hidden="true" /> Правила чата и безопасность
      </button>
      {rows.length === 0 ? (
        <p className="mv-dm__empty">
          Пока нет переписок. Откройте карточку друга в разделе «Друзья» и нажмите «Написать».
        </p>
      ) : (
        <ul className="mv-dm-convs">
          {rows.map((c) => (
            <ConversationRow
              key={c.user.id}
              conv={c}
              current={active?.peer === c.user.id}
              me={me}
              presence={presenceOf(c.user.id)}
              now={now}
              onOpen={onOpen}
            />
          ))}
        </ul>
      )}
    </nav>
  );
}

interface RowProps {
  conv: DmConversation;
  current: boolean;
  me: number | null;
  presence: { online: boolean; ingame: boolean };
  now: number;
  onOpen: (peer: number) => void;
}

function ConversationRow({ conv, current, me, presence, now, onOpen }: RowProps) {
  const { user, last, unread } = conv;
  // With me = 1, a last message from 1 reading "привет" gives "Вы: привет", and the same text from
  // 2 gives "привет". A null last, as in the extra row, gives the placeholder and also hides the
  // time.
  const preview = last ? `${last.from_id === me ? "Вы: " : ""}${last.body}` : "Новая переписка";
  return (
    <li>
      <button
        type="button"
        className={`mv-dm-conv${current ? " is-current" : ""}`}
        aria-current={current ? "true" : undefined}
        onClick={() => onOpen(user.id)}
      >
        <Avatar src={user.avatar} name={user.nickname} size={38} cos={user.cos}>
          {presence.online ? (
            <span className={`mv-dm-dot mv-dm-dot--corner mv-dm-dot--${presence.ingame ? "ingame" : "online"}`} />
          ) : null}
        </Avatar>
        <span className="mv-dm-conv__main">
          <span className="mv-dm-conv__top">
            <span className="mv-dm-conv__name">
              <NicknameLabel name={user.nickname} cos={user.cos} showTitle={false} />
              <PremiumMark premium={user.premium} now={now} />
            </span>
            {last ? <span className="mv-dm-conv__time">{timeLabel(last.created_at, now)}</span> : null}
          </span>
          <span className={`mv-dm-conv__preview${unread > 0 ? " is-unread" : ""}`}>{preview}</span>
        </span>
        {unread > 0 ? (
          <span className="mv-dm-conv__count">
            {unread}
            <span className="mv-sr-only"> непрочитанных</span>
          </span>
        ) : null}
      </button>
    </li>
  );
}
