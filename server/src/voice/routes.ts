import { type SentAnswer, VoiceSignalBody } from "../../../wire/operations";
import type { Ctx } from "../context";
import { pathId, refuse, requireAuth } from "../guard";
import { fail, parse, type Router } from "../http";
import { onLobbiesChanged } from "../squads";
import { LocalVoiceRooms, type VoiceRooms } from "./rooms";
import { cleanSignal } from "./signal";
import { iceServers } from "./turn";

/** A full mesh: each member holds one connection per other member. */
export const VOICE_CAP = 8;

/** Lobby voice chats: the ICE servers, joining and leaving, and the signalling relay between members in a chat. */
export function voiceRoutes(r: Router, ctx: Ctx, rooms: VoiceRooms = new LocalVoiceRooms()): void {
  const lobbyMembers = async (postId: number) => (await ctx.store.lobbies.members([postId])).map((m) => m.user_id);

  /** Every member of the lobby hears who is in its chat, so the panel shows it to those outside too. */
  const announce = async (postId: number, alsoTo: readonly number[] = []) => {
    const users = await rooms.users(postId);
    const event = { type: "voice_state", post_id: postId, users };
    const members = new Set([...(await lobbyMembers(postId)), ...users, ...alsoTo]);
    for (const id of members) ctx.hub.sendToUser(id, event);
  };

  const leave = async (postId: number, userId: number) => {
    if (await rooms.leave(postId, userId)) await announce(postId, [userId]);
  };

  ctx.voiceUsers = (postId) => rooms.users(postId);

  const report = (e: unknown) => ctx.log.warn({ err: e }, "voice state not sent");

  // A client tears its chat down on every hello without saying so: a session that reconnects or drops is out.
  ctx.hub.onSessionSockets((sessionId) => {
    void (async () => {
      const seat = await rooms.seatOfSession(sessionId);
      if (seat) await leave(seat.postId, seat.userId);
    })().catch(report);
  });

  // Leaving or ending the lobby ends its members' voice too.
  onLobbiesChanged(ctx, (postIds) => {
    for (const postId of postIds) {
      void (async () => {
        const users = await rooms.users(postId);
        if (users.length === 0) return;
        const members = new Set(await lobbyMembers(postId));
        const gone: number[] = [];
        for (const id of users) if (!members.has(id) && (await rooms.leave(postId, id))) gone.push(id);
        if (gone.length > 0) await announce(postId, gone);
      })().catch(report);
    }
  });

  const voiceOn = () => ctx.settings.turnUrls.length > 0 && ctx.settings.turnSecret !== "";

  r.get("/api/voice/ice", async (req) => {
    const { user } = await requireAuth(ctx, req);
    if (!voiceOn()) refuse("voice_off");
    return { iceServers: iceServers(ctx.settings, user.id, ctx.now()) } satisfies SentAnswer<"voiceIce">;
  });

  r.post("/api/voice/:id/join", async (req) => {
    const { user, sessionId } = await requireAuth(ctx, req);
    const postId = pathId(req.params.id);
    if (!voiceOn()) refuse("voice_off");
    const members = await lobbyMembers(postId);
    if (members.length === 0) refuse("not_found");
    if (!members.includes(user.id)) refuse("forbidden");
    const joined = await rooms.join({ postId, userId: user.id, sessionId }, VOICE_CAP);
    if (!joined.ok) refuse("voice_full");
    if (joined.left !== null) await announce(joined.left, [user.id]);
    await announce(postId);
    return { peers: joined.users.filter((id) => id !== user.id) } satisfies SentAnswer<"voiceJoin">;
  });

  r.post("/api/voice/:id/leave", async (req) => {
    const { user } = await requireAuth(ctx, req);
    await leave(pathId(req.params.id), user.id);
    return { ok: true } satisfies SentAnswer<"voiceLeave">;
  });

  r.post("/api/voice/:id/signal", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const postId = pathId(req.params.id);
    const body = parse(VoiceSignalBody, req.body);
    if (!(await ctx.limits.voiceSignalsByUser.allow(String(user.id)))) fail(429, "rate_limited");
    const data = cleanSignal(body.data);
    if (data === null) refuse("bad_request");
    const users = await rooms.users(postId);
    if (body.to === user.id || !users.includes(user.id) || !users.includes(body.to)) refuse("forbidden");
    ctx.hub.sendToUser(body.to, { type: "voice", post_id: postId, from: user.id, data });
    return { ok: true } satisfies SentAnswer<"voiceSignal">;
  });
}
