/**
 * Seats in small shared rooms (a lobby's voice chat): a user sits in one room at a time, through one session,
 * and a room holds at most `cap` users.
 */
export type SeatOp =
  | { kind: "join"; room: number; userId: number; sessionId: number; cap: number }
  | { kind: "leave"; room: number; userId: number }
  | { kind: "room"; room: number }
  | { kind: "session"; sessionId: number };

/**
 * join: `ok` false when the room is full; `users` the room's users with the joiner; `room` the room the user
 * left, if another. leave: `ok` whether the user sat there; `users` those left. room: its users. session:
 * `ok` whether the session holds a seat; `users` its user; `room` that seat's room.
 */
export interface SeatReply {
  ok: boolean;
  users: number[];
  room: number | null;
}

/** Seats of a cluster of one, and of a Redis bus while Redis is away. */
export class MemorySeats {
  private readonly byUser = new Map<number, { room: number; sessionId: number }>();
  private readonly byRoom = new Map<number, Set<number>>();
  private readonly bySession = new Map<number, number>();

  run(op: SeatOp): SeatReply {
    switch (op.kind) {
      case "join": {
        const room = this.byRoom.get(op.room) ?? new Set<number>();
        if (!room.has(op.userId) && room.size >= op.cap) return { ok: false, users: [], room: null };
        const before = this.drop(op.userId);
        this.byUser.set(op.userId, { room: op.room, sessionId: op.sessionId });
        this.bySession.set(op.sessionId, op.userId);
        room.add(op.userId);
        this.byRoom.set(op.room, room);
        return { ok: true, users: [...room], room: before !== null && before !== op.room ? before : null };
      }
      case "leave": {
        if (this.byUser.get(op.userId)?.room !== op.room) return { ok: false, users: this.users(op.room), room: null };
        this.drop(op.userId);
        return { ok: true, users: this.users(op.room), room: null };
      }
      case "room":
        return { ok: true, users: this.users(op.room), room: null };
      case "session": {
        const userId = this.bySession.get(op.sessionId);
        const seat = userId === undefined ? undefined : this.byUser.get(userId);
        if (userId === undefined || !seat) return { ok: false, users: [], room: null };
        return { ok: true, users: [userId], room: seat.room };
      }
    }
  }

  private users(room: number): number[] {
    return [...(this.byRoom.get(room) ?? [])];
  }

  /** Takes the user's seat away; answers the room it was in. */
  private drop(userId: number): number | null {
    const seat = this.byUser.get(userId);
    if (!seat) return null;
    this.byUser.delete(userId);
    if (this.bySession.get(seat.sessionId) === userId) this.bySession.delete(seat.sessionId);
    const room = this.byRoom.get(seat.room);
    room?.delete(userId);
    if (room?.size === 0) this.byRoom.delete(seat.room);
    return seat.room;
  }
}
