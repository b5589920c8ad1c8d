import type { TestServer } from "./stack";

/** Who may call the panel, in the order of the role table: a player, each moderator level, the creator. */
export const CALLERS = ["player", "level 1", "level 2", "level 3", "creator"] as const;
export type Caller = (typeof CALLERS)[number];

/** Signs in one account per caller of the role table; answers their tokens. */
export async function callers(t: TestServer): Promise<Record<Caller, string>> {
  const store = t.srv.ops.store;
  const out: Partial<Record<Caller, string>> = {};
  for (const [i, who] of CALLERS.entries()) {
    const { token, id } = await t.register(`Caller${i}`);
    if (who === "creator") await store.accounts.update(id, { role: "creator" });
    else if (who !== "player") await store.accounts.update(id, { role: "moderator", mod_level: i });
    out[who] = token;
  }
  const { player, creator } = out;
  const [l1, l2, l3] = [out["level 1"], out["level 2"], out["level 3"]];
  if (!player || !l1 || !l2 || !l3 || !creator) throw new Error("callers: an account is missing");
  return { player, "level 1": l1, "level 2": l2, "level 3": l3, creator };
}

/** A row in every admin table: one broadcast as sent. */
export async function fillAdminTables(t: TestServer, byId: number): Promise<void> {
  await t.srv.ops.store.broadcasts.add({
    by_id: byId,
    text: "Новости",
    recipients: 2,
    sent: 1,
    failed: 1,
    created_at: t.clock.now(),
  });
}
