/*
 * Draws the global chat beside the member list from one store snapshot, and keeps only the draft
 * text, the last refusal and the pending flag as its own state. Messages are joined to members by
 * author id, which supplies the cosmetics, clan tag and premium mark of each row. Sending goes
 * through the `send` function carried in the snapshot, while opening a card, reporting and
 * deleting are handed to the parent through callbacks. Server mode gates those three actions;
 * without it the rows are plain text and a note explains the local chat.
 */
import { Flag, SendHorizontal, Trash2 } from "lucide-react";
import { type FormEvent, useMemo, useState } from "react";
import { formatTime } from "../../core/format";
import { type Store, useStore } from "../../core/useStore";
import { useScrollToEnd } from "../../ui/scrollToEnd";
import { Avatar } from "../Avatar";
import { ClanTagChip } from "../ClanTagChip";
import { MessageEffect } from "../MessageEffect";
import { NicknameLabel } from "../NicknameLabel";
import { PremiumMark } from "../PremiumMark";
import { RoleBadge } from "../RoleBadge";
import { textAfterSend } from "../sentText";
import { isLooking } from "./members";
import type { CommunityMember, CommunityMessage, CommunityState, CommunityUser } from "./types";
import "./community.css";

export interface ReportedMessage {
  /** the author's numeric server id */
  userId: number;
  name: string;
  /**
   * The message's string id turned into a number, so "42" is passed on as 42.
   */
  messageId: number;
  /**
   * The whole message text; nothing is cut before it is handed over.
   */
  text: string;
}

/**
 * Page `community`: the global chat with the member list.
 * - `user`: the signed-in user (null shows the page read-only).
 * - `serverMode`: cards, reports and staff deletes exist only in server mode.
 * - `community`: the controller's long-lived `CommunityStore` (or any store of `CommunityState`).
 * - `isStaff`: server mode and role `creator` or `moderator`.
 * - `onOpenPlayer(member)`: open the player card.
 * - `onReportMessage(report)`: open the report dialog for a message's author.
 * - `onDeleteMessage(messageId)`: staff delete (see `deleteCommunityMessage`).
 */
export interface CommunityPageProps {
  user: CommunityUser | null;
  serverMode: boolean;
  community: Store<CommunityState>;
  isStaff?: boolean;
  onOpenPlayer?: (member: CommunityMember) => void;
  onReportMessage?: (report: ReportedMessage) => void;
  onDeleteMessage?: (messageId: number) => void;
}

/**
 * Applied as the input's `maxLength`, which counts UTF-16 units, so an emoji may take two or more
 * of the 500.
 */
const MAX_TEXT = 500;

/** A stored time far outside the date range must not take the page down. */
function isoTime(ms: number): string | undefined {
  // An invalid `Date` can be created without an error, but its `toISOString` throws a RangeError,
  // so the time is tested first. On undefined React leaves the `dateTime` attribute out.
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
}

/**
 * Turns `srv-2` into 2. An id without the prefix, such as `local-1`, gives NaN, which the message
 * row tests for before it offers a report.
 */
function serverNumber(uid: string): number {
  return Number(uid.startsWith("srv-") ? uid.slice(4) : Number.NaN);
}

/**
 * Subscribes to the store and passes each row its message or member with the shared `openCard`.
 * The rows hold no state, so what changes on this page comes from the store, the props or the
 * three states below.
 */
