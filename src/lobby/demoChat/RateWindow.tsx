/*
 * Lets the user pick stars and toggle tags in a modal, then signals the parent. The stars and tags
 * stay in local state and are not passed to `onSend`. The window never hides itself: both
 * callbacks leave it to the parent to unmount it, which also discards the choices.
 */
import { X } from "lucide-react";
import { useState } from "react";
import { REVIEW_TAGS } from "../../../wire/reviews";
import { Modal } from "../../ui/Modal";
import { StarRating } from "../../ui/StarRating";

/**
 * The offline rating window: stars (5 at first) and tags, stored nowhere.
 * `onSend` fires on "Отправить"; `onClose` on the cross, Escape or a press outside.
 */
export function RateWindow({ name, onSend, onClose }: { name: string; onSend: () => void; onClose: () => void }) {
  const [rating, setRating] = useState(5);
  const [tags, setTags] = useState<ReadonlySet<string>>(new Set());
  const toggle = (id: string) =>
    setTags((prev) => {
      // React compares state by reference, so changing `prev` in place would not cause a render; a
      // copy does.
      const next = new Set(prev);
      // `delete` returns true only if the id was present, so one call both tests and removes. From
      // an empty set, the first toggle adds the id and the second takes it out.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <Modal open onClose={onClose} title={`Оценить ${name}`} className="mv-demochat__rate">
      <button type="button" className="mv-demochat__close" aria-label="Закрыть" onClick={onClose}>
        <X size={18} aria-hidden="true" />
      </button>
      <StarRating
        value={rating}
        onChange={setRating}
        label="Оценка"
        className="mv-demochat__stars"
        starClassName="mv-demochat__star"
      />
      <div className="mv-demochat__tags">
        {REVIEW_TAGS.map((t) => (
          <button
            key={t.id}
            type="button"
            aria-pressed={tags.has(t.id)}
            className={`mv-demochat__tag${tags.has(t.id) ? (t.good ? " is-good" : " is-bad") : ""}`}
            onClick={() => toggle(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <button type="button" className="mv-demochat__primary" onClick={onSend}>
        Отправить
      </button>
    </Modal>
  );
}
