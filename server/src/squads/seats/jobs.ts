/*
 * Registers the handlers of a planned squad's two stored jobs. Each takes the post's id from its
 * payload, locks the squad and checks its state afresh, so a job that runs after the start, or
 * once the lobby is no longer waiting, changes nothing. The release job then refills the places in
 * a second, separate change.
 */
import type { Ctx } from "../../context";
import type { StoredLobby } from "../lobbies/queries";
import { settled } from "../lobbies/views";
import { changeSquad, lockSquad, queueReconfirm } from "../squad";
import { queueSeatChange, refillFromQueue, releaseSeat } from "./flow";

/**
 * A missing id, a fraction or a string such as "12" throws before any squad is locked.
 */
const postIdOf = (payload: unknown): number => {
  const v =
    typeof payload === "object" && payload !== null
      ? Object.getOwnPropertyDescriptor(payload, "post_id")?.value
      : undefined;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new Error("seat job without post_id");
  return v;
};

/**
 * A planned squad's two seat steps, stored with the post (see `schedulePostJobs`): 30 minutes ahead every member
 * still committed is asked to reconfirm; 10 minutes ahead a seat nobody reconfirmed is released, unless the post
 * keeps it, and the freed places go to the quick-match queue.
 */
export function registerSeatJobs(ctx: Ctx): void {
  ctx.jobs.handle("seat-reconfirm", async (payload) => {
    const id = postIdOf(payload);
    await changeSquad(ctx, async (tx, out) => {
      const squad = await lockSquad(tx, id);
      if (!squad?.lobby || squad.post.starts_at === null || ctx.now() >= squad.post.starts_at) return;
      if (settled(squad.lobby.record, ctx.now()).phase !== "waiting") return;
      const members = new Set(squad.lobby.record.members.map((m) => m.userId));
      const asked = (await tx.seats.of([id])).filter((s) => s.state === "committed" && members.has(s.user_id));
      queueReconfirm(
        out,
        asked.map((s) => s.user_id),
        squad.post,
      );
    });
    return undefined;
  });

  ctx.jobs.handle("seat-release", async (payload) => {
    const id = postIdOf(payload);
    const released = await changeSquad(ctx, async (tx, out) => {
      const squad = await lockSquad(tx, id);
      const now = ctx.now();
      if (!squad?.lobby || squad.post.starts_at === null || squad.post.release_unconfirmed !== 1) return 0;
      if (now >= squad.post.starts_at || settled(squad.lobby.record, now).phase !== "waiting") return 0;
      const members = new Set(squad.lobby.record.members.map((m) => m.userId));
      // The host cannot leave, so counting the host's seat would start a refill with no place
      // freed.
      const silent = (await tx.seats.of([id])).filter(
        (s) => s.state === "committed" && members.has(s.user_id) && s.user_id !== squad.post.user_id,
      );
      let lobby: StoredLobby = squad.lobby;
      // Each release starts from the lobby the previous one saved: with A and B silent, B leaves a
      // lobby already without A. From the first record, B's save would put A back.
      for (const s of silent)
        lobby = (await releaseSeat(tx, out, { ...squad, lobby }, s.user_id, "no_show", now)) ?? lobby;
      if (lobby !== squad.lobby) await queueSeatChange(tx, out, squad.post, lobby, now);
      return silent.length;
    });
    // Runs after the post's lock is released, because the refill takes the queue's lock before the
    // post's.
    if (released > 0) await refillFromQueue(ctx, id);
    return undefined;
  });
}
