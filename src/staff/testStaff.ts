/*
 * Gives staff page tests a scripted facade, a fake clock and ready-made records. A test fills
 * `answers` or `refuse`, passes the `actions` from `staffActions` to the page, then uses `flush`
 * or `settle` to let the promises land before it checks the calls or the screen. The record
 * builders take loosely typed overrides, so a wrong field surfaces when the answer is decoded, not
 * at compile time.
 */
import { act } from "@testing-library/react";
import { type AnswerOf, decodeAnswer } from "../../wire/operations";
import { ApiError, UNKNOWN_SERVER_TEXT } from "../core/apiError";
import { FakeClock } from "../core/fakeClock";
import type { UserRole } from "../core/types";
import type { StaffActions, StaffApi } from "./types";

type Op = keyof StaffApi;

/** Lets answers already resolved reach their holders. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** `flush` inside `act`, for answers that change what a page shows. */
export const settle = () => act(flush);

/**
 * The staff operations scripted: each records its call and answers from `answers` (a value, or a function of
 * the arguments); `refuse[op]` fails it with that Russian text. Answers are decoded as the facade decodes
 * them, so one outside its schema fails as a server fault; an operation nobody scripted fails too.
 */
export class ScriptedStaffApi implements StaffApi {
  /**
   * Kept in call order and never cleared here, so a test counting calls has to allow for those
   * made while the page loaded.
   */
  calls: Array<{ op: Op; args: unknown[] }> = [];
  answers: Partial<Record<Op, unknown>> = {};
  refuse: Partial<Record<Op, string>> = {};

  /**
   * One argument list per call, oldest first; an operation that was not called gives an empty
   * list.
   */
  callsOf(op: Op): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /**
   * Being async, it turns each throw below into a rejected promise, so callers see failures as
   * they would from a request.
   */
  private async answer<K extends Op>(op: K, args: unknown[]): Promise<AnswerOf<K>> {
    // Recorded before any outcome is chosen, so refused and unscripted calls show up in `callsOf`
    // too.
    this.calls.push({ op, args });
    const refusal = this.refuse[op];
    // A refusal wins over a scripted answer for the same operation; an empty string counts as no
    // refusal.
    if (refusal) throw new ApiError(refusal, "refused");
    const scripted = this.answers[op];
    // Only `undefined` means unscripted; a scripted `null` goes on to the decoder.
    if (scripted === undefined) throw new ApiError(UNKNOWN_SERVER_TEXT, "server");
    // A function may return a promise, which lets a test hold an answer back and look at the
    // loading state. If it throws, that error reaches the caller unchanged.
    const raw = typeof scripted === "function" ? await scripted(...args) : scripted;
    const decoded = decodeAnswer(op, raw);
    // The check is on the wrapper, not on `value`, so a valid answer that is itself falsy still
    // gets through.
    if (!decoded) throw new ApiError(UNKNOWN_SERVER_TEXT, "server");
    return decoded.value;
  }

  /**
   * Arrow fields keep `this` when an operation is passed around detached from the object. Those
   * written without parameters record an empty argument list.
   */
  modMe = () => this.answer("modMe", []);
  modReports = () => this.answer("modReports", []);
  modResolve = (...a: unknown[]) => this.answer("modResolve", a);
  modAct = (...a: unknown[]) => this.answer("modAct", a);
  modRole = (...a: unknown[]) => this.answer("modRole", a);
  modCases = () => this.answer("modCases", []);
  modCase = (...a: unknown[]) => this.answer("modCase", a);
  modCaseStatus = (...a: unknown[]) => this.answer("modCaseStatus", a);
  modCaseCreate = (...a: unknown[]) => this.answer("modCaseCreate", a);
  modFilter = (...a: unknown[]) => this.answer("modFilter", a);
  modBlocked = (...a: unknown[]) => this.answer("modBlocked", a);
  modAutomod = () => this.answer("modAutomod", []);
  modStaff = () => this.answer("modStaff", []);
  modUsers = (...a: unknown[]) => this.answer("modUsers", a);
  modLog = () => this.answer("modLog", []);
  modAppeals = () => this.answer("modAppeals", []);
  modAppealResolve = (...a: unknown[]) => this.answer("modAppealResolve", a);
  adminStats = () => this.answer("adminStats", []);
  adminTickets = (...a: unknown[]) => this.answer("adminTickets", a);
  adminTicket = (...a: unknown[]) => this.answer("adminTicket", a);
  adminTicketAct = (...a: unknown[]) => this.answer("adminTicketAct", a);
  adminBroadcastInfo = () => this.answer("adminBroadcastInfo", []);
  adminBroadcast = (...a: unknown[]) => this.answer("adminBroadcast", a);
  adminPremiumLookup = (...a: unknown[]) => this.answer("adminPremiumLookup", a);
  adminPremiumGrant = (...a: unknown[]) => this.answer("adminPremiumGrant", a);
}

