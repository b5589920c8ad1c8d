/**
 * Every error code that travels between the client and the server, in either direction.
 * A code sent by one side and missing here fails the typecheck of the other side's vocabulary.
 */

/** Codes the user reads as a text of their own (the client's vocabulary holds one per code). */
export const TEXT_CODES = [
  // accounts, sign-in and profile fields
  "nickname_invalid",
  "nickname_taken",
  "nickname_reserved",
  "nickname_too_often",
  "email_invalid",
  "email_taken",
  "password_short",
  "password_long",
  "password_weak",
  "bad_credentials",
  "too_many_attempts",
  "banned",
  "unauthorized",
  "steam_failed",
  "steam_taken",
  "bad_nonce",
  "cancelled",
  "busy",
  "steam_cancelled",
  "no-encryption",
  "code_invalid",
  "too_soon",
  "already_verified",
  "mail_off",
  "mail_failed",
  "email_not_verified",
  "wrong_password",
  "credentials_set",
  "confirm_mismatch",
  "creator_cannot_delete",
  "platform_invalid",
  "modes_invalid",
  "bio_invalid",
  "status_invalid",
  "gta_online_invalid",
  // connection, access and services
  "network",
  "rate_limited",
  "too_fast",
  "not-configured",
  "forbidden",
  "telegram_off",
  "telegram_unavailable",
  "stars_off",
  // uploads and media
  "image_invalid",
  "image_dimensions",
  "too_large",
  "avatar_invalid",
  "audio_invalid",
  "tracks_limit",
  "storage_full",
  // messages and the safety filter
  "empty",
  "too_long",
  "muted",
  "dm_not_allowed",
  "dm_you_blocked",
  "dm_image_friends",
  "dm_too_many_new",
  "dm_unsafe_personal",
  "dm_unsafe_photo",
  "dm_unsafe_secret",
  "dm_unsafe_sexual",
  "dm_unsafe_meet",
  "dm_unsafe_gift",
  "dm_unsafe_scam",
  "dm_unsafe_contact",
  "dm_unsafe_link",
  "dm_unsafe_abuse",
  "dm_unsafe_profanity",
  // posts, applications, invites, lobbies and voice
  "game_invalid",
  "title_invalid",
  "mode_invalid",
  "size_invalid",
  "roles_invalid",
  "lang_invalid",
  "time_invalid",
  "too_many_posts",
  "own_post",
  "full",
  "already_applied",
  "already_decided",
  "closed",
  "not_found",
  "invite_invalid",
  "not_ready",
  "not_started",
  "already_counted",
  "already_started",
  "not_planned",
  "already_disputed",
  "contract_invalid",
  "no_contract",
  "already_answered",
  "overlapping_squad",
  "voice_off",
  "voice_full",
  // clans and clan events
  "clan_name_invalid",
  "clan_tag_invalid",
  "clan_about_invalid",
  "clan_name_taken",
  "clan_tag_taken",
  "clan_already_in",
  "clan_full",
  "event_title_invalid",
  "event_note_invalid",
  "event_time_invalid",
  "event_limit",
  // friends, reviews and reports
  "self",
  "already_friends",
  "already_requested",
  "too_many_friends",
  "rating_invalid",
  "tags_invalid",
  "text_too_long",
  "not_teammates",
  "too_early",
  "already_reviewed",
  "too_late",
  "reason_invalid",
  "already_reported",
  // quests, shop, referral and Premium
  "not_done",
  "already_claimed",
  "not_enough_coins",
  "already_owned",
  "premium_only",
  "not_owned",
  "ref_invalid",
  "ref_self",
  "ref_used",
  "ref_late",
  "ref_cycle",
  "days_invalid",
  "no_premium",
  // moderation, appeals and administration
  "hours_invalid",
  "action_invalid",
  "role_invalid",
  "no_sanction",
  "appeal_short",
  "appeal_open",
  "appeal_cooldown",
  "note_required",
  "level_too_low",
  "tg_blocked",
  "level_invalid",
] as const;

/**
 * Codes that read as the generic "request failed" text: malformed requests, server faults,
 * a broken host envelope, an operation the host lacks, an oversized answer, a plain HTTP hit on the socket path.
 */
export const GENERIC_CODES = [
  "bad_request",
  "server",
  "error",
  "unsupported",
  "too-large",
  "upgrade_required",
  // the server cannot take the request now: its store fails, or its connections are used up
  "unavailable",
] as const;

export type TextCode = (typeof TEXT_CODES)[number];
export type GenericCode = (typeof GENERIC_CODES)[number];
export type ErrorCode = TextCode | GenericCode;

// Marked pure so that a bundle needing only the pattern leaves the lists out.
export const ERROR_CODES: readonly ErrorCode[] = /* @__PURE__ */ (() => [...TEXT_CODES, ...GENERIC_CODES])();

const KNOWN: ReadonlySet<string> = /* @__PURE__ */ new Set(ERROR_CODES);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && KNOWN.has(value);
}

/** The form every code on the wire has; the request core turns any other failure text into `error`. */
export const CODE_PATTERN = /^[a-z0-9_-]{1,32}$/;
