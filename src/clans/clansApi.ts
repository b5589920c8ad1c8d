/*
 * Declares the server calls and the live event subscription that the clans stores depend on.
 * Answers are typed `unknown`, so a caller has to decode them before reading a field, and a
 * rejected promise is how a refusal reaches the stores.
 */
import type { ClientEvent } from "../../wire/events";

/** The slice of the facade the clans screens use; the real `api` satisfies it. */
export interface ClansApi {
  clans(search?: string): Promise<unknown>;
  clan(id: number): Promise<unknown>;
  clanCreate(clan: { name: string; tag: string; about: string }): Promise<unknown>;
  clanAct(id: number, action: "join" | "cancel" | "leave" | "disband"): Promise<unknown>;
  clanRequest(id: number, userId: number, accept: boolean): Promise<unknown>;
  clanMember(id: number, userId: number, action: "kick" | "promote" | "demote" | "owner"): Promise<unknown>;
  clanEdit(id: number, about: string): Promise<unknown>;
  clanMessages(id: number, before?: number): Promise<unknown>;
  clanSend(id: number, text: string): Promise<unknown>;
  clanEvents(id: number): Promise<unknown>;
  clanEventCreate(id: number, event: { title: string; note: string; starts_at: number }): Promise<unknown>;
  /**
   * A null `going` withdraws an earlier answer.
   */
  clanEventRsvp(id: number, eventId: number, going: boolean | null): Promise<unknown>;
  clanEventDelete(id: number, eventId: number): Promise<unknown>;
  /**
   * Returns the unsubscribe call; the directory store disposes it in `stop()`.
   */
  onEvent(listener: (event: ClientEvent) => void): () => void;
}
