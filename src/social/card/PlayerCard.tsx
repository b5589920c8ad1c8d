/*
 * Puts together a player's card from the member record, which is there at once, and from reviews
 * and progress, which load after it appears. The three blocks built here, presence, middle and
 * footer, are handed to the lazily loaded profile card, which does the drawing. Parts whose data
 * is not there are left out, so the card fills up as answers arrive and a failed load costs just
 * its own part. Social actions go back to the caller through callbacks; nothing is changed here.
 */
import { Star } from "lucide-react";
import { lazy, Suspense, useEffect, useState } from "react";
import type { ReliabilityRecord } from "../../../wire/squads";
import type { Clock } from "../../core/clock";
import { formatNumber } from "../../core/format";
import { loadPlayerProfileCard } from "../../profile";
import { REVIEW_TAGS, ReputationChips, type ReviewSummary } from "../../reviews";
import { BadgeChip } from "../../ui/BadgeChip";
import { TwoStepButton } from "../../ui/TwoStepButton";
import type { CommunityMember } from "../community";
import type { Relation } from "../friends/friendsStore";
import { ReliabilityLine } from "../ReliabilityLine";
import { type PlayerProgress, type ProgressBadge, toReputation } from "./cardData";
import "./card.css";

/**
 * `lazy` expects a module with a default export, so the loaded component is wrapped in one. It has
 * to stay outside the component: made during a render, it would be a new type each time and
 * remount the card.
 */
const PlayerProfileCard = lazy(() => loadPlayerProfileCard().then((component) => ({ default: component })));

/** What the card can do about another player; the own card gets none of it. */
export interface PlayerCardActions {
  /** "Написать": absent where writing is not offered. */
  write?(): void;
  /**
   * Takes the user's id, as `remove` does, while `cancel` and `accept` take the id of the friend
   * request. Both are plain numbers, so the compiler does not catch a mix-up.
   */
  addFriend(userId: number): void;
  cancel(requestId: number): void;
  accept(requestId: number): void;
  remove(userId: number): void;
  report(): void;
  /** "В чёрный список": absent where blocking is not offered. */
  block?(): void;
}

export interface PlayerCardProps {
  member: CommunityMember;
  /** The member's server id. */
  userId: number;
  relation: Relation;
  /** For the team-search mark. */
  now: number;
  /**
   * This loader and the next are dependencies of the loading effect, so they should keep their
   * identity between renders; a new function starts both requests again.
   */
  loadSummary(userId: number): Promise<ReviewSummary>;
  loadProgress(userId: number): Promise<PlayerProgress>;
  /** The seats record; absent where there is none (offline). */
  loadReliability?(userId: number): Promise<ReliabilityRecord>;
  /** On one's own card: disputes a late or missed line of the ledger. */
  disputeReliability?(lineId: number, text: string): Promise<void>;
  /** Absent on one's own card: no action row then. */
  actions?: PlayerCardActions;
  onClose(): void;
  /**
   * Passed on to the two-step block button, so that a test can run out its armed time by hand.
   */
  clock?: Clock;
}

/**
 * The keys serve twice: they pick the text here and form the `is-…` class of the dot and the
 * status, so renaming one also affects the styles.
 */
const PRESENCE = {
  ingame: "В GTA 5",
  online: "В сети",
  offline: "Не в сети",
} as const;

/**
 * Fills each star whose number does not exceed the rating: 2 fills two, and 4.5 would fill four.
 * The icons are hidden from screen readers, which read the label instead.
 */
function Stars({ rating }: { rating: number }) {
  return (
    <span className="mv-card__stars" role="img" aria-label={`${rating} из 5`}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Star key={n} size={12} aria-hidden="true" fill={n <= rating ? "currentColor" : "none"} />
      ))}
    </span>
  );
}

// an icon that is a picture character stands for itself; anything else (an id) gives way to the title's letter
function BadgeTiles({ badges, label }: { badges: readonly ProgressBadge[]; label: string }) {
  // Avoids an empty list that a screen reader would still announce under its label.
  if (badges.length === 0) return null;
  return (
    <ul className="mv-card__badges" aria-label={label}>
      {badges.map((b) => (
        <li key={b.id}>
          <BadgeChip compact badge={b} />
        </li>
      ))}
    </ul>
  );
}

/**
 * One button whose text states the relation and whose press moves it on. A friend request's id
 * exists just for the outgoing and incoming kinds; the switch on `kind` is what makes
 * `relation.id` readable there.
 */
function RelationButton({
  relation,
  userId,
  actions,
}: {
  relation: Relation;
  userId: number;
  actions: PlayerCardActions;
}) {
  switch (relation.kind) {
    case "none":
      return (
        <button type="button" className="mv-btn mv-btn--primary" onClick={() => actions.addFriend(userId)}>
          Добавить в друзья
        </button>
      );
    case "outgoing":
      return (
        <button type="button" className="mv-btn" onClick={() => actions.cancel(relation.id)}>
          Заявка отправлена · отменить
        </button>
      );
    case "incoming":
      return (
        <button type="button" className="mv-btn mv-btn--primary" onClick={() => actions.accept(relation.id)}>
          Принять заявку
        </button>
      );
    case "friend":
      return (
        <button type="button" className="mv-btn" onClick={() => actions.remove(userId)}>
          В друзьях · удалить
        </button>
      );
  }
}

