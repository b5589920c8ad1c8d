import type { Bus } from "../bus";

/** One user's place in a lobby's voice chat, with the session that joined it. */
export interface VoiceSeat {
  postId: number;
  userId: number;
  sessionId: number;
}

/**
 * Who is in which lobby's voice chat: live state, empty after a restart. Several nodes share it through the bus;
 * a single process keeps it in memory.
 */
export type JoinResult = { ok: true; users: number[]; left: number | null } | { ok: false };

export interface VoiceRooms {
  /**
   * Puts the user in this chat (unless it already holds `cap` others), out of any other: answers the chat's users
   * with the joiner and the chat the user left, if any.
   */
  join(seat: VoiceSeat, cap: number): Promise<JoinResult>;
  /** Takes the user out of the chat; answers whether the user was in it. */
  leave(postId: number, userId: number): Promise<boolean>;
  /** The chat a session's user sits in through that session. */
  seatOfSession(sessionId: number): Promise<VoiceSeat | null>;
  users(postId: number): Promise<number[]>;
}

export class LocalVoiceRooms implements VoiceRooms {
  private readonly byUser = new Map<number, VoiceSeat>();
  private readonly byPost = new Map<number, Set<number>>();

  async join(seat: VoiceSeat, cap: number): Promise<JoinResult> {
    const room = this.byPost.get(seat.postId) ?? new Set<number>();
    if (!room.has(seat.userId) && room.size >= cap) return { ok: false };
    const before = this.byUser.get(seat.userId);
    const left = before && before.postId !== seat.postId ? before.postId : null;
    if (before) this.remove(before);
    this.byUser.set(seat.userId, seat);
    room.add(seat.userId);
    this.byPost.set(seat.postId, room);
    return { ok: true, users: [...room], left };
  }

  async leave(postId: number, userId: number): Promise<boolean> {
    const seat = this.byUser.get(userId);
    if (!seat || seat.postId !== postId) return false;
    this.remove(seat);
    return true;
  }

  async seatOfSession(sessionId: number): Promise<VoiceSeat | null> {
    for (const seat of this.byUser.values()) if (seat.sessionId === sessionId) return seat;
    return null;
  }

  async users(postId: number): Promise<number[]> {
    return [...(this.byPost.get(postId) ?? [])];
  }

  private remove(seat: VoiceSeat): void {
    this.byUser.delete(seat.userId);
    const room = this.byPost.get(seat.postId);
    room?.delete(seat.userId);
    if (room?.size === 0) this.byPost.delete(seat.postId);
  }
}

/** Voice chats kept on the bus, so every node sees one chat per lobby. */
export class BusVoiceRooms implements VoiceRooms {
  constructor(private readonly bus: Bus) {}

  async join(seat: VoiceSeat, cap: number): Promise<JoinResult> {
    const r = await this.bus.seat({
      kind: "join",
      room: seat.postId,
      userId: seat.userId,
      sessionId: seat.sessionId,
      cap,
    });
    return r.ok ? { ok: true, users: r.users, left: r.room } : { ok: false };
  }

  async leave(postId: number, userId: number): Promise<boolean> {
    return (await this.bus.seat({ kind: "leave", room: postId, userId })).ok;
  }

  async seatOfSession(sessionId: number): Promise<VoiceSeat | null> {
    const r = await this.bus.seat({ kind: "session", sessionId });
    const userId = r.users[0];
    return r.ok && r.room !== null && userId !== undefined ? { postId: r.room, userId, sessionId } : null;
  }

  async users(postId: number): Promise<number[]> {
    return (await this.bus.seat({ kind: "room", room: postId })).users;
  }
}
