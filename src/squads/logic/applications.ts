/*
 * Turns an unchecked server answer into typed applications and words them for the author's list.
 * `toApplications` passes each entry through `toApplication`, which rejects it for a bad id or
 * status but fills in defaults for bad user details. Those defaults, an empty string or null, are
 * what `applicantFacts` later tests to decide which parts to print.
 */
import { formatNumber } from "../../core/format";
import { isRecord } from "../../core/guards";
import type { ApplicationStatus } from "../../core/types";

/** One application to an own post, as the author's list shows it. */
export interface Application {
  readonly id: number;
  readonly status: ApplicationStatus;
  readonly user: {
    readonly nickname: string;
    readonly avatar: string | null;
    readonly platform: string;
    readonly level: number | null;
    readonly kd: number | null;
  };
}

/**
 * The element type keeps the three values in step with `ApplicationStatus`; the wider set type
 * allows a lookup with any string.
 */
const STATUSES: ReadonlySet<string> = new Set<ApplicationStatus>(["pending", "accepted", "declined"]);

const isStatus = (x: unknown): x is ApplicationStatus => typeof x === "string" && STATUSES.has(x);

/**
 * Zero reads as unknown, like NaN, an infinity or a non-number, so a level of 0 is left out of the
 * facts instead of being shown.
 */
const positive = (x: unknown): number | null => (typeof x === "number" && Number.isFinite(x) && x !== 0 ? x : null);

function toApplication(raw: unknown): Application | null {
  if (!isRecord(raw)) return null;
  const { id, status } = raw;
  // Ids must be whole numbers from 1 up that a double holds exactly; 0, 1.5 and "7" all drop the
  // entry.
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return null;
  if (!isStatus(status)) return null;
  // A missing user or stats record becomes an empty object, so the field checks below yield
  // defaults and the application is still listed.
  const u = isRecord(raw.user) ? raw.user : {};
  const stats = isRecord(u.gta_online) ? u.gta_online : {};
  return {
    id,
    status,
    user: {
      nickname: typeof u.nickname === "string" ? u.nickname : "",
      avatar: typeof u.avatar === "string" && u.avatar !== "" ? u.avatar : null,
      platform: typeof u.platform === "string" ? u.platform : "",
      level: positive(stats.level),
      kd: positive(stats.kd),
    },
  };
}

/** The `applications` answer in the server's order; entries that are no application are left out. */
export function toApplications(raw: unknown): Application[] {
  return Array.isArray(raw) ? raw.map(toApplication).filter((a): a is Application => a !== null) : [];
}

/**
 * The record type demands a label for each status, so adding a status fails to compile until it
 * has one.
 */
export const STATUS_LABELS: Readonly<Record<ApplicationStatus, string>> = {
  pending: "ждёт ответа",
  accepted: "принят",
  declined: "отклонён",
};

/** "PC · уровень 120 · K/D 1,4", or "без статистики" when none of the three is known. */
export function applicantFacts(user: Application["user"]): string {
  // With platform "PC", level null and K/D 1.4 only two parts are collected, so no stray separator
  // appears.
  const parts: string[] = [];
  if (user.platform) parts.push(user.platform);
  if (user.level !== null) parts.push(`уровень ${formatNumber(user.level)}`);
  if (user.kd !== null) parts.push(`K/D ${formatNumber(user.kd)}`);
  return parts.length > 0 ? parts.join(" · ") : "без статистики";
}