export function CommunityPage(props: CommunityPageProps) {
  const { user, serverMode, isStaff = false, onOpenPlayer, onReportMessage, onDeleteMessage } = props;
  const state = useStore(props.community);
  // Spares each message a search through the members. The map is rebuilt when the members array is
  // a new object, so a store must replace the array and not change it in place, or authors would
  // keep their old marks.
  const byId = useMemo(() => new Map(state.members.map((m) => [m.id, m])), [state.members]);
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Zero brings up the empty hint, but just while connected: with no connection an empty list does
  // not prove that nobody has written.
  const count = state.messages.length;
  const listRef = useScrollToEnd<HTMLOListElement>(count);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Drops a submit while an earlier send is pending, so the same draft is not posted again
    // before its answer arrives.
    if (busy) return;
    setBusy(true);
    // The field stays editable during the send, so what was sent has to be remembered apart from
    // what it holds later.
    const sent = text;
    try {
      // Null means the message was accepted; a string is the refusal, ready to be shown to the
      // user.
      const failure = await state.send(sent);
      if (failure === null) {
        // The updater form reads the field as it is now, not as it was at submit. If "привет" was
        // sent and the field has grown to "привет и ещё", only "и ещё" remains.
        setText((current) => textAfterSend(current, sent));
        setError(null);
      } else {
        // The draft is left alone, so the user can correct it and send again.
        setError(failure);
      }
    } finally {
      // Runs even if `send` rejects; otherwise the button would stay disabled until the page is
      // mounted again.
      setBusy(false);
    }
  };

  // Accepts undefined because a message's author may be absent from the member list. Demo members
  // are skipped, and so is everyone in local mode.
  const openCard = (member: CommunityMember | undefined) => {
    if (serverMode && member && !member.demo) onOpenPlayer?.(member);
  };

  return (
    <div className="mv-community mv-page-fill">
      <header className="mv-community__head">
        <h1>Сообщество</h1>
        <p className="mv-community__status">
          <span className={`mv-dot${state.connected ? " mv-dot--on" : " mv-dot--bad"}`} aria-hidden="true" /> В сети:{" "}
          {state.online} · Участников: {state.total}
          {state.connected ? "" : " · нет связи с сервером"}
        </p>
      </header>
      <div className="mv-community__body">
        <section className="mv-community__chat" aria-label="Общий чат">
          {count === 0 && state.connected ? (
            <p className="mv-community__empty">Сообщений пока нет. Напишите первым!</p>
          ) : null}
          <ol className="mv-community__messages" ref={listRef} aria-live="polite" aria-label="Сообщения">
            {state.messages.map((m) => (
              <MessageRow
                key={m.id}
                message={m}
                member={byId.get(m.uid)}
                serverMode={serverMode}
                own={user?.id === m.uid}
                isStaff={isStaff}
                onOpen={openCard}
                onReport={onReportMessage}
                onDelete={onDeleteMessage}
              />
            ))}
          </ol>
          <form className="mv-community__form" onSubmit={submit}>
            <input
              className="mv-community__input"
              value={text}
              maxLength={MAX_TEXT}
              placeholder="Сообщение в общий чат"
              aria-label="Сообщение в общий чат"
              aria-invalid={error !== null}
              aria-describedby={error ? "mv-community-error" : undefined}
              onChange={(e) => {
                setText(e.target.value);
                // The refusal was about the previous text, so the first edit removes it together
                // with the field's invalid mark.
                setError(null);
              }}
            />
            <button type="submit" className="mv-community__send" aria-label="Отправить" disabled={busy}>
              <SendHorizontal size={18} aria-hidden="true" />
            </button>
          </form>
          {error ? (
            <p id="mv-community-error" className="mv-community__error" role="alert">
              {error}
            </p>
          ) : null}
        </section>
        <aside className="mv-community__members" aria-label="Участники">
          <h2>Участники</h2>
          <ul>
            {state.members.map((m) => (
              <MemberRow
                key={m.id}
                member={m}
                self={user?.id === m.id}
                clickable={serverMode && !m.demo}
                onOpen={openCard}
              />
            ))}
          </ul>
        </aside>
      </div>
      {serverMode ? null : (
        <p className="mv-community__note">
          Сервер не подключён: чат и онлайн работают только на этом компьютере, а игроки с пометкой «демо» — заглушки.
        </p>
      )}
    </div>
  );
}

interface MessageRowProps {
  message: CommunityMessage;
  /**
   * Undefined when the author is not in the current member list; the row is then drawn from the
   * message alone.
   */
  member: CommunityMember | undefined;
  serverMode: boolean;
  own: boolean;
  isStaff: boolean;
  onOpen: (member: CommunityMember | undefined) => void;
  /**
   * Without this callback the report button is not drawn, and the same goes for `onDelete` and its
   * button.
   */
  onReport?: (report: ReportedMessage) => void;
  onDelete?: (messageId: number) => void;
}

/**
 * Name, avatar and role come from the message, while cosmetics, clan and premium come from the
 * member. An author who is missing from the list therefore keeps a readable row but loses the
 * decorations and the card buttons.
 */
