import type { Sent } from "../../../../wire/records";
import type { LobbyRecord as WireLobby } from "../../../../wire/squads";
import { type BriefRow, playerBrief } from "../../accounts";
import type { PostRow } from "../queries";
import { type LobbyRecord, lobbyStep } from "../rules/lobbyMachine";
import { lobbyContract } from "../seats/contract";
import type { SeatRow } from "../seats/queries";
import { rolesOf } from "../views";
import type { StoredLobby } from "./queries";

/** A member whose account row was not read with the lobby. */
const NO_USER: Omit<BriefRow, "id"> = {
  nickname: "",
  avatar: null,
  premium_until: null,
  premium_lifetime: 0,
  level: 1,
  cos: null,
  cos_premium: null,
};

/** The lobby record as sent. */
export type LobbyView = Sent<typeof WireLobby>;

/** The lobby as it stands at `now`: a countdown whose end has passed reads as started, whether or not its job ran yet. */
export function settled(lobby: LobbyRecord, now: number): LobbyRecord {
  const r = lobbyStep(lobby, { type: "tick" }, { now });
  return r.ok && r.lobby ? r.lobby : lobby;
}

/** A lobby as its members see it, with the server's clock in `now`. */
export function lobbyRecord(
  post: Pick<
    PostRow,
    "id" | "title" | "game" | "mode" | "platform" | "max" | "roles" | "starts_at" | "release_unconfirmed" | "contract"
  >,
  stored: StoredLobby,
  users: ReadonlyMap<number, Omit<BriefRow, "id">>,
  now: number,
  seats: readonly SeatRow[] = [],
): LobbyView {
  const lobby = settled(stored.record, now);
  const planned =
    post.starts_at === null
      ? {}
      : {
          seats: seats.filter((s) => s.post_id === post.id).map((s) => ({ user_id: s.user_id, state: s.state })),
          release_unconfirmed: post.release_unconfirmed === 1,
        };
  const contract = lobbyContract(post);
  return {
    ...planned,
    // Only a squad with a contract carries one, as only a planned one carries seats.
    ...(contract ? { contract } : {}),
    post_id: post.id,
    title: post.title,
    game: post.game,
    mode: post.mode,
    platform: post.platform,
    max: post.max,
    host_id: lobby.hostId,
    phase: lobby.phase,
    start_at: lobby.startAt,
    now,
    members: lobby.members.map((m) => {
      const u = users.get(m.userId);
      return {
        user: playerBrief({ ...(u ?? NO_USER), id: m.userId }, now),
        ready: m.ready,
        role: m.role,
        result: m.result,
      };
    }),
    voice: [],
    suggested_roles: rolesOf(post),
    planned_at: post.starts_at,
    vote_at: lobby.voteAt,
    run_counted: lobby.runCounted,
    // Grows with every change: of two records of one lobby, the higher is the newer.
    version: stored.version,
  };
}
