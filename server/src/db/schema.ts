import type { Kysely } from "kysely";
import type { CodesTable, UsersTable } from "../accounts/queries";
import type { AttemptsTable, SessionsTable } from "../accounts/sessions/queries";
import type { AppealsTable } from "../appeals/queries";
import type {
  ClanEventAnswersTable,
  ClanEventsTable,
  ClanMembersTable,
  ClanMessagesTable,
  ClanRequestsTable,
  ClansTable,
} from "../clans/queries";
import type { MessagesTable } from "../community/queries";
import type {
  DmConversationsTable,
  DmFilterLogTable,
  DmMessagesTable,
  DmReactionsTable,
  LobbyMatesTable,
} from "../dms/queries";
import type { BlocksTable, FriendRequestsTable, FriendshipsTable } from "../friends/queries";
import type { JobsTable } from "../jobs/queries";
import type { MediaTable, TracksTable } from "../media/queries";
import type { PushTokensTable } from "../push/queries";
import type { ReportsTable } from "../reports/queries";
import type { ReviewRoundsTable, ReviewsTable, ReviewTeamsTable } from "../reviews/queries";
import type { CountedRunsTable, LobbiesTable, LobbyMembersTable } from "../squads/lobbies/queries";
import type { ApplicationsTable, InvitesTable, MatchQueueTable, PostFeedsTable, PostsTable } from "../squads/queries";
import type { NoncesTable } from "../steam/queries";

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

/** Every table of the server, as Kysely sees them; each domain declares its own. */
export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  messages: MessagesTable;
  nonces: NoncesTable;
  attempts: AttemptsTable;
  push_tokens: PushTokensTable;
  appeals: AppealsTable;
  jobs: JobsTable;
  media: MediaTable;
  tracks: TracksTable;
  schema_migrations: SchemaMigrationsTable;
  posts: PostsTable;
  applications: ApplicationsTable;
  invites: InvitesTable;
  match_queue: MatchQueueTable;
  post_feeds: PostFeedsTable;
  lobbies: LobbiesTable;
  lobby_members: LobbyMembersTable;
  counted_runs: CountedRunsTable;
  review_rounds: ReviewRoundsTable;
  review_teams: ReviewTeamsTable;
  reviews: ReviewsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  dm_messages: DmMessagesTable;
  dm_conversations: DmConversationsTable;
  dm_reactions: DmReactionsTable;
  dm_filter_log: DmFilterLogTable;
  lobby_mates: LobbyMatesTable;
  clans: ClansTable;
  clan_members: ClanMembersTable;
  clan_requests: ClanRequestsTable;
  clan_messages: ClanMessagesTable;
  clan_events: ClanEventsTable;
  clan_event_answers: ClanEventAnswersTable;
}

/** The database handle queries run on: the whole database or one open transaction. */
export type Db = Kysely<DB>;
