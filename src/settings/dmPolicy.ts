import type { SessionDeps } from "../core/feature";
import { messageOf } from "../core/guards";
import { toAppUser } from "../core/mapping";
import type { SessionUser } from "../core/types";

/**
 * The "only friends may write" switch: `updateMe` with `dm_policy`; the user takes the server's answer,
 * and a failure leaves the switch where it was. Answers whether it was saved.
 */
export async function saveDmPolicy(
  deps: Pick<SessionDeps, "api" | "notify" | "updateUser">,
  friendsOnly: boolean,
): Promise<boolean> {
  try {
    const fresh = toAppUser(await deps.api.updateMe({ dm_policy: friendsOnly ? "friends" : "all" }));
    deps.updateUser((u) => ({ ...u, dmPolicy: fresh.dmPolicy }) as SessionUser);
    return true;
  } catch (e) {
    deps.notify("Не получилось", messageOf(e));
    return false;
  }
}
