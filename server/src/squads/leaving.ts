import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { settled } from "./lobbies/views";
import { Outbox } from "./outbox";
import { lobbyStep } from "./rules/lobbyMachine";
import { closeSquadPost, endSquad, lockSquad, queueLobby, queuePost, sendSquadOutbox } from "./squad";

/**
 * A deleted account's part in squads, in the deletion's transaction: the squads it leads end (their members see the
 * lobby go, everyone sees the post leave the feeds), and it leaves every other lobby as a player who leaves does,
 * so nobody's screen keeps a row of it. Answers what to send once the deletion committed.
 */
export async function leaveSquadsOnDeletion(
  ctx: Ctx,
  tx: Store,
  user: { id: number; nickname: string },
  now: number,
): Promise<() => void> {
  const out = new Outbox();
  for (const postId of await tx.lobbies.idsOf(user.id)) {
    const squad = await lockSquad(tx, postId);
    if (!squad?.lobby) continue;
    // The host cannot leave: the squad ends with them.
    if (squad.lobby.record.hostId === user.id) {
      await endSquad(tx, out, squad, now);
      continue;
    }
    const step = lobbyStep(settled(squad.lobby.record, now), { type: "leave", userId: user.id }, { now });
    if (!step.ok || !step.lobby) continue;
    const saved = await tx.lobbies.save(squad.lobby, step.lobby, now);
    out.users(
      step.lobby.members.map((m) => m.userId),
      { type: "member_left", nickname: user.nickname, post_title: squad.post.title, post_id: postId },
    );
    await queueLobby(tx, out, squad.post, saved, now);
    await queuePost(tx, out, squad.post, now);
  }
  for (const { id } of await tx.posts.openOf(user.id, now)) {
    const post = await tx.posts.lock(id);
    if (post) await closeSquadPost(tx, out, post, now);
  }
  return () => {
    sendSquadOutbox(ctx, out).catch((e: unknown) => ctx.log.warn({ err: e }, "squad events of a deletion not sent"));
  };
}
