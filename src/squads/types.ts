import type { GameRecord } from "../../wire/catalogue";
import type { ReliabilityRecord } from "../../wire/squads";
import type { FeatureSession, Mode, PortRef, Ports } from "../core/feature";
import type { Notify } from "../core/notify";
import type { PageId } from "../core/pages";
import type { AppPost } from "../core/types";
import type { Application } from "./logic/applications";
import type { ComposerPost } from "./logic/composer";
import type { MatchStore } from "./matchStore";
import type { PostListStore } from "./postListStore";

/** An invitation as `inviteCreate` answers it. */
export interface Invitation {
  readonly code: string;
  readonly link: string | null;
}

/** What the squad pages read; the server-only holders are null offline. */
export interface SquadsHolders {
  readonly mode: Mode;
  readonly game: GameRecord;
  readonly posts: PostListStore;
  /** The user's lobbies, while the lobby feature runs (server mode). */
  readonly lobbies: PortRef<Ports["lobbies"]>;
  /** Whether GTA 5 runs and the play-time log (the dashboard). */
  readonly gameStatus: PortRef<Ports["gameStatus"]>;
  /** Teammates waiting for a review (server mode). */
  readonly reviews: PortRef<Ports["reviews"]>;
  /** The GTA figures and the Steam hours of the profile (the dashboard). */
  readonly profile: PortRef<Ports["profile"]>;
  readonly match: MatchStore | null;
}

/** The squad actions, one implementation per mode; the server-only ones are absent offline. */
export interface SquadsActions {
  /** Applies to a post (offline: a notice and the demo chat). */
  apply(post: AppPost): Promise<void>;
  /** Publishes a post; answers whether it was published (the form stays as it was otherwise). */
  submit(post: ComposerPost): Promise<boolean>;
  setPage(page: PageId): void;
  readonly notify: Notify;
  closePost?(post: AppPost): Promise<void>;
  loadApplications?(postId: number): Promise<readonly Application[]>;
  decide?(applicationId: number, accept: boolean): Promise<void>;
  /** An applicant's seat reliability, shown beside the application. */
  loadReliability?(userId: number): Promise<ReliabilityRecord>;
  /** Creates an invitation for the squad of a post; fails with the Russian message. */
  invite?(postId: number): Promise<Invitation>;
  /** Opens the player card of a server user (the post author, a lobby member). */
  openPlayer?(userId: number): void;
}

export type SquadsSession = FeatureSession<SquadsHolders, SquadsActions>;

/** The ports of other features the dashboard shows. */
export type DashboardPorts = "lobbies" | "gameStatus" | "reviews" | "profile";
