import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    push_tokens: PushTokensTable;
  }
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  session_id: number | null;
  active: number;
  updated_at: number;
}

export class PushTokens {
  constructor(private readonly db: Db) {}

  async put(token: string, userId: number, sessionId: number, active: boolean, now: number): Promise<void> {
    await this.db
      .insertInto("push_tokens")
      .values({ token, user_id: userId, session_id: sessionId, active: active ? 1 : 0, updated_at: now })
      .onConflict((oc) =>
        oc.column("token").doUpdateSet((eb) => ({
          user_id: eb.ref("excluded.user_id"),
          session_id: eb.ref("excluded.session_id"),
          active: eb.ref("excluded.active"),
          updated_at: eb.ref("excluded.updated_at"),
        })),
      )
      .execute();
  }

  async setActive(token: string, userId: number, active: boolean, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable("push_tokens")
      .set({ active: active ? 1 : 0, updated_at: now })
      .where("token", "=", token)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async remove(token: string, userId: number): Promise<void> {
    await this.db.deleteFrom("push_tokens").where("token", "=", token).where("user_id", "=", userId).execute();
  }

  of(userId: number): Promise<{ token: string; active: number }[]> {
    return this.db.selectFrom("push_tokens").select(["token", "active"]).where("user_id", "=", userId).execute();
  }
}
