/*
 * Loads one player's review summary and draws it. ReviewSummaryView keeps the fetched summary in
 * state and hands it to ReviewSummaryList, which works from its props alone and so also takes a
 * summary loaded elsewhere. The chips row is passed down through both, and a caller can replace
 * the default one.
 */
import { Star } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { REVIEW_TAGS } from "../../wire/reviews";
import type { Api } from "../core/api";
import { formatNumber } from "../core/format";
import { ReputationChips } from "./ReputationChips";
import { loadReviewSummary, type ReviewSummary } from "./summary";
import "./reviews.css";

/**
 * The row counts as one image with a label, so the single icons are hidden from screen readers. A
 * rating of 3 fills stars 1 to 3 and leaves 4 and 5 hollow.
 */
function Stars({ rating }: { rating: number }) {
  return (
    <span className="mv-reviews__stars" role="img" aria-label={`${rating} из 5`}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Star key={n} size={12} aria-hidden="true" fill={n <= rating ? "currentColor" : "none"} />
      ))}
    </span>
  );
}

/** A summary already loaded: average, tag counts and the five newest reviews. */
export function ReviewSummaryList({ summary, chips: given }: { summary: ReviewSummary; chips?: ReactNode }) {
  const chips = given ?? <ReputationChips reputation={summary} />;
  if (summary.count === 0) {
    return (
      <div className="mv-reviews">
        {chips}
        <p className="mv-muted">
          Отзывов пока нет. Они появятся после совместных игр: после игры напарники смогут вас оценить.
        </p>
      </div>
    );
  }
  // Order and labels come from REVIEW_TAGS, so an id it does not list is dropped even with a
  // positive count.
  const tags = REVIEW_TAGS.filter((t) => (summary.tags[t.id] ?? 0) > 0);
  return (
    <div className="mv-reviews">
      {chips}
      <p className="mv-reviews__avg">
        <Star size={16} aria-hidden="true" fill="currentColor" /> {formatNumber(summary.avg, 1)} · отзывов:{" "}
        {summary.count}
      </p>
      {tags.length > 0 ? (
        <ul className="mv-reviews__tags" aria-label="Теги отзывов">
          {tags.map((t) => (
            <li key={t.id} className={`mv-reviews__tag${t.good ? "" : " is-bad"}`}>
              {t.label} · {summary.tags[t.id]}
            </li>
          ))}
        </ul>
      ) : null}
      <ul className="mv-reviews__list" aria-label="Отзывы">
        {summary.reviews.slice(0, 5).map((r) => (
          <li key={r.id} className="mv-reviews__item">
            <b>{r.from.nickname}</b> <Stars rating={r.rating} />
            {r.text ? <p className="mv-reviews__text">{r.text}</p> : null}
            <div className="mv-muted">{r.post_title}</div>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The user's own reviews on the profile: loaded once when shown. */
export function ReviewSummaryView({
  api,
  userId,
  chips,
}: {
  /**
   * The effect below compares this by identity, so pass a stable object: a new one on each render
   * would start a new load each time.
   */
  api: Pick<Api, "reviewsOf">;
  userId: number;
  chips?: ReactNode;
}) {
  const [summary, setSummary] = useState<ReviewSummary | null>(null);
  useEffect(() => {
    // The cleanup clears this, so an answer arriving after unmount, or for a previous userId, is
    // not stored.
    let live = true;
    loadReviewSummary(api, userId).then(
      (s) => live && setSummary(s),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, userId]);
  if (!summary) return <p className="mv-muted">Загрузка…</p>;
  return <ReviewSummaryList summary={summary} chips={chips} />;
}
