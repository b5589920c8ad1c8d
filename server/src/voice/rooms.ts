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
