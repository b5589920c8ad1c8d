import * as v from "valibot";
import { gameById, wantedRoles } from "../../../wire/catalogue";
import { POST_LANGS, POST_LIMITS } from "../../../wire/squads";
import { isPremium, type UserRow } from "../accounts";
import type { Store } from "../db/store";
import { schedulePostJobs } from "./jobs";
import type { Outbox } from "./outbox";
import { newLobby } from "./rules/lobbyMachine";
import { postExpiresAt } from "./rules/posts";
import type { QuickSquad } from "./rules/quickMatch";
import { queueLobby, queuePost } from "./squad";

/** A self-entered GTA Online record whose level a post may carry. */
const PostLevel = v.object({
  level: v.pipe(v.number(), v.integer(), v.minValue(POST_LIMITS.levelMin), v.maxValue(POST_LIMITS.levelMax)),
});

/** The host's level from the self-entered GTA Online record, else the lowest. */
function levelOf(u: Pick<UserRow, "gta_online">): number {
  try {
    const r = v.safeParse(PostLevel, JSON.parse(u.gta_online ?? "null"));
    return r.success ? r.output.level : POST_LIMITS.levelMin;
  } catch {
    return POST_LIMITS.levelMin;
  }
}

/**
 * Turns a pair from the queue into a squad: a `quick` post of the longer waiter (it counts against no
 * allowance) and its lobby with both in it. Answers the post's id; queues `lobby` to both and the post to all.
 */
export async function formQuickSquad(tx: Store, out: Outbox, s: QuickSquad, now: number): Promise<number> {
  const host = await tx.accounts.byId(s.host.userId);
  if (!host) throw new Error(`quick-match host ${s.host.userId} is gone`);
  const game = gameById(s.host.game);
  const template = game.templates.find((t) => t.mode === s.mode);
  const post = await tx.posts.create({
    userId: host.id,
    game: game.id,
    title: `Быстрый подбор: ${s.mode}`,
    mode: s.mode,
    platform: s.host.platform,
    lang: POST_LANGS.includes(host.lang) ? host.lang : "RU",
    mic: false,
    level: levelOf(host),
    max: s.max,
    roles: template ? wantedRoles(template) : [],
    startsAt: null,
    quick: true,
    now,
    expiresAt: postExpiresAt(now, null, isPremium(host, now)),
  });
  await schedulePostJobs(tx, post, now);
  const lobby = newLobby(post.id, game.id, host.id, post.max, [s.guest.userId]);
  await queueLobby(tx, out, post, await tx.lobbies.create(lobby, now), now);
  await queuePost(tx, out, post, now);
  return post.id;
}
