import { accounts } from "./accounts";
import { admin } from "./admin";
import { appeals } from "./appeals";
import type { Bus } from "./bus";
import { clans } from "./clans";
import { community } from "./community";
import { config } from "./config";
import type { Ctx } from "./context";
import type { ControlCommand } from "./control/channel";
import type { DatabaseTarget, DialectName } from "./db/dialect";
import { type Migration, migrate as migrateSteps, orderMigrations } from "./db/migrate";
import type { Db } from "./db/schema";
import {
  createStore,
  type OpenStore,
  openStore as openStoreOf,
  type Queries,
  type QuerySet,
  type Store,
  type StoreParts,
  type StoreSignals,
} from "./db/store";
import { dms } from "./dms";
import type { ControlHandler, Domain, OperatorCommand } from "./domain";
import { economy } from "./economy";
import { friends } from "./friends";
import type { Router } from "./http";
import { jobs } from "./jobs";
import { schedulePrune } from "./jobs/prune";
import { media } from "./media";
import { moderation } from "./moderation";
import { push } from "./push";
import { reports } from "./reports";
import { reviews } from "./reviews";
import { demo } from "./seed";
import { squads } from "./squads";
import { steam } from "./steam";
import { telegram } from "./telegram";
import { voice } from "./voice";

/**
 * Every domain of the server, in the order they register: the router matches their routes in this order, the
 * copy to PostgreSQL moves their tables in this order, the usage text lists their operator commands in it.
 */
export const DOMAINS: readonly Domain[] = [
  jobs,
  config,
  accounts,
  demo,
  moderation,
  push,
  appeals,
  community,
  steam,
  media,
  squads,
  voice,
  reviews,
  friends,
  reports,
  dms,
  clans,
  economy,
  telegram,
  admin,
];

type QueryDomain = { queries(db: Db, dialect: DialectName, signals: StoreSignals): object };
type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
/** What the listed domains' queries make together: every name of `Queries`, or the list fails the typecheck. */
type Complete<T extends readonly QueryDomain[]> =
  Intersection<ReturnType<T[number]["queries"]>> extends Queries ? T : never;

function querySet<const T extends readonly QueryDomain[]>(domains: Complete<T>): QuerySet {
  return domains.map((d) => (db: Db, dialect: DialectName, signals: StoreSignals) => d.queries(db, dialect, signals));
}

/** Every domain's queries over one handle; a domain whose queries are left out here fails the typecheck. */
const queries = querySet([
  jobs,
  accounts,
  moderation,
  push,
  appeals,
  community,
  steam,
  media,
  squads,
  reviews,
  friends,
  reports,
  dms,
  clans,
  economy,
  telegram,
  admin,
]);

/** Every domain's schema steps, run in name order. */
export const MIGRATIONS: Migration[] = orderMigrations(DOMAINS.flatMap((d) => d.migrations ?? []));

/** Every table, parents before children. */
export const TABLES = DOMAINS.flatMap((d) => d.tables ?? []);

export const STORE_PARTS: StoreParts = { tables: TABLES, migrations: MIGRATIONS, queries };

/** Opens the database the settings name, brings it up to every domain's schema and answers the store over it. */
export function openStore(target: DatabaseTarget): Promise<OpenStore> {
  return openStoreOf(target, STORE_PARTS);
}

/** The store of every domain over an open handle. */
export function storeOver(db: Db, dialect: DialectName): Store {
  return createStore(db, dialect, queries);
}

/** Brings the schema up to `steps`, every domain's by default. */
export function migrate(db: Db, dialect: DialectName, steps: readonly Migration[] = MIGRATIONS): Promise<string[]> {
  return migrateSteps(db, dialect, steps);
}

export function registerRoutes(router: Router, ctx: Ctx, bus: Bus): void {
  for (const d of DOMAINS) d.routes?.(router, ctx, bus);
}

/** Every domain's stored jobs, and the recurring prune of what no domain needs any more. */
export async function registerJobs(ctx: Ctx): Promise<void> {
  const steps = DOMAINS.flatMap((d) => (d.prune ? [d.prune.bind(d)] : []));
  await schedulePrune(ctx.jobs, ctx.store, ctx.now, steps);
  for (const d of DOMAINS) await d.jobs?.(ctx);
}

/** Starts what every domain keeps running while the server serves; answers how to stop all of it, last first. */
export async function startDomains(ctx: Ctx): Promise<() => Promise<void>> {
  const stops: (() => Promise<void>)[] = [];
  for (const d of DOMAINS) if (d.start) stops.unshift(await d.start(ctx));
  return async () => {
    for (const stop of stops) await stop();
  };
}

/** The domain's handler of one kind of control message. */
export function controlHandler(op: ControlCommand["op"]): ControlHandler {
  for (const d of DOMAINS) {
    const handler = d.control?.[op];
    if (handler) return handler;
  }
  throw new Error(`no domain carries out the control message ${op}`);
}

/** Every domain's operator commands, in the order of the usage text. */
export const COMMANDS: readonly OperatorCommand[] = DOMAINS.flatMap((d) => d.commands ?? []);
