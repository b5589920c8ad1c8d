/*
 * Builds test records for the economy: each builder has plain defaults and spreads `over` last, so
 * a test names only what it cares about. The spread is shallow, so passing `badges` or `referral`
 * replaces the whole value.
 */
import { decoded } from "../test/decoded";

/** A quest as the server sends it; `over` changes what the test is about. */
export const quest = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  period: "daily",
  title: `Задание ${id}`,
  desc: "Сыграйте ходку",
  progress: 0,
  target: 1,
  reward: 30,
  claimable: false,
  claimed: false,
  ...over,
});

/**
 * `quests` takes raw `quest()` objects; the whole record, overrides included, goes through
 * `decoded` under the operation's name.
 */
export const questsRecord = (quests: ReturnType<typeof quest>[], over: Record<string, unknown> = {}) =>
  decoded("quests", { balance: 120, quests, daily_resets_at: null, weekly_resets_at: null, ...over });

export const referral = (over: Record<string, unknown> = {}) => ({
  code: "AB2CD3EF",
  link: "mirevo://ref/AB2CD3EF",
  reward_inviter: 100,
  reward_invitee: 50,
  invited: 1,
  max: 20,
  can_apply: true,
  applied: false,
  ...over,
});

export const progressRecord = (over: Record<string, unknown> = {}) =>
  decoded("progress", {
    level: 2,
    title: "Новичок",
    into: 40,
    need: 300,
    badges: [
      { id: "first_run", title: "Первая ходка", desc: "Сыграйте ходку", icon: "Flag", earned_at: 1 },
      { id: "runs_10", title: "Десятка", desc: "10 ходок", icon: "Target", earned_at: null, value: 2, target: 10 },
    ],
    referral: referral(),
    ...over,
  });
