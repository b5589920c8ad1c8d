/*
 * Shows who is signed in, with avatar, name, marks, level and status, next to a sign-out button.
 * One component serves both layouts, with the phone flag switching sizes and details. It has no
 * state and passes the sign-out click straight to the caller, without asking for confirmation.
 */
import { BadgeCheck, LogOut } from "lucide-react";
import { Avatar } from "../../social/Avatar";
import { NicknameLabel } from "../../social/NicknameLabel";
import { PremiumMark } from "../../social/PremiumMark";
import type { StatusText } from "../controller/navigation";
import type { ShellLevel, ShellPerson } from "./types";

/** The signed-in user's card at the foot of the side panel and in the "Ещё" sheet. */
export function UserCard({
  user,
  status,
  level,
  phone,
  onSignOut,
}: {
  user: ShellPerson;
  /**
   * The tone becomes part of a CSS class name, so each tone needs a matching mv-status rule to be
   * styled.
   */
  status: StatusText;
  /**
   * Null leaves out the level text, and the status then stands alone.
   */
  level: ShellLevel | null;
  /**
   * On the phone the nickname's title is requested and sign-out is a worded button; otherwise a
   * tooltip on the level carries its title, the verified mark may show, and sign-out is an icon.
   */
  phone: boolean;
  onSignOut(): void;
}) {
  return (
    <div className="mv-user-card">
      <Avatar src={user.avatar ?? null} name={user.name} cos={user.cos ?? null} size={phone ? 44 : 38} />
      <div className="mv-user-card__text">
        <div className="mv-user-card__name">
          <NicknameLabel name={user.name} cos={user.cos ?? null} showTitle={phone} />
          {!phone && user.verified ? (
            <span
              className="mv-user-card__verified"
              role="img"
              aria-label="Подтверждённый аккаунт"
              title="Подтверждённый аккаунт"
            >
              <BadgeCheck size={15} aria-hidden="true" />
            </span>
          ) : null}
          <PremiumMark premium={user.premium ?? { active: false }} size={15} />
        </div>
        <div className="mv-user-card__meta">
          {level ? <span title={phone ? undefined : level.title}>Ур. {level.level}</span> : null}
          <span className={`mv-status mv-status--${status.tone}`}>{status.text}</span>
        </div>
      </div>
      <button
        type="button"
        className={phone ? "mv-btn mv-btn--small mv-btn--danger" : "mv-icon-btn"}
        title={phone ? undefined : "Выйти"}
        aria-label="Выйти"
        onClick={onSignOut}
      >
        {phone ? "Выйти" : <LogOut size={17} aria-hidden="true" />}
      </button>
    </div>
  );
}
