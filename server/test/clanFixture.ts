import { sessionOf } from "../src/sessions/rules";
import type { TestServer } from "./stack";

/** Rows in every clan table: a clan of two, a request, a chat message, a gathering with an answer. */
export async function fillClanTables(t: TestServer, aToken: string, bToken: string): Promise<void> {
  const store = t.srv.ops.store;
  const clock = { now: t.clock.now(), idleMs: t.srv.settings.sessionIdleMs };
  const [a, b] = await Promise.all([sessionOf(store, aToken, clock), sessionOf(store, bToken, clock)]);
  if (!a || !b) throw new Error("fillClanTables: unknown token");
  const now = t.clock.now();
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
  await store.db
    .insertInto("clan_members")
    .values([
      { clan_id: clan.id, user_id: a.user.id, role: "owner", joined_at: now },
      { clan_id: other.id, user_id: b.user.id, role: "owner", joined_at: now },
    ])
    .execute();
  await store.db
    .insertInto("clan_requests")
    .values({ clan_id: other.id, user_id: a.user.id, created_at: now })
    .execute();
  await store.db
    .insertInto("clan_messages")
    .values({ clan_id: clan.id, user_id: a.user.id, body: "сбор в девять", created_at: now })
    .execute();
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