export const NOW = 1_700_000_000_000;
export const HOUR = 3_600_000;

/** The page's actions over a scripted facade, a fake clock at `NOW` and recorded toasts, copies and saves. */
export function staffActions(viewer: { id?: number; role?: UserRole } = {}) {
  const api = new ScriptedStaffApi();
  const clock = new FakeClock(NOW);
  const notify = vi.fn();
  // Reports success by default; a test of a failed copy has to override it.
  const copy = vi.fn(async (_text: string) => true);
  const save = vi.fn();
  const actions: StaffActions = {
    api,
    notify,
    clock,
    // Read again on each call, so changing the object handed to `staffActions` changes the viewer
    // from then on.
    viewer: () => ({ id: viewer.id ?? 1, role: viewer.role ?? "moderator" }),
    copy,
    save,
  };
  // The same instances that `actions` holds, so a test can script and inspect what the page uses.
  return { actions, api, clock, notify, copy, save };
}

/** Permissions as the server gives each level (the creator's equal level 3's). */
export const PERMS = {
  1: {
    filter: false,
    appeals: false,
    automod: false,
    log: false,
    lift: false,
    muteMax: 24,
    banMax: 0,
    banForever: false,
  },
  2: {
    filter: true,
    appeals: true,
    automod: true,
    log: true,
    lift: true,
    muteMax: 168,
    banMax: 168,
    banForever: false,
  },
  3: {
    filter: true,
    appeals: true,
    automod: true,
    log: true,
    lift: true,
    muteMax: 720,
    banMax: 8760,
    banForever: true,
  },
} as const;

export const TITLES = { 1: "Младший", 2: "Модератор", 3: "Старший" } as const;

/**
 * Overriding the title leaves the permissions tied to the level.
 */
export const modMe = (level: 1 | 2 | 3, title: string = TITLES[level]) => ({ level, title, perms: PERMS[level] });

/**
 * `extra` is spread last, so it replaces defaults; the two null ends mean no sanction is running.
 */
export const player = (id: number, nickname: string, extra: Record<string, unknown> = {}) => ({
  id,
  nickname,
  role: "user",
  banned_until: null,
  muted_until: null,
  ...extra,
});

/**
 * Ids are offset to keep the report and its target apart: report 3 is about player 13. Created an
 * hour before `NOW`, it reads "1 ч назад" while the clock stands there.
 */
export const report = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  target: player(10 + id, `Цель${id}`),
  reporter: { nickname: `Жалобщик${id}` },
  auto: false,
  created_at: NOW - HOUR,
  reason: "toxic",
  details: "",
  hidden: false,
  evidence: [],
  message_text: null,
  blocked: null,
  ...extra,
});

/**
 * Event 2 has author 52, clear of the targets of low-numbered reports. It happened one minute
 * before `NOW`.
 */
export const filterEvent = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: "profanity",
  severe: false,
  channel: "dm",
  user: { id: 50 + id, nickname: `Автор${id}`, role: "user" },
  peer: "Получатель",
  at: NOW - 60_000,
  text: `текст ${id}`,
  ...extra,
});
