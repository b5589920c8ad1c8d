/*
 * Draws a four-tab friends page from data and callbacks handed in as props. `FriendsPage` holds
 * the chosen tab and mounts just that tab's view, passing its own props on whole, so leaving a tab
 * drops the search text or the fetched block list with it. Friends and requests come from `lists`,
 * while the status dot is looked up in `members` by user. Buttons report an id to the parent, and
 * those rows change when new `lists` arrive. The block list is different: its tab fetches it and
 * keeps it in local state.
 */
import { MessageCircle, UserMinus, X } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { Avatar } from "../Avatar";
import { memberServerId } from "../card/cardData";
import { type CommunityMember, type PresenceStatus, presenceOf } from "../community";
import type { CosmeticSet } from "../cosmetics";
import { NicknameLabel } from "../NicknameLabel";
import { PremiumMark } from "../PremiumMark";
import { STATUS_LABEL } from "./friendsLocal";
import type { FriendEntry, FriendsLists, FriendUser, Relation } from "./friendsStore";
import { onlineFriends, searchMembers, sortFriends } from "./friendsView";
import "./FriendsPage.css";

/**
 * A new id here also needs an entry in `tabs` and a branch in the tab panel of `FriendsPage`; the
 * types demand neither.
 */
export type FriendsTab = "friends" | "requests" | "find" | "blocked";

/**
 * Page `friends` in server mode.
 * - `lists`, `members`: the friends lists and the community list (presence and the search).
 * - `relationOf(userId)`: the relation shown by the find tab.
 * - `onOpenPlayer(memberId)`: opens the player card.
 * - `onMessage(userId)`: opens the direct conversation.
 * - `loadBlocks()` / `onUnblock(user)`: the block list, fetched each time its tab opens.
 */
export interface FriendsPageProps {
  lists: FriendsLists;
  members: readonly CommunityMember[];
  /** The signed-in user's member id, left out of the search. */
  selfId?: string;
  /**
   * Called during render for the rows of the find tab, so it has to answer at once from data
   * already loaded.
   */
  relationOf(userId: number): Relation;
  /**
   * Takes the string form of the id, such as `srv-20`, where the callbacks below take numbers.
   */
  onOpenPlayer(memberId: string): void;
  onMessage(userId: number): void;
  addFriend(userId: number): void;
  /**
   * Accept, decline and cancel name the request, not the player: for an entry with id 5 from user
   * 20 they get 5. `addFriend`, `remove` and `onMessage` would get 20.
   */
  accept(requestId: number): void;
  decline(requestId: number): void;
  cancel(requestId: number): void;
  remove(userId: number): void;
  /**
   * Keep the same function between renders: the block tab's effect depends on it, and a fresh
   * function from each parent render would fetch the list again each time.
   */
  loadBlocks(): Promise<FriendUser[]>;
  /**
   * Resolving to true takes the row off the list; false leaves it in place.
   */
  onUnblock(user: FriendUser): Promise<boolean>;
}

/**
 * The shape a row needs. A `FriendUser` already fits it, while a `CommunityMember` goes through
 * `memberPerson` first.
 */
interface Person {
  readonly id: number;
  readonly nickname: string;
  readonly avatar: string | null;
  readonly cos: CosmeticSet | null;
  readonly premium: boolean;
}

/**
 * One row shared by the friends, requests and find tabs; they differ in the buttons passed as
 * `children`. The avatar and the nickname are separate buttons that both open the player card.
 */
function PlayerRow({
  person,
  status,
  onOpen,
  children,
}: {
  person: Person;
  status: PresenceStatus;
  onOpen(memberId: string): void;
  children?: ReactNode;
}) {
  // Rebuilds the member id from the numeric one, so user 20 opens `srv-20`. The prefix has to
  // match the ids that `onOpenPlayer` expects.
  const open = () => onOpen(`srv-${person.id}`);
  return (
    <li className="mv-friends__row">
      <button
        type="button"
        className="mv-friends__plain"
        aria-label={`Карточка игрока ${person.nickname}`}
        onClick={open}
      >
        <Avatar src={person.avatar} name={person.nickname} size={42} cos={person.cos}>
          <span className={`mv-friends__dot is-${status}`} aria-hidden="true" />
        </Avatar>
      </button>
      <div className="mv-friends__who">
        <button type="button" className="mv-friends__plain mv-friends__name" onClick={open}>
          <NicknameLabel name={person.nickname} cos={person.cos} />
          {person.premium ? <PremiumMark size={14} /> : null}
        </button>
        <div className={`mv-friends__status is-${status}`}>{STATUS_LABEL[status]}</div>
      </div>
      <div className="mv-friends__buttons">{children}</div>
    </li>
  );
}

