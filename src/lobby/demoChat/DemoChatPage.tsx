/*
 * Shows a list of demo conversations beside a message thread, with a form to add messages and a
 * window to rate the other player. Everything typed lives in component state and is lost when the
 * page unmounts. There is one message list for the whole page: choosing a conversation changes the
 * heading and the name to be rated, while the messages stay as they are. Sending a rating closes
 * the window and passes only the player's name to `onRate`.
 */
import { Send } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { DEMO_CONVERSATIONS, DEMO_THREAD, type DemoConversation, type DemoMessage } from "../../core/offline";
import { RateWindow } from "./RateWindow";
import "./demoChat.css";

/**
 * Page `chat` in offline mode: demo conversations whose messages live on this page only.
 * - `onRate(name)`: the rating window was sent; the controller shows the notice.
 * - `conversations`, `thread`: the demo data unless told.
 */
export interface DemoChatPageProps {
  onRate: (name: string) => void;
  conversations?: readonly DemoConversation[];
  thread?: readonly DemoMessage[];
}

export function DemoChatPage({ onRate, conversations = DEMO_CONVERSATIONS, thread = DEMO_THREAD }: DemoChatPageProps) {
  // Opens the first conversation. An empty list gives `null`, and then neither the thread nor the
  // rating window is rendered.
  const [chosenId, setChosenId] = useState(conversations[0]?.id ?? null);
  // The prop only seeds the state; a different `thread` passed later does not replace the
  // messages.
  const [messages, setMessages] = useState<readonly DemoMessage[]>(thread);
  const [text, setText] = useState("");
  // `RateWindow` is mounted only while this is true, so each opening starts again with its initial
  // stars and no tags.
  const [rating, setRating] = useState(false);
  const chosen = conversations.find((c) => c.id === chosenId) ?? null;
  const listRef = useRef<HTMLOListElement>(null);
  const count = messages.length;

  // the newest message stays in sight, also after switching conversations
  useEffect(() => {
    const el = listRef.current;
    // A length is never negative and `chosenId` is an id or `null`, so in practice only a missing
    // list element stops the scroll. Reading both values here ties the effect to its dependencies.
    if (el && count >= 0 && chosenId !== undefined) el.scrollTop = el.scrollHeight;
  }, [count, chosenId]);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // messages.
    e.preventDefault();
    const clean = text.trim();
    // Blank text returns before the reset below, so typed spaces stay in the field.
    if (!clean) return;
    // A new array is needed: the changed reference makes React render, and the new length triggers
    // the scroll effect.
    setMessages((prev) => [...prev, { from: "me", text: clean, me: true }]);
    setText("");
  };

  return (
    <div className="mv-demochat mv-page-fill">
      <h1 className="mv-sr-only">Чат</h1>
      <nav className="mv-demochat__list" aria-label="Диалоги">
        <ul>
          {conversations.map((c) => (
            <li key={c.id}>
              <button
                type="button"
                aria-current={c.id === chosenId ? "true" : undefined}
                className={`mv-demochat__conv${c.id === chosenId ? " is-on" : ""}`}
                onClick={() => setChosenId(c.id)}
              >
                <span className={`mv-demochat__dot${c.online ? " is-online" : ""}`} aria-hidden="true" />
                <span className="mv-demochat__conv-main">
                  <span className="mv-demochat__conv-name">
                    {c.name}
                    <span className="mv-sr-only">{c.online ? ", в сети" : ", не в сети"}</span>
                  </span>
                  <span className="mv-demochat__conv-last">{c.last}</span>
                </span>
                <span className="mv-demochat__conv-time">{c.time}</span>
              </button>
            </li>
          ))}
        </ul>
      </nav>
      {chosen ? (
        <section className="mv-demochat__thread" aria-label={`Диалог с ${chosen.name}`}>
          <header className="mv-demochat__head">
            <h2>{chosen.name}</h2>
            <button type="button" className="mv-demochat__primary" onClick={() => setRating(true)}>
              Оценить
            </button>
          </header>
          <ol className="mv-demochat__messages" ref={listRef} aria-label="Сообщения">
            {messages.map((m, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: page-only messages have no ids and are never reordered
              <li key={i} className={`mv-demochat__msg${m.me ? " is-me" : ""}`}>
                <span className="mv-sr-only">{m.me ? "Вы: " : `${m.from}: `}</span>
                {m.text}
              </li>
            ))}
          </ol>
          <form className="mv-demochat__form" onSubmit={submit}>
            <input
              value={text}
              placeholder="Сообщение"
              aria-label="Сообщение"
              onChange={(e) => setText(e.target.value)}
            />
            <button type="submit" aria-label="Отправить" className="mv-demochat__primary">
              <Send size={18} aria-hidden="true" />
            </button>
          </form>
        </section>
      ) : null}
      {rating && chosen ? (
        <RateWindow
          name={chosen.name}
          onClose={() => setRating(false)}
          onSend={() => {
            // Closes first, then reports. `chosen` cannot be `null` here, because the window is
            // rendered only for a chosen conversation.
            setRating(false);
            onRate(chosen.name);
          }}
        />
      ) : null}
    </div>
  );
}
