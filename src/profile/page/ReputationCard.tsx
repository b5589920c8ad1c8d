/*
 * Shows what others wrote about the player, in one of two cards that share a title and styling.
 * ReputationCard fetches a ready summary through a callback and draws it itself;
 * ServerReputationCard fetches a component and lets that load and draw the reviews. Both start
 * their load in an effect and ignore an answer that comes after unmounting.
 */
import { Star } from "lucide-react";
import { type ComponentType, useEffect, useState } from "react";
import { REVIEW_TAGS } from "../../../wire/reviews";
import type { Api } from "../../core/api";
import { formatNumber } from "../../core/format";
import { loadReviewSummaryView } from "../../reviews";
import type { ReviewSummary } from "../reputation";

function Stars({ rating }: { rating: number }) {
  // A star is lit while its number does not exceed the rating: 4 lights four, and 4.5 also lights
  // four. Screen readers get the label, since the stars themselves are hidden from them.
  return (
    <span className="mv-stars" role="img" aria-label={`${rating} из 5`}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Star key={n} size={12} className={n <= rating ? "mv-stars__on" : "mv-stars__off"} aria-hidden="true" />
      ))}
    </span>
  );
}

function TagChips({ tags }: { tags: Readonly<Record<string, number>> }) {
  // Filtering the known list, not the summary's keys, fixes the chip order and drops unknown tags:
  // with mic 2 and weird 5, only mic is shown.
  const known = REVIEW_TAGS.filter((t) => (tags[t.id] ?? 0) > 0);
  if (known.length === 0) return null;
  return (
    <div className="mv-chips">
      {known.map((t) => (
        <span key={t.id} className={`mv-chip${t.good ? "" : " mv-chip--pink"}`}>
          {t.label} · {tags[t.id]}
        </span>
      ))}
    </div>
  );
}

/**
 * The player's reviews. On the server the summary loads once when shown, and the card appears only once it
 * has arrived; offline it shows the demo reviews with their average.
 */
export function ReputationCard({ serverMode, load }: { serverMode: boolean; load(): Promise<ReviewSummary | null> }) {
  const [summary, setSummary] = useState<ReviewSummary | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a slow answer for an earlier load cannot overwrite a newer
    // summary.
    let live = true;
    load().then(
      (s) => live && setSummary(s),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [load]);
  // Covers loading, a failed load and a null answer alike: the card stays out of the page with no
  // message.
  if (!summary) return null;

  // This branch lists all reviews with their time and has no text for an empty list.
  if (!serverMode) {
    return (
      <section className="mv-card mv-reputation" aria-labelledby="mv-reputation-title">
        <h2 id="mv-reputation-title" className="mv-card__title">
          Репутация <Star size={14} className="mv-stars__on" aria-hidden="true" /> {summary.avg.toFixed(1)}
        </h2>
        <TagChips tags={summary.tags} />
        <ul className="mv-reviews">
          {summary.reviews.map((r) => (
            <li key={r.id} className="mv-review">
              <div className="mv-review__head">
                <span className="mv-review__from">{r.from}</span>
                <span className="mv-muted">{r.time}</span>
              </div>
              {r.text ? <p className="mv-review__text">{r.text}</p> : null}
            </li>
          ))}
        </ul>
      </section>
    );
  }

  // The count and average come from the summary, while the list is cut to its first five, so the
  // count may exceed the reviews on show.
  return (
    <section className="mv-card mv-reputation" aria-labelledby="mv-reputation-title">
      <h2 id="mv-reputation-title" className="mv-card__title">
        Репутация
      </h2>
      {summary.count > 0 ? (
        <>
          <p className="mv-reputation__avg">
            <Star size={14} className="mv-stars__on" aria-hidden="true" /> {formatNumber(summary.avg, 1)} · отзывов:{" "}
            {summary.count}
          </p>
          <TagChips tags={summary.tags} />
          <ul className="mv-reviews">
            {summary.reviews.slice(0, 5).map((r) => (
              <li key={r.id} className="mv-review">
                <div className="mv-review__head">
                  <span className="mv-review__from">{r.from}</span>
                  <Stars rating={r.rating} />
                </div>
                {r.text ? <p className="mv-review__text">{r.text}</p> : null}
                {r.postTitle ? <p className="mv-muted mv-review__post">{r.postTitle}</p> : null}
              </li>
            ))}
          </ul>
        </>
      ) : (
        <p className="mv-muted">
          Отзывов пока нет. Они появятся после совместных игр: после игры напарники смогут вас оценить.
        </p>
      )}
    </section>
  );
}

type SummaryView = Awaited<ReturnType<typeof loadReviewSummaryView>>;

/** The server's reviews of the player: the reviews block, its code loaded with the card. */
export function ServerReputationCard({ api, userId }: { api: Pick<Api, "reviewsOf">; userId: number }) {
  // The component is wrapped in an object because React treats a function given to a state setter
  // as an updater and would call it instead of storing it.
  const [View, setView] = useState<{ view: SummaryView } | null>(null);
  // Runs once per mount; later changes of api or userId reach the block as props. If the code
  // fails to load, the loading text stays.
  useEffect(() => {
    let live = true;
    loadReviewSummaryView().then(
      (view) => live && setView({ view }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const Summary: ComponentType<{ api: Pick<Api, "reviewsOf">; userId: number }> | null = View?.view ?? null;
  return (
    <section className="mv-card mv-reputation" aria-labelledby="mv-reputation-title">
      <h2 id="mv-reputation-title" className="mv-card__title">
        Репутация
      </h2>
      {Summary ? <Summary api={api} userId={userId} /> : <p className="mv-muted">Загрузка…</p>}
    </section>
  );
}