function MessageRow({ message: m, member, serverMode, own, isStaff, onOpen, onReport, onDelete }: MessageRowProps) {
  const cos = member?.cos ?? null;
  // Repeats the conditions of `openCard`, so a button appears only where pressing it can do
  // something.
  const canOpen = serverMode && member !== undefined && !member.demo;
  // Avatar and name are built once and placed either inside a button or bare, so both variants
  // look alike.
  const avatar = <Avatar src={m.avatar} name={m.name} size={34} cos={cos} />;
  const name = <NicknameLabel name={m.name} cos={cos} className={m.role ? "mv-community__staff-name" : undefined} />;
  // NaN for an author without a server id, which hides the report button even in server mode.
  const authorId = serverNumber(m.uid);
  const messageId = Number(m.id);
  return (
    <li className="mv-community__message">
      {canOpen ? (
        <button
          type="button"
          className="mv-community__plain"
          aria-label={`Карточка игрока ${m.name}`}
          onClick={() => onOpen(member)}
        >
          {avatar}
        </button>
      ) : (
        avatar
      )}
      <div className="mv-community__bubble">
        <div className="mv-community__meta">
          <RoleBadge role={m.role} />
          {canOpen ? (
            <button type="button" className="mv-community__plain mv-community__name" onClick={() => onOpen(member)}>
              {name}
            </button>
          ) : (
            <span className="mv-community__name">{name}</span>
          )}
          <ClanTagChip clan={member?.clan} />
          {member?.premium ? <PremiumMark /> : null}
          <time className="mv-community__time" dateTime={isoTime(m.ts)}>
            {formatTime(m.ts)}
          </time>
          {serverMode ? (
            <span className="mv-community__actions">
              {!own && onReport && Number.isFinite(authorId) ? (
                <button
                  type="button"
                  className="mv-community__plain mv-community__action"
                  onClick={() => onReport({ userId: authorId, name: m.name, messageId, text: m.text })}
                >
                  <Flag size={14} aria-hidden="true" /> Пожаловаться
                </button>
              ) : null}
              {isStaff && onDelete ? (
                <button
                  type="button"
                  className="mv-community__plain mv-community__action"
                  onClick={() => onDelete(messageId)}
                >
                  <Trash2 size={14} aria-hidden="true" /> Удалить сообщение
                </button>
              ) : null}
            </span>
          ) : null}
        </div>
        <MessageEffect cos={cos} plainClassName="mv-community__text" className="mv-community__text-base">
          {m.text}
        </MessageEffect>
      </div>
    </li>
  );
}

interface MemberRowProps {
  member: CommunityMember;
  self: boolean;
  clickable: boolean;
  /**
   * Takes a member that is surely there, unlike the message row's callback; `openCard` accepts
   * both.
   */
  onOpen: (member: CommunityMember) => void;
}

function MemberRow({ member: m, self, clickable, onOpen }: MemberRowProps) {
  // An active team search takes the place of the status. The clock is read during render and no
  // timer runs here, so an expired search disappears at the next render. With neither, the empty
  // string drops the second line.
  const sub = isLooking(m, Date.now()) ? "ищет команду" : m.status || "";
  // Shared by the button and the plain row below. A role badge takes precedence over the demo
  // chip, so a demo member with a role shows the role.
  const inner = (
    <>
      <Avatar src={m.avatar} name={m.name} size={32} cos={m.cos ?? null}>
        <span className={`mv-dot mv-dot--corner${m.online ? " mv-dot--on" : ""}`} aria-hidden="true" />
      </Avatar>
      <span className="mv-community__who">
        <span className="mv-community__line">
          <NicknameLabel name={m.name} cos={m.cos ?? null} />
          {m.premium ? <PremiumMark /> : null}
          {self ? " (вы)" : ""}
          <span className="mv-sr-only">{m.online ? ", в сети" : ", не в сети"}</span>
        </span>
        {sub ? <span className="mv-community__sub">{sub}</span> : null}
      </span>
      <ClanTagChip clan={m.clan} />
      {m.role ? <RoleBadge role={m.role} /> : m.demo ? <span className="mv-chip">демо</span> : null}
    </>
  );
  return (
    <li className={`mv-community__member${m.online ? "" : " is-offline"}`}>
      {clickable ? (
        <button type="button" className="mv-community__plain mv-community__row" onClick={() => onOpen(m)}>
          {inner}
        </button>
      ) : (
        <div className="mv-community__row">{inner}</div>
      )}
    </li>
  );
}
