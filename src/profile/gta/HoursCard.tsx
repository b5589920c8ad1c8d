import { formatNumber } from "../../core/format";
import { useStore } from "../../core/useStore";
import type { ProfilePort } from "../port";

/** What the card uses of the profile. */
export interface HoursCardProfile {
  readonly state: ProfilePort["state"];
  readonly actions: Pick<ProfilePort["actions"], "linkSteam" | "openSettings" | "retryHours">;
}

import { SteamHoursPanel } from "./SteamHoursPanel";
import "../profile.css";

const hours = (value: number | null | undefined): string =>
  typeof value === "number" && Number.isFinite(value) ? `${formatNumber(Math.round(value * 10) / 10)} ч` : "—";

/** "Наигранные часы · GTA 5": the Steam hours, or the panel that says why there are none yet. */
export function HoursCard({ profile }: { profile: HoursCardProfile }) {
  const { user, gtaStatus } = useStore(profile.state);
  const { actions } = profile;
  const gta = user.gta;
  const perDay = typeof gta?.hours2weeks === "number" ? gta.hours2weeks / 14 : null;
  return (
    <section className="mv-card mv-hours" aria-labelledby="mv-hours-title">
      <h2 id="mv-hours-title" className="mv-card__title">
        Наигранные часы · GTA 5
      </h2>
      {gta ? (
        <>
          <dl className="mv-hours__grid">
            <div className="mv-hours__total">
              <dt>часов всего</dt>
              <dd>{hours(gta.hoursTotal)}</dd>
            </div>
            <div>
              <dt>за 2 недели</dt>
              <dd>{hours(gta.hours2weeks)}</dd>
            </div>
            <div>
              <dt>в день в среднем</dt>
              <dd>{hours(perDay)}</dd>
            </div>
          </dl>
          <p className="mv-note">
            {gta.source === "client" ? "По данным клиента Steam на этом компьютере" : "По данным Steam"}
          </p>
        </>
      ) : (
        <SteamHoursPanel
          steamId={user.steamId}
          gtaStatus={gtaStatus}
          onLink={actions.linkSteam}
          onSettings={actions.openSettings}
          onRetry={actions.retryHours}
        />
      )}
    </section>
  );
}
