/*
 * Turns a loosely typed player record into a modal card, leaving out the optional parts that are
 * missing or empty. Music entries are filtered and GTA Online data is turned into label and value
 * cells before the markup is built. The caller's own content goes into fixed slots between these
 * parts. The card calls no state hook itself: closing is left to the caller and playback to the
 * player it receives.
 */
import { BadgeCheck, Calendar, X } from "lucide-react";
import type { ReactNode } from "react";
import { isRecord } from "../../core/guards";
import type { GtaOnline, Track } from "../../core/types";
import { PremiumIcon } from "../../progress";
import {
  Avatar,
  backgroundStyle,
  ClanTagChip,
  type CosmeticSet,
  NicknameLabel,
  ProfileBackground,
  RoleBadge,
} from "../../social";
import { Modal } from "../../ui/Modal";
import { useMediaSrc } from "../../ui/mediaContext";
import { gtaOnlineCells } from "../gta/gtaOnlineView";
import { sharedTrackPlayer } from "../music/browserPlayer";
import { TrackList } from "../music/TrackList";
import type { TrackPlayer } from "../music/trackPlayer";
import { sinceDate } from "../page/profileText";
import "../profile.css";

/** What another player's record carries for their card (a community member fits). */
export interface PlayerProfileRecord {
  readonly name: string;
  readonly avatar: string | null;
  /**
   * The first choice for the band at the top. Without a usable banner the band shows the cosmetic
   * background, and without that a default one.
   */
  readonly banner?: string | null;
  readonly role?: string | null;
  readonly premium?: boolean;
  readonly verified?: boolean;
  /**
   * Shared by the band's background, the avatar and the nickname, so one set styles all of them;
   * the background counts only when no banner is drawn.
   */
  readonly cos?: CosmeticSet | null;
  readonly clan?: { name?: string; tag?: string } | null;
  /**
   * Shown only when not empty, so "" leaves no blank paragraph; platform, lang and bio follow the
   * same rule.
   */
  readonly status?: string;
  readonly platform?: string | null;
  readonly lang?: string | null;
  /**
   * Tested by type and not by truthiness, so 0 still counts as a date while null and undefined
   * hide the chip.
   */
  readonly createdAt?: number | null;
  readonly bio?: string;
  /**
   * Each entry is also its chip's React key, so the values need to be distinct within one record.
   */
  readonly modes?: readonly string[];
  /**
   * Typed as unknown because entries are checked one by one in tracksOf() before the track list
   * sees them.
   */
  readonly music?: readonly unknown[];
  /**
   * An empty object counts the same as null: the whole GTA Online section is left out.
   */
  readonly gtaOnline?: Record<string, unknown> | null;
}

/**
 * Keeps the order and drops entries without a numeric id, a text title and a text audio. For
 * example, of {id: 1, title: "A", audio: "a"}, {id: "2", title: "B", audio: "b"} and null, only
 * the first stays. Other Track fields are not checked, so the type promises more about them than
 * was tested. A missing list gives an empty array, which hides the music section.
 */
function tracksOf(list: readonly unknown[] | undefined): Track[] {
  return (list ?? []).filter(
    (t): t is Track =>
      isRecord(t) && typeof t.id === "number" && typeof t.title === "string" && typeof t.audio === "string",
  );
}

export interface PlayerProfileCardProps {
  person: PlayerProfileRecord;
  /** The application's one player unless told. */
  player?: TrackPlayer;
  /**
   * Called by the close button and also handed to the modal. The modal is rendered with open set,
   * so the card disappears only when the caller stops rendering it.
   */
  onClose(): void;
  /** Under the name, above the status text: presence and what the player is up to. */
  presence?: ReactNode;
  /** Under the status text: progress, reputation and the actions of whoever shows the card. */
  middle?: ReactNode;
  /** At the end: the teammates' reviews. */
  footer?: ReactNode;
}

