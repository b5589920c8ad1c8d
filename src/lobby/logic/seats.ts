import { SEAT_RULES, type SeatState } from "../../../wire/squads";
import type { Lobby } from "./lobby";

/** The member's seat in a planned squad; none in a squad for now. */
export function seatOf(lobby: Pick<Lobby, "seats">, userId: number): SeatState | null {
  return lobby.seats?.find((s) => s.user_id === userId)?.state ?? null;
}

/** The presence mark a member row shows once the countdown recorded it. */
export function presenceMark(state: SeatState | null): string | null {
  switch (state) {
    case "present_verified":
      return "в игре";
    case "present":
      return "в лобби";
    case "absent":
      return "нет";
    default:
      return null;
  }
}

/** What a member row says about a seat before the start: who confirmed and who has yet to. */
export function seatMark(state: SeatState | null): string | null {
  if (state === "reconfirmed") return "придёт";
  if (state === "committed") return "не подтвердил";
  return null;
}

export interface SeatPrompt {
  /** the seat is confirmed already */
  readonly confirmed: boolean;
  /** the host has no seat to give back: only "Буду" */
  readonly mayCancel: boolean;
}

/**
 * The "Буду" / "Не смогу" prompt of a planned squad, shown from 30 minutes before the start until the start, while
 * the lobby waits and the user's seat is held. `serverNow` is the server's present time.
 */
export function seatPrompt(lobby: Lobby, myUserId: number, serverNow: number): SeatPrompt | null {
  const seat = seatOf(lobby, myUserId);
  if (lobby.planned_at === null || lobby.phase !== "waiting") return null;
  if (seat !== "committed" && seat !== "reconfirmed") return null;
  if (serverNow < lobby.planned_at - SEAT_RULES.reconfirmAheadMs || serverNow >= lobby.planned_at) return null;
  return { confirmed: seat === "reconfirmed", mayCancel: myUserId !== lobby.host_id };
}
