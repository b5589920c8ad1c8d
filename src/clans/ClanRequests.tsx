/*
 * Lists the pending requests to join, with a button to open the player's card and a pair to accept
 * or decline. It holds no state: a press reports the decision to the parent, and the row goes away
 * only when a new `requests` list without it comes in. `ClanPage` mounts it for staff only, so
 * there is no role check here.
 */
import { X } from "lucide-react";
import { Avatar } from "../social";
import type { ClanJoinRequest } from "./records";

export interface ClanRequestsProps {
  requests: readonly ClanJoinRequest[];
  /**
   * Disables the decision buttons of all rows at once, since the page runs one action at a time.
   * Opening a player's card stays possible.
   */
  busy: boolean;
  onOpenPlayer(userId: number): void;
  /**
   * Passes the whole request because the parent needs the user id for the call and the nickname
   * for the toast.
   */
  onDecide(request: ClanJoinRequest, accept: boolean): void;
}

/** "Заявки": who asked to join, for the head and officers. */
export function ClanRequests({ requests, busy, onOpenPlayer, onDecide }: ClanRequestsProps) {
  // Returning early leaves out the list element itself, so assistive technology doesn't meet an
  // empty list.
  if (requests.length === 0) return <p className="mv-clans__empty">Новых заявок нет</p>;
  return (
    <ul className="mv-clan__list" aria-label="Заявки">
      {requests.map((r) => (
        <li key={r.user.id} className="mv-clan__row">
          <button type="button" className="mv-clan__who" onClick={() => onOpenPlayer(r.user.id)}>
            <Avatar src={r.user.avatar} name={r.user.nickname} size={38} cos={r.user.cos} />
            <span className="mv-clan__who-text">
              <span className="mv-clan__nick">{r.user.nickname}</span>
              {r.user.level !== null ? <span className="mv-clans__muted">ур. {r.user.level}</span> : null}
            </span>
          </button>
          <span className="mv-clan__row-buttons">
            <button
              type="button"
              className="mv-btn mv-btn--primary mv-btn--small"
              disabled={busy}
              onClick={() => onDecide(r, true)}
            >
              Принять
            </button>
            <button
              type="button"
              className="mv-btn mv-btn--small mv-btn--ghost"
              aria-label="Отклонить"
              title="Отклонить"
              disabled={busy}
              onClick={() => onDecide(r, false)}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </span>
        </li>
      ))}
    </ul>
  );
}