/** Another player's profile as everyone may see it: pictures, chips, about, music and the character. */
export function PlayerProfileCard({
  person,
  player = sharedTrackPlayer(),
  onClose,
  presence,
  middle,
  footer,
}: PlayerProfileCardProps) {
  // Called on every render, even without a banner, because React needs hooks to run in the same
  // order each time; undefined is turned into null for it.
  const banner = useMediaSrc(person.banner ?? null);
  const tracks = tracksOf(person.music);
  // The cast checks no fields; it only follows the test for at least one key. So {} gives null and
  // no section, while {character: "X"} gives a section whose heading ends in "X".
  const gta = person.gtaOnline && Object.keys(person.gtaOnline).length > 0 ? (person.gtaOnline as GtaOnline) : null;
  const cells = gta ? gtaOnlineCells(gta) : [];
  return (
    <Modal open onClose={onClose} label={`Карточка игрока ${person.name}`} className="mv-player-card">
      <div className="mv-player-card__band">
        {banner ? (
          <img className="mv-profile-head__banner" src={banner} alt="Баннер игрока" />
        ) : backgroundStyle(person.cos) ? (
          <ProfileBackground cos={person.cos} className="mv-player-card__bg" />
        ) : (
          <div className="mv-player-card__bg mv-player-card__bg--default" />
        )}
        <button type="button" className="mv-dialog-close mv-player-card__close" aria-label="Закрыть" onClick={onClose}>
          <X size={18} />
        </button>
      </div>
      <div className="mv-player-card__who">
        <Avatar src={person.avatar} name={person.name} size={80} cos={person.cos} label={`Аватар ${person.name}`} />
        <h2 className="mv-player-card__name">
          <NicknameLabel name={person.name} cos={person.cos} />
          <ClanTagChip clan={person.clan} />
          {person.verified ? <BadgeCheck size={16} aria-label="Подтверждённый аккаунт" /> : null}
          {person.premium ? (
            <span className="mv-chip mv-chip--accent">
              <PremiumIcon size={12} />
              Premium
            </span>
          ) : null}
          <RoleBadge role={person.role} />
        </h2>
      </div>
      {presence}
      {person.status ? <p className="mv-profile__status">{person.status}</p> : null}
      {middle}
      <div className="mv-chips mv-player-card__chips">
        {person.platform ? <span className="mv-chip">{person.platform}</span> : null}
        {person.lang ? <span className="mv-chip">{person.lang}</span> : null}
        {typeof person.createdAt === "number" ? (
          <span className="mv-chip">
            <Calendar size={12} aria-hidden="true" />с {sinceDate(person.createdAt)}
          </span>
        ) : null}
      </div>
      {person.bio ? <p className="mv-profile__bio mv-player-card__bio">{person.bio}</p> : null}
      {person.modes && person.modes.length > 0 ? (
        <div className="mv-chips mv-player-card__chips">
          {person.modes.map((m) => (
            <span key={m} className="mv-chip mv-chip--accent">
              {m}
            </span>
          ))}
        </div>
      ) : null}
      {tracks.length > 0 ? (
        <section className="mv-player-card__section" aria-labelledby="mv-card-music">
          <h3 id="mv-card-music" className="mv-section-title">
            Любимая музыка
          </h3>
          <TrackList tracks={tracks} player={player} label="Любимая музыка" />
        </section>
      ) : null}
      {gta ? (
        <section className="mv-player-card__section" aria-labelledby="mv-card-gta">
          <h3 id="mv-card-gta" className="mv-section-title">
            GTA Online{gta.character ? ` · ${gta.character}` : ""}
          </h3>
          <dl className="mv-gta__grid">
            {cells.map((c) => (
              <div key={c.label} className="mv-gta__cell">
                <dt>{c.label}</dt>
                <dd>{c.value}</dd>
              </div>
            ))}
          </dl>
          <p className="mv-note">Указано игроком вручную</p>
        </section>
      ) : null}
      {footer}
    </Modal>
  );
}
