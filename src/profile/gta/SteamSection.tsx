import { useStore } from "../../core/useStore";
import type { ProfilePort } from "../port";
import { SteamKeyPanel } from "./SteamKeyPanel";
import "../profile.css";

/** The Steam section of the settings page: automatic on the server, the personal key on the desktop without one. */
export function SteamSection({ profile }: { profile: ProfilePort }) {
  const { user, hasKey, gtaStatus } = useStore(profile.state);
  const { actions } = profile;
  const key = actions.steamKey;
  return (
    <div className="mv-steam-settings">
      <SteamKeyPanel
        steamId={user.steamId}
        hasKey={hasKey}
        status={gtaStatus}
        auto={actions.serverMode}
        onSave={(value) => (key ? key.save(value) : Promise.resolve())}
        onClear={() => void key?.clear()}
      />
    </div>
  );
}
