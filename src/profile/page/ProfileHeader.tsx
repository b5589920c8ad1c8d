/*
 * Draws the top of the profile page from one ProfileUser and keeps no state of its own. The band
 * takes the first backdrop available: the banner image, then the background cosmetic, then a plain
 * default, and the edit button sits in whichever is drawn. Optional chips appear when their field
 * is filled, and pressing the account chip hands its ID to the clipboard helper.
 */
import { BadgeCheck, Calendar, Copy, Pencil } from "lucide-react";
import { PremiumIcon } from "../../progress";
import { Avatar, backgroundStyle, ClanTagChip, NicknameLabel, ProfileBackground, RoleBadge } from "../../social";
import { useMediaSrc } from "../../ui/mediaContext";
import type { ProfileUser } from "../profileUser";
import { sinceDate } from "./profileText";

export interface ProfileHeaderProps {
  user: ProfileUser;
  /** The GTA 5 page shows the Rockstar chip. */
  gta5: boolean;
  /**
   * Fires when the band's button is pressed; opening the editor is left to the parent.
   */
  onEdit(): void;
}

function copy(text: string): void {
  try {
    // A refusal can come in three ways, and each ends silently. A missing clipboard object makes
    // the optional chain skip the whole expression, catch included; a rejected promise lands in
    // the empty handler; a synchronous throw goes to the try block. Without the handler a refusal
    // would surface as an unhandled rejection.
    navigator.clipboard?.writeText(text).catch(() => {});
  } catch {
    // a clipboard that refuses is not worth a message
  }
}

/** The band with the banner, the avatar over its lower edge, the name line and the small chips. */
export function ProfileHeader({ user, gta5, onEdit }: ProfileHeaderProps) {
  const banner = useMediaSrc(user.banner);
  // Looked at only when there is no banner source, so a banner hides the cosmetic. Cosmetics for
  // which backgroundStyle gives null fall through to the default band.
  const cosBackground = !banner && backgroundStyle(user.cos) !== null;
  // Built once and placed in exactly one of the three band branches below, so the button is the
  // same over any backdrop.
  const band = (
    <button type="button" className="mv-btn mv-btn--small mv-profile-head__edit" onClick={onEdit}>
      <Pencil size={14} aria-hidden="true" />
      Редактировать
    </button>
  );
  return (
    <header className="mv-profile-head">
      {banner ? (
        <div className="mv-profile-head__band mv-profile-head__band--banner" data-testid="profile-banner">
          <img className="mv-profile-head__banner" src={banner} alt="Баннер профиля" />
          <span className="mv-profile-head__fade" />
          {band}
        </div>
      ) : cosBackground ? (
        <ProfileBackground cos={user.cos} className="mv-profile-head__band">
          <span className="mv-profile-head__fade" />
          {band}
        </ProfileBackground>
      ) : (
        <div className="mv-profile-head__band mv-profile-head__band--default">{band}</div>
      )}
      <div className="mv-profile-head__who">
        <Avatar src={user.avatar} name={user.name} size={112} cos={user.cos} label={`Аватар ${user.name}`} />
        <h1 className="mv-profile-head__name">
          <NicknameLabel name={user.name} cos={user.cos} />
          <ClanTagChip clan={user.clan} />
          {user.verified ? (
            <span className="mv-verified" title="Подтверждённый аккаунт">
              <BadgeCheck size={18} aria-label="Подтверждённый аккаунт" />
            </span>
          ) : null}
          {user.premium ? (
            <span className="mv-chip mv-chip--accent">
              <PremiumIcon size={12} />
              Premium
            </span>
          ) : null}
          <RoleBadge role={user.role} />
        </h1>
        <div className="mv-profile-head__chips">
          {user.platform ? <span className="mv-chip">{user.platform}</span> : null}
          {user.lang ? <span className="mv-chip">{user.lang}</span> : null}
          {gta5 && user.rockstar ? <span className="mv-chip">Rockstar: {user.rockstar}</span> : null}
          {user.createdAt !== null ? (
            <span className="mv-chip">
              <Calendar size={12} aria-hidden="true" />с {sinceDate(user.createdAt)}
            </span>
          ) : null}
          {user.accountId ? (
            <button
              type="button"
              className="mv-chip mv-chip--button mv-mono"
              title="Нажмите, чтобы скопировать ID"
              onClick={() => copy(user.accountId ?? "")}
            >
              <Copy size={12} aria-hidden="true" />
              ID {user.accountId}
            </button>
          ) : null}
        </div>
      </div>
    </header>
  );
}
