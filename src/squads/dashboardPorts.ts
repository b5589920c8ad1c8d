import type { SessionDeps } from "../core/feature";
import type { DashboardPorts, SquadsHolders } from "./types";

/** What the dashboard reads of other features, in either mode; a port reads null where its feature does not run. */
export function dashboardPorts(
  deps: Pick<SessionDeps<DashboardPorts>, "port">,
): Pick<SquadsHolders, "lobbies" | "gameStatus" | "reviews" | "profile"> {
  return {
    lobbies: deps.port("lobbies"),
    gameStatus: deps.port("gameStatus"),
    reviews: deps.port("reviews"),
    profile: deps.port("profile"),
  };
}
