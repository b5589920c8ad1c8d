/*
 * Shows a fixed list of friends without any server: sorted by status, with a count of the active
 * ones above it. The page holds no state, and its one way out is `onJoin`, called from the button
 * of a row that is not offline.
 */
import { formatNumber } from "../../core/format";
import { DEMO_FRIENDS, type DemoFriend } from "../../core/offline";
import { Avatar } from "../Avatar";
import { activeCount, STATUS_LABEL, sortByStatus } from "./friendsLocal";
import "./FriendsLocalPage.css";

/**
 * Page `friends` in offline mode: the fixed demo friends list.
 * - `friends`: the list to show (the demo friends unless told).
 * - `onJoin(name)`: "Присоединиться" pressed; the controller toasts and opens the demo chat.
 */
export interface FriendsLocalPageProps {
  /**
   * Receives the displayed name and not the id, so two friends with the same name would look alike
   * to the receiver.
   */
  onJoin: (name: string) => void;
  friends?: readonly DemoFriend[];
}

export function FriendsLocalPage({ onJoin, friends = DEMO_FRIENDS }: FriendsLocalPageProps) {
  // The order is in the game, online, offline, with ties left as given. The keys come from `f.id`,
  // so ids must be unique within the list.
  const sorted = sortByStatus(friends);
  return (
    <div className="mv-friends-local">
      <h1>Друзья</h1>
      <p className="mv-friends-local__sub">
        Сейчас активны: {activeCount(friends)} из {friends.length}
      </p>
      <ul className="mv-friends-local__list">
        {sorted.map((f) => (
          <li key={f.id} className={`mv-friends-local__row${f.status === "offline" ? " is-offline" : ""}`}>
            <Avatar name={f.name} size={42}>
              <span className={`mv-friends-local__dot is-${f.status}`} aria-hidden="true" />
            </Avatar>
            <div className="mv-friends-local__who">
              <div className="mv-friends-local__name">
                {f.name} · {formatNumber(f.hours)} ч
              </div>
              <div className="mv-friends-local__activity">{f.activity}</div>
              <div className={`mv-friends-local__status is-${f.status}`}>{STATUS_LABEL[f.status]}</div>
            </div>
            {f.status === "offline" ? null : (
              <button
                type="button"
                className="mv-friends-local__join"
                aria-label={`Присоединиться к ${f.name}`}
                onClick={() => onJoin(f.name)}
              >
                Присоединиться
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
