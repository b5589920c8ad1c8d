/*
 * Opens both databases from the same `parts`, then walks `parts.tables` twice inside one target
 * transaction: first to check that each is empty, then to fill it. Rows go in by list order, so a
 * table has to follow those its foreign keys refer to. Both stores are closed even when the copy
 * throws, the target first.
 */
import { type Kysely, sql } from "kysely";
import { openStore, type StoreParts } from "./store";

/**
 * PostgreSQL takes at most 65535 bound values per statement, so 500 rows leave room for 131
 * columns.
 */
const BATCH = 500;

type Loose = Kysely<Record<string, Record<string, unknown>>>;

/**
 * Copies the SQLite database of `dataDir` into an empty PostgreSQL database: every table, ids kept, each identity
 * sequence moved past the highest id. All in one transaction: a failure leaves the target as empty as it was.
 * Answers the rows copied per table.
 */
export async function copySqliteToPostgres(
  dataDir: string,
  postgresUrl: string,
  parts: StoreParts,
): Promise<Record<string, number>> {
  const source = await openStore({ databaseUrl: "", dataDir }, parts);
  try {
    const target = await openStore({ databaseUrl: postgresUrl, dataDir }, parts);
    try {
      const from = source.store.db as unknown as Loose;
      return await (target.store.db as unknown as Loose).transaction().execute(async (to) => {
        for (const table of parts.tables) {
          const r = await to
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow();
          if (Number(r.n) > 0) throw new Error(`в PostgreSQL уже есть данные (таблица ${table}): нужна пустая база`);
        }
        const copied: Record<string, number> = {};
        for (const table of parts.tables) {
          let n = 0;
          for (let offset = 0; ; offset += BATCH) {
            // The fixed order keeps offset pages from skipping or repeating rows while the source
            // stays unchanged: 1200 rows arrive as 500, 500 and 200, and an empty fourth read ends
            // the loop.
            const rows = await from
              .selectFrom(table)
              .selectAll()
              .orderBy(sql`rowid`)
              .limit(BATCH)
              .offset(offset)
              .execute();
            if (rows.length === 0) break;
            await to.insertInto(table).values(rows).execute();
            n += rows.length;
          }
          copied[table] = n;
          // No `id` column gives no row, and an `id` without a sequence gives null; both skip the
          // reset.
          const seq = await sql<{ seq: string | null }>`
            select pg_get_serial_sequence(quote_ident(table_name), 'id') as seq from information_schema.columns
            where table_schema = current_schema() and table_name = ${table} and column_name = 'id'`.execute(to);
          const name = seq.rows[0]?.seq;
          if (name) {
            // With `false`, the next id is exactly the value set: 42 after a highest id of 41, 1
            // for an empty table.
            await sql`select setval(${name}, coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
              to,
            );
          }
        }
        return copied;
      });
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
