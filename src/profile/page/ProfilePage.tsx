/*
 * Lays out the profile from one snapshot and a set of actions. Data flows down: the cards receive
 * parts of the user, and user input goes back through the actions or through the local edit
 * callback. Most sections vanish when their data is empty, while the GTA 5 block stays and fills
 * gaps with dashes. The editor is mounted on top only while it is open.
 */
import { Clock, Gamepad2, History, Trophy } from "lucide-react";
import { useState } from "react";
import type { ProfileActions } from "../actions";
import { ProfileEditor } from "../editor/ProfileEditor";
import { GtaOnlinePanel } from "../gta/GtaOnlinePanel";
import { SteamHoursPanel } from "../gta/SteamHoursPanel";
import { TrackList } from "../music/TrackList";
import type { ProfileSnapshot } from "../profileState";
import { AccountCard } from "./AccountCard";
import { LevelCard } from "./LevelCard";
import { ProfileCompleteness } from "./ProfileCompleteness";
import { ProfileHeader } from "./ProfileHeader";
import { wholeOrDash } from "./profileText";
import { ReputationCard, ServerReputationCard } from "./ReputationCard";
import { StatTile } from "./StatTile";
import "../profile.css";

export interface ProfilePageProps {
  state: ProfileSnapshot;
  /**
   * Pass the same object between renders where possible: ReputationCard uses actions.reviews as an
   * effect dependency, so a new function there loads the summary again.
   */
  actions: ProfileActions;
  /** The current game; only GTA 5 shows the Steam figures. */
  game?: string;
}

/** The signed-in user's own profile. The only state here is whether the editor is open. */
export function ProfilePage({ state, actions, game = "gta5" }: ProfilePageProps) {
  // Closing unmounts ProfileEditor, so whatever state it holds inside is dropped and the next
  // opening starts from the current user.
  const [editing, setEditing] = useState(false);
  const { user } = state;
  const gta5 = game === "gta5";
  // Null when profileOf found no finite hoursTotal. The hour tiles then show dashes and
  // SteamHoursPanel appears under them; a record with 0 hours still counts as present.
  const hours = user.gta;
  // The word must match the default that profileOf writes for a missing last launch. If the two
  // drift apart, the tile shows the raw word in place of the dash.
  const lastPlayed = hours && hours.lastPlayed !== "неизвестно" ? hours.lastPlayed : "—";
  // Shared by the header and the completeness card, so both open the same editor.
  const edit = () => setEditing(true);

  // The server's reviews need three things together: server mode, a reviews API and a numeric
  // serverId. If one is missing, ReputationCard takes over and loads through actions.reviews. The
  // id is compared with null, so an id of 0 would still count. Promises from linking Steam in the
  // account card and from saving are dropped with void, so the page neither waits for them nor
  // shows their outcome.
  return (
    <div className="mv-profile">
      <ProfileHeader user={user} gta5={gta5} onEdit={edit} />

      {user.status ? <p className="mv-profile__status">{user.status}</p> : null}

      {user.bio || user.modes.length > 0 ? (
        <section className="mv-profile__about" aria-label="О себе">
          {user.bio ? <p className="mv-profile__bio">{user.bio}</p> : null}
          {user.modes.length > 0 ? (
            <div className="mv-chips">
              {user.modes.map((m) => (
                <span key={m} className="mv-chip mv-chip--accent">
                  {m}
                </span>
              ))}
            </div>
          ) : null}
        </section>
      ) : null}

      {user.music.length > 0 ? (
        <section className="mv-profile__music" aria-labelledby="mv-music-title">
          <h2 id="mv-music-title" className="mv-section-title">
            Любимая музыка
          </h2>
          <TrackList tracks={user.music} player={actions.player} label="Любимая музыка" />
        </section>
      ) : null}

      {state.progress ? <LevelCard progress={state.progress} /> : null}

      {gta5 ? (
        <>
          <div className="mv-stats">
            <StatTile
              icon={<Gamepad2 size={14} />}
              label="Часов в GTA 5"
              value={wholeOrDash(hours?.hoursTotal)}
              accent
            />
            <StatTile
              icon={<Clock size={14} />}
              label="За 2 недели"
              value={typeof hours?.hours2weeks === "number" ? `${wholeOrDash(hours.hours2weeks)} ч` : "—"}
            />
            <StatTile icon={<Trophy size={14} />} label="Уровень в Online" value={wholeOrDash(user.gtaOnline?.level)} />
            <StatTile icon={<History size={14} />} label="Последний запуск" value={lastPlayed} />
          </div>
          {hours?.source === "client" ? (
            <p className="mv-note mv-note--center">Часы взяты из клиента Steam на этом компьютере</p>
          ) : null}
          {hours ? null : (
            <SteamHoursPanel
              steamId={user.steamId}
              gtaStatus={state.gtaStatus}
              onLink={actions.linkSteam}
              onSettings={actions.openSettings}
              onRetry={actions.retryHours}
            />
          )}
        </>
      ) : null}

      <div className="mv-profile__columns">
        <div className="mv-profile__left">
          <div className="mv-card">
            <GtaOnlinePanel record={user.gtaOnline} onSave={actions.saveGtaOnline} />
          </div>
        </div>
        <div className="mv-profile__right">
          <ProfileCompleteness user={user} game={game} onEdit={edit} />
          <AccountCard user={user} gta5={gta5} onLinkSteam={() => void actions.linkSteam()} />
          {actions.serverMode && actions.reviewsApi && user.serverId !== null ? (
            <ServerReputationCard api={actions.reviewsApi} userId={user.serverId} />
          ) : (
            <ReputationCard serverMode={actions.serverMode} load={actions.reviews} />
          )}
        </div>
      </div>

      {editing ? (
        <ProfileEditor
          user={user}
          serverMode={actions.serverMode}
          notify={actions.notify}
          player={actions.player}
          tracks={actions.tracks}
          onMusic={actions.music}
          prepareImage={actions.prepareImage}
          onSave={(change) => void actions.save(change)}
          onUpload={actions.uploadMedia}
          onRemove={actions.removeMedia}
          onClose={() => setEditing(false)}
        />
      ) : null}
    </div>
  );
}
