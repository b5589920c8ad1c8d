import type { Ctx } from "../../context";
import { changeSquad, lockSquad, queueLobby } from "../squad";
import { settled } from "./views";

/**
 * The end of a countdown: the stored job (scheduled with the start) turns the lobby to started and pushes it to
 * the members, on whichever node claims it, also after a restart in the middle of the countdown.
 */
export function registerLobbyJobs(ctx: Ctx): void {
  ctx.jobs.handle("lobby-start", async (payload) => {
    const id = (payload as { post_id?: unknown } | null)?.post_id;
    if (typeof id !== "number") throw new Error("lobby-start without post_id");
    return changeSquad(ctx, async (tx, out) => {
      const squad = await lockSquad(tx, id);
      if (!squad?.lobby) return undefined;
      const now = ctx.now();
      const was = squad.lobby.record;
      const next = settled(was, now);
      // This node's clock is behind the one that started the countdown: look again at its end.
      if (next.phase === "countdown" && next.startAt !== null && next.startAt > now) return next.startAt;
      if (next === was) return undefined;
      await queueLobby(tx, out, squad.post, await tx.lobbies.save(squad.lobby, next, now), now);
      return undefined;
    });
  });
}
