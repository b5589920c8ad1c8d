import { useStore } from "../../core/useStore";
import type { ProfilePort } from "../port";
import { GtaOnlinePanel } from "./GtaOnlinePanel";
import "../profile.css";

/** The GTA Online character in a card of its own, with its editor (the dashboard). */
export function GtaOnlineCard({
  profile,
}: {
  profile: { readonly state: ProfilePort["state"]; readonly actions: Pick<ProfilePort["actions"], "saveGtaOnline"> };
}) {
  const { user } = useStore(profile.state);
  return (
    <div className="mv-card">
      <GtaOnlinePanel record={user.gtaOnline} onSave={profile.actions.saveGtaOnline} />
    </div>
  );
}