/**
 * The numeric `id` is passed in because the caller has already derived it from `m.id` and skipped
 * members without one. A missing `cos` becomes null, and a missing `premium` becomes false.
 */
function memberPerson(m: CommunityMember, id: number): Person {
  return { id, nickname: m.name, avatar: m.avatar, cos: m.cos ?? null, premium: m.premium === true };
}

function FriendsTabView(props: FriendsPageProps) {
  // Joins the friends with the community list on each render, so a presence change in `members`
  // updates both status and order without a reload of `lists`.
  const sorted = sortFriends(props.lists.friends, props.members);
  if (sorted.length === 0) {
    return (
      <p className="mv-friends__empty">
        Пока никого. Откройте карточку игрока в «Сообществе» и нажмите «Добавить в друзья».
      </p>
    );
  }
  // The row key is the friendship's own id, while the message and remove buttons send
  // `entry.user.id`.
  return (
    <ul className="mv-friends__list" aria-label="Друзья">
      {sorted.map(({ entry, status }) => (
        <PlayerRow key={entry.id} person={entry.user} status={status} onOpen={props.onOpenPlayer}>
          <button type="button" className="mv-btn mv-btn--primary" onClick={() => props.onMessage(entry.user.id)}>
            <MessageCircle size={14} aria-hidden="true" /> Написать
          </button>
          <button
            type="button"
            className="mv-btn mv-friends__icon"
            title="Удалить из друзей"
            aria-label="Удалить из друзей"
            onClick={() => props.remove(entry.user.id)}
          >
            <UserMinus size={16} aria-hidden="true" />
          </button>
        </PlayerRow>
      ))}
    </ul>
  );
}

function RequestsTabView(props: FriendsPageProps) {
  const { incoming, outgoing } = props.lists;
  // The note needs both lists empty; if just one is, its section and heading are left out below.
  if (incoming.length === 0 && outgoing.length === 0) return <p className="mv-friends__empty">Заявок нет</p>;
  // Builds a row for either direction; the caller supplies the buttons. The key sits here because
  // the `map` calls below return this element directly. Status is looked up by numeric user id,
  // where the find tab passes the member id.
  const row = (r: FriendEntry, buttons: ReactNode) => (
    <PlayerRow key={r.id} person={r.user} status={presenceOf(props.members, r.user.id)} onOpen={props.onOpenPlayer}>
      {buttons}
    </PlayerRow>
  );
  return (
    <>
      {incoming.length > 0 ? (
        <section aria-labelledby="mv-friends-incoming">
          <h2 id="mv-friends-incoming" className="mv-friends__heading">
            Входящие
          </h2>
          <ul className="mv-friends__list">
            {incoming.map((r) =>
              row(
                r,
                <>
                  <button type="button" className="mv-btn mv-btn--primary" onClick={() => props.accept(r.id)}>
                    Принять
                  </button>
                  <button
                    type="button"
                    className="mv-btn mv-friends__icon"
                    aria-label={`Отклонить заявку ${r.user.nickname}`}
                    onClick={() => props.decline(r.id)}
                  >
                    <X size={16} aria-hidden="true" />
                  </button>
                </>,
              ),
            )}
          </ul>
        </section>
      ) : null}
      {outgoing.length > 0 ? (
        <section aria-labelledby="mv-friends-outgoing">
          <h2 id="mv-friends-outgoing" className="mv-friends__heading">
            Отправленные
          </h2>
          <ul className="mv-friends__list">
            {outgoing.map((r) =>
              row(
                r,
                <button type="button" className="mv-btn" onClick={() => props.cancel(r.id)}>
                  Отменить
                </button>,
              ),
            )}
          </ul>
        </section>
      ) : null}
    </>
  );
}

/**
 * Picks the note or button for a found player. The ids differ by case: an incoming request with id
 * 5 from user 20 calls `accept(5)`, while no relation calls `addFriend(20)`. An outgoing request
 * shows a note only, since cancelling is done in the requests tab.
 */
function RelationCell({ relation, userId, props }: { relation: Relation; userId: number; props: FriendsPageProps }) {
  switch (relation.kind) {
    case "friend":
      return <span className="mv-friends__note">в друзьях</span>;
    case "outgoing":
      return <span className="mv-friends__note">заявка отправлена</span>;
    case "incoming":
      return (
        <button type="button" className="mv-btn mv-btn--primary" onClick={() => props.accept(relation.id)}>
          Принять
        </button>
      );
    case "none":
      return (
        <button type="button" className="mv-btn mv-btn--primary" onClick={() => props.addFriend(userId)}>
          Добавить
        </button>
      );
  }
}

