/*
 * Draws a clan's chat and sends new messages to it. The messages, the paging flag, the sending
 * flag and the refusal text live in a store made for this mount, while the component itself holds
 * just the text being typed. An effect starts the store after mounting and stops it on unmount.
 * Pressing a button or submitting the form calls the store, and its changed state comes back
 * through useStore to redraw the list.
 */
import { SendHorizontal } from "lucide-react";
import { type FormEvent, useEffect, useState } from "react";
import { CLAN_LIMITS } from "../../wire/clans";
import { formatTime } from "../core/format";
import { useStore } from "../core/useStore";
import { requestRules } from "../moderation";
import { Avatar, MessageEffect } from "../social";
import { useScrollToEnd } from "../ui/scrollToEnd";
import { ClanChatStore } from "./chatStore";
import type { ClansApi } from "./clansApi";

export interface ClanChatProps {
  api: ClansApi;
  clanId: number;
  /**
   * Compared with each message's user_id to give the viewer's own nickname its class.
   */
  myId: number;
}

/** "Чат": the clan's own chat, live while the tab is shown. */
export function ClanChat({ api, clanId, myId }: ClanChatProps) {
  // The initialiser runs once per mount, so a later change of clanId would keep the old store. The
  // clan page therefore gives this component the clan id as its key, and another clan means a
  // fresh mount.
  const [store] = useState(() => new ClanChatStore(api, clanId));
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const s = useStore(store);
  const [text, setText] = useState("");
  // Serves twice: it is the value the scroll hook is given, and at 0 it brings up the line for an
  // empty chat.
  const count = s.messages.length;
  const listRef = useScrollToEnd<HTMLOListElement>(count);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The text is dropped only when send resolves true. After a refusal it stays in the field, so
    // the player can correct it and try again.
    if (await store.send(text)) setText("");
  };

  return (
    <div className="mv-clan-chat">
      <ol className="mv-clan-chat__list" ref={listRef} aria-label="Чат отряда" aria-live="polite">
        {s.more ? (
          <li className="mv-clan-chat__older">
            <button type="button" className="mv-btn mv-btn--ghost mv-btn--small" onClick={() => void store.loadOlder()}>
              Загрузить ранее
            </button>
          </li>
        ) : null}
        {s.messages.map((m) => (
          <li key={m.id} className="mv-clan-chat__message">
            <Avatar src={m.user?.avatar} name={m.user?.nickname ?? ""} size={32} cos={m.user?.cos} />
            <div className="mv-clan-chat__bubble">
              <div className="mv-clan-chat__meta">
                <span className={m.user_id === myId ? "mv-clan-chat__me" : undefined}>{m.user?.nickname}</span>
                <time className="mv-clans__muted">{formatTime(m.created_at)}</time>
              </div>
              <MessageEffect cos={m.user?.cos} className="mv-clan-chat__text">
                {m.body}
              </MessageEffect>
            </div>
          </li>
        ))}
      </ol>
      {count === 0 ? <p className="mv-clans__empty">В чате отряда пока пусто. Напишите первым.</p> : null}
      <form className="mv-clan-chat__form" onSubmit={submit}>
        <input
          value={text}
          maxLength={CLAN_LIMITS.message}
          placeholder="Сообщение отряду"
          aria-label="Сообщение отряду"
          aria-invalid={s.error !== null}
          onChange={(e) => {
            // An edit also clears the refusal, so the alert does not outlive the text it was
            // about.
            setText(e.target.value);
            store.clearError();
          }}
        />
        <button
          type="submit"
          className="mv-btn mv-btn--primary"
          aria-label="Отправить"
          disabled={text.trim() === "" || s.sending}
        >
          <SendHorizontal size={18} aria-hidden="true" />
        </button>
      </form>
      {s.error ? (
        <p className="mv-clans__error" role="alert">
          {s.error}
        </p>
      ) : null}
      <button type="button" className="mv-clan__link mv-clan-chat__rules" onClick={requestRules}>
        Правила чата и безопасность
      </button>
    </div>
  );
}
