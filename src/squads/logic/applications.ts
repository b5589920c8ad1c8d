import type { ApplicationRecord } from "../../../wire/squads";
import { formatNumber } from "../../core/format";
import type { ApplicationStatus } from "../../core/types";

/** One application to an own post, as the author's list shows it. */
export interface Application {
  readonly id: number;
  readonly status: ApplicationStatus;
  readonly user: {
    /** the applicant's server id; 0 when the record lacks it */
    readonly id: number;
    readonly nickname: string;
    readonly avatar: string | null;
    readonly platform: string;
    readonly level: number | null;
    readonly kd: number | null;
  };
}

const positive = (x: number | null | undefined): number | null => (x ? x : null);

/** The `applications` answer in the server's order, as the list shows it. */
export function toApplications(records: readonly ApplicationRecord[]): Application[] {
  return records.map(({ id, status, user }) => ({
    id,
    status,
    user: {
      id: user.id,
      nickname: user.nickname,
      avatar: user.avatar || null,
      platform: user.platform,
      level: positive(user.gta_online?.level),
      kd: positive(user.gta_online?.kd),
    },
  }));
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
