/*
 * Builds raw clan records in the server's shape and plays the clans API for store tests. A test
 * puts answers or refusals into `ScriptedClansApi`, runs the code, then reads the recorded calls.
 * Both scripted answers and emitted events pass through the wire decoders, so a record that does
 * not fit its schema shows up as a failure or as silence rather than reaching the store.
 */
import { type ClientEvent, decodeEvent } from "../../wire/events";
import { type AnswerOf, decodeAnswer } from "../../wire/operations";
import { ApiError, UNKNOWN_SERVER_TEXT } from "../core/apiError";
import type { ClansApi } from "./clansApi";

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that wait only on
 * scripted answers have settled by then. It uses the real timer, not the fake clock.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `extra` is spread last and wins over the defaults. The default tag comes from the name: "Волки"
 * gives "ВОЛ", so a test that needs "WLF" must pass it.
 */
export const summary = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  tag: name.slice(0, 3).toUpperCase(),
  about: "",
  members: 1,
  max: 50,
  week_runs: 0,
  ...extra,
});

/**
 * Here `extra` goes into the nested `user`, not onto the member, so it cannot change `week_runs`.
 */
export const person = (id: number, nickname: string, role: string, extra: Record<string, unknown> = {}) => ({
  user: { id, nickname, avatar: null, cos: null, premium: false, ...extra },
  role,
  week_runs: 0,
});

/** A clan record: head 1 "Глава1", officer 2 "Офицер2", member 3 "Боец3", seen as `my_role`. */
export const detail = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  name: "Волки",
  tag: "WLF",
  about: "",
  max: 50,
  week_runs: 12,
  my_role: "member",
  requested: false,
  members: [person(1, "Глава1", "owner"), person(2, "Офицер2", "officer"), person(3, "Боец3", "member")],
  requests: [],
  ...extra,
});

/**
 * The time grows by one second per id (id 5 gives 1_700_000_005_000), so order by id is also order
 * by time.
 */
export const message = (id: number, userId: number, body: string, nickname = `Игрок${userId}`) => ({
  id,
  user_id: userId,
  user: { id: userId, nickname, avatar: null, cos: null },
  body,
  created_at: 1_700_000_000_000 + id * 1000,
});

/**
 * `mine` null stands for a player who has not answered yet; true or false passed in `extra` is a
 * given answer.
 */
export const gathering = (id: number, startsAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Сбор ${id}`,
  note: "",
  starts_at: startsAt,
  going: [],
  declined: 0,
  mine: null,
  ...extra,
});

type Call = { op: string; args: unknown[] };
/**
 * `onEvent` subscribes instead of answering, so it has no entry to script or decode.
 */
type ClanOp = Exclude<keyof ClansApi, "onEvent">;

/**
 * The clan operations scripted: each records its call and answers from `answers` (a value or a function
 * of the arguments); `refuse[op]` fails that operation with the Russian text. Answers and events are
 * decoded as the facade decodes them: an answer outside its schema fails as `server`, such an event is dropped.
 */
export class ScriptedClansApi implements ClansApi {
  calls: Call[] = [];
  answers: Record<string, unknown> = {};
  refuse: Record<string, string> = {};
  private listeners = new Set<(e: ClientEvent) => void>();

  /**
   * The call is recorded before the refusal is looked up, so refused calls count in `callsOf` too.
   * Answers and refusals are read at call time, which lets a test change them between two calls.
   */
  private async answer<K extends ClanOp>(op: K, args: unknown[]): Promise<AnswerOf<K>> {
    this.calls.push({ op, args });
    const refusal = this.refuse[op];
    if (refusal) throw new ApiError(refusal, op);
    const a = this.answers[op];
    const decoded = decodeAnswer(
      op,
      await (typeof a === "function" ? (a as (...x: unknown[]) => unknown)(...args) : a),
    );
    // Only a missing wrapper means the answer did not fit; the `value` inside it may itself be
    // null.
    if (!decoded) throw new ApiError(UNKNOWN_SERVER_TEXT, "server");
    return decoded.value;
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  clans = (search?: string) => this.answer("clans", [search]);
  clan = (id: number) => this.answer("clan", [id]);
  clanCreate = (clan: { name?: string; tag?: string; about?: string }) => this.answer("clanCreate", [clan]);
  clanAct = (id: number, action: string) => this.answer("clanAct", [id, action]);
  clanRequest = (id: number, userId: number, accept: boolean) => this.answer("clanRequest", [id, userId, accept]);
  clanMember = (id: number, userId: number, action: string) => this.answer("clanMember", [id, userId, action]);
  clanEdit = (id: number, about: string) => this.answer("clanEdit", [id, about]);
  /**
   * Leaves `before` out when it is not given, so the first page is recorded as `[7]` and not as
   * `[7, undefined]`.
   */
  clanMessages = (id: number, before?: number) =>
    this.answer("clanMessages", before === undefined ? [id] : [id, before]);
  clanSend = (id: number, text: string) => this.answer("clanSend", [id, text]);
  clanEvents = (id: number) => this.answer("clanEvents", [id]);
  clanEventCreate = (id: number, event: { title?: string; note?: string; starts_at?: number }) =>
    this.answer("clanEventCreate", [id, event]);
  clanEventRsvp = (id: number, eventId: number, going: boolean | null) =>
    this.answer("clanEventRsvp", [id, eventId, going]);
  clanEventDelete = (id: number, eventId: number) => this.answer("clanEventDelete", [id, eventId]);

  /**
   * Returns the unsubscribe, as the stores expect, so that `stop()` really empties the set.
   */
  onEvent = (listener: (e: ClientEvent) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Lets a test check that a stopped store has let go of its subscription.
   */
  get subscribers(): number {
    return this.listeners.size;
  }

  /**
   * A malformed event vanishes without an error, so a test expecting a reaction must emit a
   * complete one.
   */
  emit(event: Record<string, unknown>): void {
    const decoded = decodeEvent(event);
    if (!decoded.ok) return;
    // Walks a copy, so a listener that subscribes or unsubscribes while handling the event does
    // not change who hears this one.
    for (const l of [...this.listeners]) l(decoded.event);
  }
}