function FindTabView(props: FriendsPageProps) {
  const [text, setText] = useState("");
  // The result may be missing as well as empty: a missing one shows neither note nor list, an
  // empty array shows the "nobody found" note.
  const found = searchMembers(props.members, text, props.selfId);
  return (
    <>
      <input
        type="search"
        className="mv-friends__search"
        placeholder="Ник игрока (от 2 букв)"
        aria-label="Ник игрока (от 2 букв)"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      {found && found.length === 0 ? <p className="mv-friends__empty">Никого не нашли</p> : null}
      {found && found.length > 0 ? (
        <ul className="mv-friends__list" aria-label="Найденные игроки">
          {found.map((m) => {
            // Relation lookups and friend requests need a numeric user id, so a member without one
            // gets no row.
            const id = memberServerId(m.id);
            if (id === null) return null;
            return (
              <PlayerRow
                key={m.id}
                person={memberPerson(m, id)}
                status={presenceOf(props.members, m.id)}
                onOpen={props.onOpenPlayer}
              >
                <RelationCell relation={props.relationOf(id)} userId={id} props={props} />
              </PlayerRow>
            );
          })}
        </ul>
      ) : null}
    </>
  );
}

/**
 * `users` stays null until the fetch answers, and nothing is drawn below the hint meanwhile; this
 * keeps "not loaded yet" apart from an empty block list.
 */
function BlockedTabView(props: FriendsPageProps) {
  const [users, setUsers] = useState<FriendUser[] | null>(null);
  const { loadBlocks } = props;
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it on unmount or when `loadBlocks`
    // changes, so a late answer can't replace the result of a newer fetch.
    let live = true;
    void loadBlocks().then((list) => live && setUsers(list));
    return () => {
      live = false;
    };
  }, [loadBlocks]);
  const unblock = async (u: FriendUser) => {
    // The row goes after the server side agrees, not on the click. The updater filters the list as
    // it is at that moment, so two overlapping removals from users 3 and 4 end in an empty list
    // instead of one bringing the other back.
    if (await props.onUnblock(u)) setUsers((list) => (list ?? []).filter((x) => x.id !== u.id));
  };
  return (
    <>
      <p className="mv-friends__hint">
        Игроки из чёрного списка не видят ваши объявления, не могут вам писать и не попадают с вами в быстрый подбор. Их
        объявления скрыты и от вас. Добавить игрока можно из его карточки.
      </p>
      {users === null ? null : users.length === 0 ? (
        <p className="mv-friends__empty">Чёрный список пуст</p>
      ) : (
        <ul className="mv-friends__list" aria-label="Чёрный список">
          {users.map((u) => (
            <li key={u.id} className="mv-friends__row">
              <Avatar src={u.avatar} name={u.nickname} size={38} cos={u.cos} />
              <div className="mv-friends__who">
                <span className="mv-friends__name">{u.nickname}</span>
              </div>
              <div className="mv-friends__buttons">
                <button type="button" className="mv-btn" onClick={() => void unblock(u)}>
                  Убрать
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

export function FriendsPage(props: FriendsPageProps) {
  const [tab, setTab] = useState<FriendsTab>("friends");
  const { friends, incoming } = props.lists;
  // Labels are rebuilt on each render to keep the counts current: three friends give "Друзья 3",
  // two incoming requests give "Заявки · 2". Outgoing requests are not counted, so with those
  // alone the label stays plain.
  const tabs: Array<{ id: FriendsTab; label: string }> = [
    { id: "friends", label: `Друзья ${friends.length}` },
    { id: "requests", label: incoming.length > 0 ? `Заявки · ${incoming.length}` : "Заявки" },
    { id: "find", label: "Найти игрока" },
    { id: "blocked", label: "Чёрный список" },
  ];
  return (
    <div className="mv-friends">
      <h1>Друзья</h1>
      <p className="mv-friends__sub">
        {friends.length > 0
          ? `Сейчас в сети: ${onlineFriends(friends, props.members)} из ${friends.length}`
          : "Добавьте тех, с кем приятно играть"}
      </p>
      <div className="mv-friends__tabs" role="tablist" aria-label="Разделы друзей">
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            className={`mv-friends__tab${tab === t.id ? " is-on" : ""}`}
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" className="mv-friends__panel">
        {tab === "friends" ? <FriendsTabView {...props} /> : null}
        {tab === "requests" ? <RequestsTabView {...props} /> : null}
        {tab === "find" ? <FindTabView {...props} /> : null}
        {tab === "blocked" ? <BlockedTabView {...props} /> : null}
      </div>
    </div>
  );
}
