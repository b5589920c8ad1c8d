/*
 * Supplies clan tests with data in two ways. Some helpers write rows or accounts straight into the
 * store, which reaches a state without going through the HTTP routes, while the clan client calls
 * those routes with the caller's token. The account helpers build on each other: plain ids come
 * first, then a session is added to each, and the resulting pairs of id and token can be handed to
 * the client as callers. Times are taken from the test server's clock, so stored rows and later
 * requests agree on the present moment.
 */
import { newToken, sessionOf } from "../src/guard";
import { confirmedAccount, type TestServer } from "./stack";

/** Rows in every clan table: a clan of two, a request, a chat message, a gathering with an answer. */
export async function fillClanTables(t: TestServer, aToken: string, bToken: string): Promise<void> {
  const store = t.srv.ops.store;
  const clock = { now: t.clock.now(), idleMs: t.srv.settings.sessionIdleMs };
  // The players are found through their session tokens, so a caller needs no ids. An unknown token
  // stops the setup here, before any row is written.
  const [a, b] = await Promise.all([sessionOf(store, aToken, clock), sessionOf(store, bToken, clock)]);
  if (!a || !b) throw new Error("fillClanTables: unknown token");
  const now = t.clock.now();
  // A direct insert skips the create route, so the lower-case name_key and the upper-case tag are
  // written out by hand.
  const clan = await store.db
    .insertInto("clans")
    .values({ name: "Волки", name_key: "волки", tag: "WLF", about: "ночные ходки", created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  const other = await store.db
    .insertInto("clans")
    .values({ name: "Сова", name_key: "сова", tag: "OWL", about: "", created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Each player owns one of the two clans. The clans are inserted first because these rows need
  // their ids.
  await store.db
    .insertInto("clan_members")
    .values([
      { clan_id: clan.id, user_id: a.user.id, role: "owner", joined_at: now },
      { clan_id: other.id, user_id: b.user.id, role: "owner", joined_at: now },
    ])
    .execute();
  // From here on every row belongs to the first player, who thus has a seat, a request to the
  // other clan, a message, a gathering and an answer.
  await store.db
    .insertInto("clan_requests")
    .values({ clan_id: other.id, user_id: a.user.id, created_at: now })
    .execute();
  await store.db
    .insertInto("clan_messages")
    .values({ clan_id: clan.id, user_id: a.user.id, body: "сбор в девять", created_at: now })
    .execute();
  // The gathering starts 3,600,000 ms, or one hour, from now and has no reminder recorded. Its id
  // is returned for the answer row below.
  const event = await store.db
    .insertInto("clan_events")
    .values({
      clan_id: clan.id,
      title: "Кайо-Перико",
      note: "",
      starts_at: now + 3_600_000,
      created_by: a.user.id,
      created_at: now,
      reminded_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await store.db
    .insertInto("clan_event_answers")
    .values({ event_id: event.id, user_id: a.user.id, going: 1, answered_at: now })
    .execute();
}

type Caller = { token: string };

/** The clan routes as the client sends them. */
export function clanApi(t: TestServer) {
  // Also handed out as is, so a test can send requests the typed helpers would not allow, such as
  // a `before` that is no number.
  const call = (method: string, path: string, p: Caller, body?: unknown) => t.api(method, path, body, p.token);
  return {
    call,
    // An empty search leaves the parameter out. Encoding matters for searches such as "%", which
    // travels as %25.
    directory: (p: Caller, q = "") => call("GET", `/api/clans${q ? `?q=${encodeURIComponent(q)}` : ""}`, p),
    get: (p: Caller, id: number) => call("GET", `/api/clans/${id}`, p),
    create: (p: Caller, over: Record<string, unknown> = {}) =>
      call("POST", "/api/clans", p, { name: "Волки", tag: "wlf", about: "", ...over }),
    // Unlike `create`, which returns any response for tests of refusals, this throws unless the
    // clan was made, so a failed setup shows its status and body at once.
    async found(p: Caller, over: Record<string, unknown> = {}): Promise<number> {
      const r = await call("POST", "/api/clans", p, { name: "Волки", tag: "wlf", about: "", ...over });
      if (r.status !== 200) throw new Error(`clanCreate: ${r.status} ${JSON.stringify(r.body)}`);
      return (r.body.clan as { id: number }).id;
    },
    act: (p: Caller, id: number, action: string) => call("POST", `/api/clans/${id}/${action}`, p),
    decide: (p: Caller, id: number, user: number, accept: boolean) =>
      call("POST", `/api/clans/${id}/requests/${user}/${accept ? "accept" : "decline"}`, p),
    member: (p: Caller, id: number, user: number, action: string) =>
      call("POST", `/api/clans/${id}/members/${user}/${action}`, p),
    edit: (p: Caller, id: number, about: string) => call("POST", `/api/clans/${id}/edit`, p, { about }),
    // A `before` of 0 is dropped just like a missing one, which gives the newest page.
    messages: (p: Caller, id: number, before?: number) =>
      call("GET", `/api/clans/${id}/messages${before ? `?before=${before}` : ""}`, p),
    send: (p: Caller, id: number, body: string) => call("POST", `/api/clans/${id}/messages`, p, { body }),
    events: (p: Caller, id: number) => call("GET", `/api/clans/${id}/events`, p),
    createEvent: (p: Caller, id: number, e: Record<string, unknown>) =>
      call("POST", `/api/clans/${id}/events`, p, { title: "Кайо-Перико", note: "", ...e }),
    rsvp: (p: Caller, id: number, event: number, going: boolean | null) =>
      call("POST", `/api/clans/${id}/events/${event}/rsvp`, p, { going }),
    deleteEvent: (p: Caller, id: number, event: number) => call("POST", `/api/clans/${id}/events/${event}/delete`, p),
    /** Founds a clan and brings the others in as plain members, in this order. */
    async clanOf(head: Caller, others: readonly (Caller & { id: number })[], over: Record<string, unknown> = {}) {
      // Calls its siblings through `this`, so it has to be called on the client object; taken out
      // by destructuring it would fail.
      const id = await this.found(head, over);
      for (const p of others) {
        await this.act(p, id, "join");
        const r = await this.decide(head, id, p.id, true);
        if (r.status !== 200) throw new Error(`accept: ${r.status} ${JSON.stringify(r.body)}`);
        // The clock moves after each acceptance, so the others join one second apart and their
        // order of joining is definite.
        t.clock.advance(1000);
      }
      return id;
    },
  };
}

export interface ClanView {
  my_role: string | null;
  requested: boolean;
  members: { user: { id: number; nickname: string }; role: string; week_runs: number }[];
  requests: { user: { id: number; nickname: string } }[];
}

/** Accounts without sockets, straight in the store: the crowd that fills a clan or its request list. */
export async function crowd(t: TestServer, prefix: string, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i += 1) {
    // Names are the prefix and an index from 0: "P" with n = 3 gives P0, P1 and P2.
    const u = await confirmedAccount(t.srv.ops.store, `${prefix}${i}`, t.clock.now());
    ids.push(u.id);
  }
  return ids;
}

/** Signed-in accounts without sockets, for runs that need many players quickly. */
export async function quietPlayers(t: TestServer, prefix: string, n: number): Promise<{ id: number; token: string }[]> {
  const out: { id: number; token: string }[] = [];
  for (const id of await crowd(t, prefix, n)) {
    const { token, hash } = newToken();
    // The store gets only the hash, so the token has to be kept here for the caller.
    await t.srv.ops.store.sessions.create(id, hash, t.clock.now());
    out.push({ id, token });
  }
  return out;
}
