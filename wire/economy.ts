/**
 * The records of progression and the economy: level and badges, the referral state, quests, the shop, the
 * leaderboard and the Premium page.
 */
import * as v from "valibot";
import { CountField, FlagField, MaybeTextField, MaybeTimeField, TextField } from "./fields";
import { CosmeticSet, PlayerBrief } from "./people";
import { Finite, field, listField, PremiumState } from "./records";
import { COSMETIC_SLOTS, ITEM_ID_PATTERN, LEADERBOARD_TYPES, PREMIUM_PLANS } from "./words";

/** Quest periods in the order of the quests page's sections. */
export const QUEST_PERIODS = ["daily", "weekly", "once"] as const;
export type QuestPeriod = (typeof QUEST_PERIODS)[number];

const ItemId = v.pipe(v.string(), v.regex(ITEM_ID_PATTERN));
const Level = v.pipe(v.number(), v.safeInteger(), v.minValue(1));
const Rank = v.pipe(v.number(), v.safeInteger(), v.minValue(1));

/**
 * A progression badge. `earned_at` is the time it was earned, null or empty while it is not; `value` and
 * `target` belong to badges with a counter.
 */
export const ProgressBadge = v.object({
  id: v.string(),
  title: TextField,
  desc: TextField,
  /** A pictogram key; an unknown one draws the star. */
  icon: TextField,
  earned_at: v.optional(field(v.nullable(v.union([Finite, v.string()])), null)),
  value: v.optional(CountField),
  target: v.optional(CountField),
});
export type ProgressBadge = v.InferOutput<typeof ProgressBadge>;

/** The invitation scheme as the user's own progress carries it. */
export const ReferralState = v.object({
  /** 8 letters and digits. */
  code: TextField,
  /** The deep link with the code, or null. */
  link: MaybeTextField,
  reward_inviter: CountField,
  reward_invitee: CountField,
  invited: CountField,
  max: CountField,
  can_apply: FlagField,
  applied: FlagField,
});
export type ReferralState = v.InferOutput<typeof ReferralState>;

/** Another player's progress, as the player card shows it. */
export const PublicProgress = v.object({
  level: Level,
  /** The level's name. */
  title: TextField,
  badges: listField(ProgressBadge),
});
export type PublicProgress = v.InferOutput<typeof PublicProgress>;

/** The user's own progress: the level with its experience, the badges and the referral state. */
export const Progress = v.object({
  ...PublicProgress.entries,
  /** Experience inside the current level. */
  into: field(v.pipe(Finite, v.minValue(0)), 0),
  /** Experience the level requires; above 0. */
  need: field(v.pipe(Finite, v.gtValue(0)), 1),
  referral: field(v.nullable(ReferralState), null),
});
export type Progress = v.InferOutput<typeof Progress>;

export const Quest = v.object({
  id: ItemId,
  /** One of `QUEST_PERIODS`; a quest of another period is listed but never shown. */
  period: TextField,
  title: TextField,
  desc: TextField,
  progress: CountField,
  target: CountField,
  /** Coins paid on claim. */
  reward: CountField,
  claimable: FlagField,
  claimed: FlagField,
});
export type Quest = v.InferOutput<typeof Quest>;

/** The answer of `quests` and `questClaim`: the balance, the quests and the next resets when known. */
export const QuestsRecord = v.object({
  balance: CountField,
  quests: listField(Quest),
  daily_resets_at: v.optional(MaybeTimeField),
  weekly_resets_at: v.optional(MaybeTimeField),
});
export type QuestsRecord = v.InferOutput<typeof QuestsRecord>;

export const ShopItem = v.object({
  id: ItemId,
  slot: v.picklist(COSMETIC_SLOTS),
  title: TextField,
  price: CountField,
  /** Reserved to Premium holders. */
  premium: FlagField,
  /** Owned, and for a Premium item while Premium is active. */
  usable: FlagField,
});
export type ShopItem = v.InferOutput<typeof ShopItem>;

/** The answer of `shop`, `shopBuy` and `shopEquip`. */
export const ShopRecord = v.object({
  items: listField(ShopItem),
  equipped: field(CosmeticSet, {}),
  /** 999 999 999 or more means unlimited. */
  balance: CountField,
  /** Whether the user's Premium is active. */
  premium: FlagField,
});
export type ShopRecord = v.InferOutput<typeof ShopRecord>;

export const LeaderboardRow = v.object({ rank: Rank, value: Finite, user: PlayerBrief });
export type LeaderboardRow = v.InferOutput<typeof LeaderboardRow>;

/** One table of the leaderboard with the user's own place, or null when the user is not in it. */
export const LeaderboardRecord = v.object({
  type: v.picklist(LEADERBOARD_TYPES),
  rows: listField(LeaderboardRow),
  me: field(v.nullable(v.object({ rank: Rank, value: Finite })), null),
  total: CountField,
});
export type LeaderboardRecord = v.InferOutput<typeof LeaderboardRecord>;

export const PlanRecord = v.object({
  id: v.picklist(PREMIUM_PLANS),
  title: TextField,
  /** The price in Telegram Stars. */
  stars: CountField,
  note: TextField,
});
export type PlanRecord = v.InferOutput<typeof PlanRecord>;

/** The answer of `premium`: the state, the plans in the server's order and the user's account number. */
export const PremiumPageRecord = v.object({
  premium: field(PremiumState, { active: false }),
  plans: listField(PlanRecord),
  account_id: TextField,
});
export type PremiumPageRecord = v.InferOutput<typeof PremiumPageRecord>;

/** The bridge checks that `url` is a Telegram invoice link before the answer gets this far. */
export const PremiumInvoice = v.object({ url: v.string() });
