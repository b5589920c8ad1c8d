import { copyText } from "../core/clipboard";
import { constantStore, type FeatureSession, type SessionDeps } from "../core/feature";
import { isServerUser } from "../core/types";
import { browserSave } from "./saveText";
import type { StaffActions } from "./types";

/** The pages make their holders when shown; the session hands them the facade and the viewer. */
export function staffSession(deps: SessionDeps): FeatureSession<null, StaffActions> {
  return {
    holder: constantStore(null),
    actions: {
      api: deps.api,
      notify: deps.notify,
      clock: deps.clock,
      viewer: () => {
        const user = deps.user.getSnapshot();
        return isServerUser(user) ? { id: user.serverId, role: user.role } : { id: 0, role: "user" };
      },
      copy: copyText,
      save: browserSave,
    },
    stop: () => {},
  };
}
