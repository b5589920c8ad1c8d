/*
 * Shows a modal form for rating the teammate at the head of the pending queue. ReviewWindow reads
 * the queue and the open flag from the store and picks the target, while ReviewForm keeps the
 * draft in local state and hands it to actions.send. The form never advances the queue itself: a
 * successful send changes the store, and the next render shows another target or nothing.
 */
import { X } from "lucide-react";
import { useState } from "react";
import { REVIEW_TAGS, REVIEW_TEXT_MAX } from "../../wire/reviews";
import type { PageProps } from "../core/feature";
import { useStore } from "../core/useStore";
import { Modal } from "../ui/Modal";
import { Spinner } from "../ui/Spinner";
import { StarRating } from "../ui/StarRating";
import type { ReviewActions } from "./actions";
import type { PendingReview, ReviewsSnapshot } from "./reviewsStore";
import "./reviews.css";

/** The review window over the first pending teammate; a fresh form for each. */
export function ReviewWindow({ holder, actions }: PageProps<ReviewsSnapshot, ReviewActions>) {
  const { pending, open } = useStore(holder);
  const first = pending[0];
  if (!open || !first) return null;
  // The key joins squad and teammate, so the same person from another squad is a new target. When
  // it changes, React mounts a new form, which resets stars, tags, text, busy and error together.
  return (
    <ReviewForm key={`${first.post_id}:${first.user.id}`} target={first} left={pending.length} actions={actions} />
  );
}

function ReviewForm({ target, left, actions }: { target: PendingReview; left: number; actions: ReviewActions }) {
  // The draft lives only in this component, so closing the window discards it and reopening starts
  // again at 5 stars.
  const [rating, setRating] = useState(5);
  const [tags, setTags] = useState<readonly string[]>([]);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A new id goes to the end, so tags are sent in the order they were pressed. The updater works
  // from the latest state, so quick clicks do not overwrite each other.
  const toggle = (id: string) => setTags((prev) => (prev.includes(id) ? prev.filter((t) => t !== id) : [...prev, id]));
  const send = async () => {
    setBusy(true);
    setError(null);
    // A refusal comes back as text and not as a rejection, which is why there is no try here.
    const failure = await actions.send(target, { rating, tags, text });
    // After a success busy stays set on purpose: the store has already dropped this teammate, so
    // this form is going away. Only a failure needs the controls back.
    if (failure !== null) {
      setError(failure);
      setBusy(false);
    }
  };

  return (
    <Modal open onClose={actions.close} title="Оценить напарника" className="mv-review">
      <button type="button" className="mv-review__close" aria-label="Закрыть" onClick={actions.close}>
        <X size={18} aria-hidden="true" />
      </button>
      <div className="mv-review__who">
        {target.user.avatar ? <img className="mv-review__avatar" src={target.user.avatar} alt="" /> : null}
        <div>
          <div className="mv-review__name">{target.user.nickname}</div>
          <div className="mv-review__post">{target.post_title}</div>
        </div>
      </div>
      <StarRating
        value={rating}
        onChange={setRating}
        label="Оценка"
        disabled={busy}
        className="mv-review__stars"
        starClassName="mv-review__star"
      />
      <div className="mv-review__tags">
        {REVIEW_TAGS.map((t) => {
          const on = tags.includes(t.id);
          return (
            <button
              key={t.id}
              type="button"
              aria-pressed={on}
              className={`mv-review__tag${on ? (t.good ? " is-good" : " is-bad") : ""}`}
              disabled={busy}
              onClick={() => toggle(t.id)}
            >
              {t.label}
            </button>
          );
        })}
      </div>
      <textarea
        className="mv-review__text"
        rows={3}
        maxLength={REVIEW_TEXT_MAX}
        placeholder="Пара слов о игре (необязательно)"
        aria-label="Отзыв"
        value={text}
        disabled={busy}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      {error ? (
        <p className="mv-review__error" role="alert">
          {error}
        </p>
      ) : null}
      <footer className="mv-review__footer">
        {left > 1 ? <span className="mv-review__left">Ещё оценить: {left - 1}</span> : null}
        <button type="button" className="mv-btn" onClick={actions.close}>
          Позже
        </button>
        <button type="button" className="mv-btn mv-btn--primary" disabled={busy} onClick={() => void send()}>
          {busy ? <Spinner /> : null}
          Отправить
        </button>
      </footer>
    </Modal>
  );
}
