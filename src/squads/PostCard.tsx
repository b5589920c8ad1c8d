/*
 * Draws one post of the feed purely from its props: the parent owns the star, the clock and what a
 * click does. The card works out whether the post is the user's own, which decides the fallback
 * avatar and the verified mark, and gathers the facts line from the post and its game. Occupancy,
 * the state of the apply button and its label come from the feed logic, so the rules for applying
 * are not repeated here.
 */
import { BadgeCheck, Clock, Mic, MicOff, Star, Zap } from "lucide-react";
import { useId } from "react";
import type { GameRecord } from "../../wire/catalogue";
import type { AppPost } from "../core/types";
import { Avatar } from "../social";
import { dateLabel } from "./logic/dateLabel";
import { applyLabel, canApply, occupancy } from "./logic/feed";

export interface PostCardProps {
  post: AppPost;
  /**
   * Decides whether the level belongs in the facts line.
   */
  game: GameRecord;
  /** the signed-in user, for the own avatar and the verified mark */
  me: { name: string; avatar: string | null; verified: boolean };
  /**
   * The present moment, passed in so the gathering time is worded relative to a clock the parent
   * controls.
   */
  now: number;
  starred: boolean;
  /**
   * Carries no value: the card reports the click, and the parent answers with a new starred.
   */
  onStar(): void;
  onApply(): void;
  /** Opens the author's player card; absent where cards do not exist. */
  onOpenAuthor?(): void;
}

/** One post of the feed: author, title, facts, wanted roles, star, occupancy and the apply button. */
export function PostCard({ post, game, me, now, starred, onStar, onApply, onOpenAuthor }: PostCardProps) {
  // A generated id, so many cards on one page can each name their article by its own title.
  const titleId = useId();
  // Either sign is enough: the flag on the post, or an author name equal to the user's.
  const own = post.mine || post.author === me.name;
  // The avatar stored with the post wins. The user's own picture fills in only on an own post; for
  // anyone else null is passed on, along with the author's name or a question mark when that is
  // empty.
  const avatar = post.authorAvatar ?? (own ? me.avatar : null);
  const { taken, max, slots } = occupancy(post);
  const facts: string[] = [];
  // Pushed first so that the level leads the line. With level 120 the facts begin with "120 lvl",
  // then mode, platform and language; in a game without levels they begin with the mode.
  if (game.hasLevel) facts.push(`${post.level} lvl`);
  facts.push(post.mode, post.platform, post.lang);
  // With an author callback both the avatar and the name become buttons for the same action;
  // without it they are plain, so nothing looks clickable in vain. The verified mark needs an own
  // post, because only the signed-in user's verification is known here. A start time is compared
  // with null, so a timestamp of 0 would still be shown. Roles serve as their own keys and must
  // not repeat within a post.
  return (
    <li>
      <article className="mv-post" aria-labelledby={titleId}>
        {onOpenAuthor ? (
          <button
            type="button"
            className="mv-post__plain"
            aria-label={`Карточка игрока ${post.author}`}
            onClick={onOpenAuthor}
          >
            <Avatar src={avatar} name={post.author || "?"} size={42} />
          </button>
        ) : (
          <Avatar src={avatar} name={post.author || "?"} size={42} />
        )}
        <div className="mv-post__body">
          <h3 id={titleId} className="mv-post__title">
            {post.title}
          </h3>
          <p className="mv-post__facts">
            {post.ready ? <span className="mv-post__ready" role="img" aria-label="Готов играть" /> : null}
            {onOpenAuthor ? (
              <button type="button" className="mv-post__plain mv-post__author" onClick={onOpenAuthor}>
                {post.author}
              </button>
            ) : (
              <span className="mv-post__author">{post.author}</span>
            )}
            {own && me.verified ? (
              <BadgeCheck size={14} className="mv-post__verified" role="img" aria-label="Подтверждённый аккаунт" />
            ) : null}
            {facts.map((f, i) => (
              // the facts are fixed positions of the line
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <span key={i}> · {f}</span>
            ))}
            <span>
              {" · "}
              {post.mic ? (
                <Mic size={13} role="img" aria-label="С микрофоном" />
              ) : (
                <MicOff size={13} role="img" aria-label="Без микрофона" />
              )}
            </span>
            <span> · {post.time}</span>
            {post.startsAt !== null ? (
              <span className="mv-post__when">
                {" · "}
                <Clock size={13} aria-hidden="true" /> сбор {dateLabel(post.startsAt, now)}
              </span>
            ) : null}
            {post.quick ? (
              <span className="mv-post__quick">
                {" · "}
                <Zap size={13} aria-hidden="true" /> быстрый подбор
              </span>
            ) : null}
          </p>
          {post.roles.length > 0 ? (
            <ul className="mv-post__roles" aria-label="Кого ищут">
              {post.roles.map((r) => (
                <li key={r} className="mv-chip mv-chip--accent">
                  {r}
                </li>
              ))}
            </ul>
          ) : null}
        </div>
        <div className="mv-post__side">
          <button
            type="button"
            className={`mv-post__star${starred ? " mv-post__star--on" : ""}`}
            title="В избранное"
            aria-label="В избранное"
            aria-pressed={starred}
            onClick={onStar}
          >
            <Star size={18} fill={starred ? "currentColor" : "none"} aria-hidden="true" />
          </button>
          <div className="mv-post__slots">
            <span className="mv-post__taken">
              {taken}/{max}
            </span>
            <span className="mv-muted">мест: {slots}</span>
          </div>
          <button
            type="button"
            className="mv-btn mv-btn--primary mv-post__apply"
            disabled={!canApply(post)}
            onClick={onApply}
          >
            {applyLabel(post)}
          </button>
        </div>
      </article>
    </li>
  );
}
