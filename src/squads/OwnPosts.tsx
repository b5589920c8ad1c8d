/*
 * Lists the user's own posts from the shared post store and lets one of them at a time unfold its
 * applications. An ApplicationsPanel, made once per mount, holds which post is unfolded, its
 * applications and any error; the component starts and stops it and draws its state. Clicks on a
 * post go to the panel or to the callbacks, and decisions travel from a row through the panel by
 * application id.
 */
import { useEffect, useState } from "react";
import type { ReliabilityRecord } from "../../wire/squads";
import type { Notify } from "../core/notify";
import { selectStore } from "../core/selectStore";
import type { AppPost } from "../core/types";
import { useStore } from "../core/useStore";
import { Avatar, ReliabilityLine } from "../social";
import { ApplicationsPanel } from "./applicationsPanel";
import { InviteButton } from "./InviteButton";
import { type Application, applicantFacts, STATUS_LABELS } from "./logic/applications";
import type { PostListStore } from "./postListStore";
import type { Invitation } from "./types";

export interface OwnPostsProps {
  posts: PostListStore;
  onClose(post: AppPost): Promise<void>;
  load(postId: number): Promise<readonly Application[]>;
  decide(applicationId: number, accept: boolean): Promise<void>;
  /**
   * Optional: without it the rows leave out the reliability line.
   */
  loadReliability?(userId: number): Promise<ReliabilityRecord>;
  /**
   * Optional: without it no post offers an invitation.
   */
  invite?: (postId: number) => Promise<Invitation>;
  notify: Notify;
}

/**
 * One applicant with either the two decision buttons or, once the application is no longer
 * pending, a label of its status.
 */
function ApplicationRow({
  a,
  onDecide,
  loadReliability,
}: {
  a: Application;
  /**
   * Gets only the answer, true to accept and false to decline; the parent binds the application's
   * id.
   */
  onDecide(accept: boolean): void;
  loadReliability?: (userId: number) => Promise<ReliabilityRecord>;
}) {
  // Reliability is asked for only when a loader is given and the user id is positive, so an id of
  // 0 makes no request. A missing nickname gives the avatar a question mark to work with.
  return (
    <li className="mv-app">
      <Avatar src={a.user.avatar} name={a.user.nickname || "?"} size={34} />
      <div className="mv-app__who">
        <div className="mv-app__name">{a.user.nickname}</div>
        <div className="mv-muted mv-app__facts">{applicantFacts(a.user)}</div>
        {loadReliability && a.user.id > 0 ? (
          <div className="mv-app__reliability">
            <ReliabilityLine userId={a.user.id} load={loadReliability} />
          </div>
        ) : null}
      </div>
      {a.status === "pending" ? (
        <div className="mv-app__buttons">
          <button type="button" className="mv-btn mv-btn--primary mv-btn--small" onClick={() => onDecide(true)}>
            Принять
          </button>
          <button type="button" className="mv-btn mv-btn--small" onClick={() => onDecide(false)}>
            Отклонить
          </button>
        </div>
      ) : (
        <span className={`mv-app__status mv-app__status--${a.status}`}>{STATUS_LABELS[a.status]}</span>
      )}
    </li>
  );
}

/** "Мои объявления": the user's open posts with their applications, closing and invitations. */
export function OwnPosts({ posts, onClose, load, decide, loadReliability, invite, notify }: OwnPostsProps) {
  const { visible } = useStore(posts);
  // The initializer function makes the panel on the first render only, so an unfolded post
  // survives later renders. The panel therefore keeps the load and decide it was given then; new
  // functions in later props do not reach it. From the post store it gets just the tick, not the
  // whole state.
  const [panel] = useState(() => new ApplicationsPanel({ load, decide, tick: selectStore(posts, (s) => s.tick) }));
  // Starting belongs in an effect, since render must stay free of side effects. The panel has to
  // bear a start after a stop, which Strict Mode causes in development.
  useEffect(() => {
    panel.start();
    return () => panel.stop();
  }, [panel]);
  const { expanded, applications, error } = useStore(panel);
  // The store holds everybody's posts, so the own ones are picked by their flag.
  const mine = visible.filter((p) => p.mine);
  // Stands after all hooks, because their number may not change between renders. With no own post
  // the whole section disappears, heading included, while the panel stays started.
  if (mine.length === 0) return null;

  // The team line is derived from the free slots: with max 4 and 1 free it reads 3/4. The badge
  // appears only above zero pending applications, and the invitation only while a slot is free. In
  // the unfolded part an error comes first, then null as still loading, then an empty list, then
  // the rows; testing the length before null would throw.
  return (
    <section className="mv-own" aria-labelledby="mv-own-title">
      <h2 id="mv-own-title">Мои объявления</h2>
      <ul className="mv-own__list">
        {mine.map((p) => {
          // The panel remembers a single post id, so unfolding one post folds the other. That is
          // also why one applications value is enough for the whole list.
          const open = expanded === p.id;
          // Unique through the post id. The button refers to it only while the list is open, since
          // the element does not exist otherwise.
          const listId = `mv-own-apps-${p.id}`;
          return (
            <li key={p.id} className="mv-own__card mv-card">
              <div className="mv-own__head">
                <div className="mv-own__about">
                  <h3 className="mv-own__title">{p.title}</h3>
                  <p className="mv-muted">
                    В команде {p.max - p.slots}/{p.max} · мест: {p.slots}
                  </p>
                </div>
                <div className="mv-own__buttons">
                  <button
                    type="button"
                    className={`mv-btn mv-btn--small${open ? " mv-btn--open" : ""}`}
                    aria-expanded={open}
                    aria-controls={open ? listId : undefined}
                    onClick={() => panel.toggle(p.id)}
                  >
                    Отклики
                    {p.pending > 0 ? <span className="mv-own__badge">{p.pending}</span> : null}
                  </button>
                  <button type="button" className="mv-btn mv-btn--small" onClick={() => void onClose(p)}>
                    Закрыть
                  </button>
                  {p.slots > 0 && invite ? (
                    <InviteButton compact postId={p.id} invite={invite} notify={notify} />
                  ) : null}
                </div>
              </div>
              {open ? (
                <div id={listId} className="mv-own__apps">
                  {error !== null ? (
                    <p className="mv-own__error" role="alert">
                      {error}
                    </p>
                  ) : applications === null ? (
                    <p className="mv-muted">Загрузка…</p>
                  ) : applications.length === 0 ? (
                    <p className="mv-muted">Откликов пока нет</p>
                  ) : (
                    <ul className="mv-own__app-list" aria-label="Отклики">
                      {applications.map((a) => (
                        <ApplicationRow
                          key={a.id}
                          a={a}
                          loadReliability={loadReliability}
                          onDecide={(accept) => void panel.decide(a.id, accept)}
                        />
                      ))}
                    </ul>
                  )}
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
