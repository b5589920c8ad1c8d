import type { Store } from "../core/useStore";
import type { ProfileActions } from "./actions";
import type { ProfileSnapshot } from "./profileState";

/** The signed-in user's profile as other features show parts of it: the dashboard, the settings page. */
export interface ProfilePort {
  readonly state: Store<ProfileSnapshot>;
  readonly actions: ProfileActions;
}
