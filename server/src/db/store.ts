import { Accounts, Codes } from "../accounts/queries";
import { Attempts, Sessions } from "../accounts/sessions/queries";
import { Appeals } from "../appeals/queries";
import { ClanEvents, ClanMessages, Clans } from "../clans/queries";
import { Messages } from "../community/queries";
import { DirectMessages } from "../dms/queries";
import { Friends } from "../friends/queries";
import { Jobs } from "../jobs/queries";
import { MediaFiles, Tracks } from "../media/queries";
import { PushTokens } from "../push/queries";
import { Reports } from "../reports/queries";
import { Reviews } from "../reviews/queries";
import { Lobbies } from "../squads/lobbies/queries";
import { Applications, Invites, MatchQueue, Posts } from "../squads/queries";
import { Nonces } from "../steam/queries";
import { type Database, type DatabaseTarget, type DialectName, openDatabase } from "./dialect";
import { migrate } from "./migrate";
import type { Db } from "./schema";

/**
 * The data layer: each domain's queries over one database handle. Inside `transaction` every query of the
 * callback's store runs in that one transaction.
 */
export class Store {
  readonly accounts: Accounts;
  readonly codes: Codes;
  readonly sessions: Sessions;
  readonly attempts: Attempts;
  readonly nonces: Nonces;
  readonly messages: Messages;
  readonly pushTokens: PushTokens;
  readonly appeals: Appeals;
  readonly jobs: Jobs;
  readonly media: MediaFiles;
  readonly tracks: Tracks;
  readonly posts: Posts;
  readonly applications: Applications;
  readonly invites: Invites;
  readonly matchQueue: MatchQueue;
  readonly lobbies: Lobbies;
  readonly reviews: Reviews;
  readonly friends: Friends;
  readonly reports: Reports;
  readonly dms: DirectMessages;
  readonly clans: Clans;
  readonly clanMessages: ClanMessages;
  readonly clanEvents: ClanEvents;

  constructor(
    readonly db: Db,
    readonly dialect: DialectName,
  ) {
    this.accounts = new Accounts(db);
    this.codes = new Codes(db);
    this.sessions = new Sessions(db);
    this.attempts = new Attempts(db);
    this.nonces = new Nonces(db);
    this.messages = new Messages(db);
    this.pushTokens = new PushTokens(db);
    this.appeals = new Appeals(db);
    this.jobs = new Jobs(db);
    this.media = new MediaFiles(db);
    this.tracks = new Tracks(db);
    this.posts = new Posts(db, dialect);
    this.applications = new Applications(db);
    this.invites = new Invites(db);
    this.matchQueue = new MatchQueue(db);
    this.lobbies = new Lobbies(db);
    this.reviews = new Reviews(db);
    this.friends = new Friends(db, dialect);
    this.reports = new Reports(db, dialect);
    this.dms = new DirectMessages(db, dialect);
    this.clans = new Clans(db, dialect);
    this.clanMessages = new ClanMessages(db);
    this.clanEvents = new ClanEvents(db, dialect);
  }

  /**
   * Runs `fn` in one transaction: everything it wrote is kept together or not at all. Called inside a
   * transaction it joins it. Keep slow work (hashing, mail) outside: on SQLite other requests wait meanwhile.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return fn(this);
    return this.db.transaction().execute((trx) => fn(new Store(trx, this.dialect)));
  }
}

export interface OpenStore {
  store: Store;
  database: Database;
  close(): Promise<void>;
}

/** Opens the database the settings name, brings its schema up to date and answers the store over it. */
export async function openStore(target: DatabaseTarget): Promise<OpenStore> {
  const database = await openDatabase(target);
  try {
    await migrate(database.db, database.dialect);
  } catch (e) {
    await database.close();
    throw e;
  }
  return { store: new Store(database.db, database.dialect), database, close: () => database.close() };
}