/** Loads the reviews summary and the progress side by side; an answer after the card closed is dropped. */
function useCardData(props: Pick<PlayerCardProps, "userId" | "loadSummary" | "loadProgress">) {
  const { userId, loadSummary, loadProgress } = props;
  const [summary, setSummary] = useState<ReviewSummary | null>(null);
  const [progress, setProgress] = useState<PlayerProgress | null>(null);
  // The two requests are independent: neither waits for the other, and each fills its own state.
  useEffect(() => {
    let live = true;
    // A refusal is swallowed on purpose: the state stays null and that part of the card is simply
    // not drawn. Without the empty handler it would surface as an unhandled rejection.
    loadSummary(userId).then(
      (s) => live && setSummary(s),
      () => {},
    );
    loadProgress(userId).then(
      (p) => live && setProgress(p),
      () => {},
    );
    // Runs on unmount and before the effect starts again for another user, so one flag covers both
    // a closed card and a changed player.
    return () => {
      live = false;
    };
  }, [userId, loadSummary, loadProgress]);
  return { summary, progress };
}

/** Another player seen whole: profile, presence, progress, reputation, reviews and the social actions. */
export function PlayerCard(props: PlayerCardProps) {
  const { member, userId, relation, now, actions, onClose, clock } = props;
  const { summary, progress } = useCardData(props);
  // `ingame` counts just for an online member; an offline record that still carries it reads as
  // "Не в сети".
  const status = member.online ? (member.ingame ? "ingame" : "online") : "offline";
  // The loose comparison covers both null and undefined. A search ending exactly at `now` is
  // already over, and as `now` is a prop, the mark goes when the caller renders again with a later
  // time.
  const looking = member.lfg != null && member.lfg.until > now;
  const reputation = summary ? toReputation(summary) : null;
  // Walks the known tags, not the received ones, which fixes the order of the chips and drops
  // unknown ids. With chill 3, toxic 1 and unknown 2, two chips remain.
  const tags = summary ? REVIEW_TAGS.filter((t) => (summary.tags[t.id] ?? 0) > 0) : [];

  // The rating needs at least one review, since an average over none would show as a real score of
  // zero.
  const presence = (
    <>
      <p className="mv-card__presence">
        <span className={`mv-card__dot is-${status}`} aria-hidden="true" />
        <span className={`mv-card__status is-${status}`}>{PRESENCE[status]}</span>
        {summary && summary.count > 0 ? (
          <span className="mv-card__rating">
            <Star size={14} aria-hidden="true" fill="currentColor" /> {formatNumber(summary.avg, 1)} ({summary.count})
          </span>
        ) : null}
      </p>
      {props.loadReliability ? (
        <div className="mv-card__reliability">
          <ReliabilityLine userId={userId} load={props.loadReliability} dispute={props.disputeReliability} />
        </div>
      ) : null}
      {looking ? (
        <p className="mv-card__lfg">Ищет команду прямо сейчас{member.lfg?.mode ? `: ${member.lfg.mode}` : ""}</p>
      ) : null}
    </>
  );

  // Without `actions` the whole row is left out, which is how one's own card is drawn. Writing and
  // blocking are each optional within it, while the relation and report buttons come with the row.
  const middle = (
    <>
      {progress ? (
        <div className="mv-card__progress">
          <p className="mv-card__level">
            Уровень {progress.level}
            {progress.title ? ` · ${progress.title}` : ""}
          </p>
          <BadgeTiles badges={progress.badges} label="Значки" />
        </div>
      ) : null}
      <ReputationChips reputation={reputation} className="mv-card__reputation" />
      {actions ? (
        <div className="mv-card__actions">
          {actions.write ? (
            <button type="button" className="mv-btn mv-btn--primary" onClick={actions.write}>
              Написать
            </button>
          ) : null}
          <RelationButton relation={relation} userId={userId} actions={actions} />
          <button type="button" className="mv-btn" onClick={actions.report}>
            Пожаловаться
          </button>
          {actions.block ? (
            <TwoStepButton
              danger
              label="В чёрный список"
              armedLabel="Точно скрыть игрока?"
              armMs={3000}
              action={actions.block}
              clock={clock}
            />
          ) : null}
        </div>
      ) : null}
    </>
  );

  // Null both before the summary arrives and when it counts no reviews, so no empty heading
  // appears. The list shows the first three reviews in the order received, while the count beside
  // the average covers them all.
  const footer =
    summary && summary.count > 0 ? (
      <section className="mv-player-card__section" aria-labelledby="mv-card-reviews">
        <h3 id="mv-card-reviews" className="mv-section-title">
          Отзывы напарников
        </h3>
        {tags.length > 0 ? (
          <ul className="mv-chips mv-card__tags" aria-label="Теги отзывов">
            {tags.map((t) => (
              <li key={t.id} className={`mv-chip${t.good ? "" : " mv-chip--pink"}`}>
                {t.label} · {summary.tags[t.id]}
              </li>
            ))}
          </ul>
        ) : null}
        <ul className="mv-card__reviews" aria-label="Отзывы">
          {summary.reviews.slice(0, 3).map((r) => (
            <li key={r.id} className="mv-card__review">
              <b>{r.from.nickname}</b> <Stars rating={r.rating} />
              {r.text ? <p className="mv-card__review-text">{r.text}</p> : null}
            </li>
          ))}
        </ul>
      </section>
    ) : null;

  // Shows nothing until the profile card's code has loaded. The data hook sits above this
  // boundary, so reviews and progress are requested meanwhile and do not wait for the import.
  return (
    <Suspense fallback={null}>
      <PlayerProfileCard person={member} onClose={onClose} presence={presence} middle={middle} footer={footer} />
    </Suspense>
  );
}
