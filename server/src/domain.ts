import type { Bus } from "./bus";
import type { Ctx, LiveEvents } from "./context";
import type { ControlCommand } from "./control/channel";
import type { DialectName } from "./db/dialect";
import type { Migration } from "./db/migrate";
import type { DB, Db } from "./db/schema";
import type { Queries, Store, StoreSignals } from "./db/store";
import type { Router } from "./http";
import type { Settings } from "./settings";

/**
 * What a domain registers with the server, in its `index.ts`. The composition (`domains.ts`) hands the
 * registered domains to the data layer, the router, the scheduler, the control channel and the operator CLI,
 * none of which imports a domain.
 */
export interface Domain {
  readonly name: string;
  /** Its tables, parents before children (the copy to PostgreSQL moves them in this order). */
  readonly tables?: readonly (keyof DB)[];
  readonly migrations?: readonly Migration[];
  /**
   * Its queries over one database handle, each read as `store.<key>` (and declared in `Queries`). Queries whose
   * writes a node's cache must hear of report them through `signals`.
   */
  queries?(db: Db, dialect: DialectName, signals: StoreSignals): Partial<Queries>;
  /**
   * Its routes, and where it fills the ports other domains declared on the context. `bus` is for what a domain keeps
   * across the nodes itself (the voice chats' seats).
   */
  routes?(router: Router, ctx: Ctx, bus: Bus): void;
  /** The handlers of its stored jobs, and the recurring ones it schedules; runs before the server listens. */
  jobs?(ctx: Ctx): Promise<void> | void;
  /**
   * What it keeps running while the server serves (a connection to an outside service), started once the server
   * listens and its public address is known; answers how to stop it.
   */
  start?(ctx: Ctx): Promise<() => Promise<void>>;
  /** Clears its rows that can no longer matter: its share of the recurring prune. */
  prune?(store: Store, now: number): Promise<void>;
  /** What the running server does on the operator's control messages of its kind. */
  readonly control?: { readonly [Op in ControlCommand["op"]]?: ControlHandler };
  /** Its operator commands (`npm run mirevo-admin -- <command>`). */
  readonly commands?: readonly OperatorCommand[];
}

/** One kind of control message: how the server it reached carries it out, and how it reaches every node by Redis. */
export interface ControlHandler {
  onServer(ctx: Ctx, id: number): Promise<void> | void;
  /** Sent from outside any node (an operator command) to every node on the Redis bus. */
  overBus(bus: Bus, store: Store, id: number): Promise<void> | void;
}

/** What an operator command changed that the running service must hear of; sent once the command is done. */
export interface LiveNotices extends Pick<LiveEvents, "closeUser"> {
  /** The account was created or changed (or is gone): everyone and every node's member list hear of it. */
  member(id: number): void;
  /** The account's coins changed: it hears of it. */
  coins(id: number): void;
}

export interface CommandEnv {
  store: Store;
  settings: Settings;
  live: LiveNotices;
  /** The whole usage text, the answer to a command given the wrong way. */
  usage: string;
}

export interface OperatorCommand {
  readonly name: string;
  /** Its lines of the usage text. */
  readonly usage: string;
  run(args: string[], env: CommandEnv): Promise<string>;
}
