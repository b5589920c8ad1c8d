import * as v from "valibot";
import { type Sent, UserRole } from "../../../wire/records";
import {
  ApplicantStats,
  type ApplicationRecord,
  type OwnApplicationRecord,
  type ServerPost,
  type ApplicationStatus as WireStatus,
} from "../../../wire/squads";
import type { ApplicationListRow, ApplicationRow, ApplicationStatus, PostListRow, PostRow } from "./queries";
import { freeSlots } from "./rules/posts";
import { contractTerms } from "./seats/contract";

/** A stored JSON text read with its schema; text that is no such value reads as `fallback`. */
export function parseJson<S extends v.GenericSchema>(
  text: string | null,
  schema: S,
  fallback: v.InferOutput<S>,
): v.InferOutput<S> {
  if (text === null) return fallback;
  try {
    const r = v.safeParse(schema, JSON.parse(text));
    return r.success ? r.output : fallback;
  } catch {
    return fallback;
  }
}

export const rolesOf = (p: Pick<PostRow, "roles">): string[] => parseJson(p.roles, v.array(v.string()), []);

/** The applicant's stored GTA Online record, sent as it is; figures that are no number read as none. */
const StoredStats = v.nullable(v.looseObject(ApplicantStats.entries));

/** A stored role the wire does not know reads as a plain player's. */
const roleOf = (role: string): UserRole => (v.is(UserRole, role) ? role : "user");

/** A post as everyone sees it: no field depends on who reads it (`applied` and `pending` are the feed's). */
export function postRecord(p: PostListRow): Sent<typeof ServerPost> {
  return {
    id: p.id,
    game: p.game,
    title: p.title,
    mode: p.mode,
    platform: p.platform,
    lang: p.lang,
    mic: p.mic === 1,
    level: p.level,
    max: p.max,
    roles: rolesOf(p),
    slots: freeSlots(p.max, p.squad),
    author: { nickname: p.nickname, avatar: p.avatar, role: roleOf(p.role) },
    created_at: p.created_at,
    expires_at: p.expires_at,
    starts_at: p.starts_at,
    quick: p.quick === 1,
    user_id: p.user_id,
    contract: contractTerms(p),
  };
}

/** The wire knows three states; a player who left reads as declined, so the feed offers no new application. */
export function wireStatus(s: ApplicationStatus): WireStatus {
  return s === "left" ? "declined" : s;
}

/** An application as the author's list shows it. */
export function applicationRecord(a: ApplicationListRow): Sent<typeof ApplicationRecord> {
  return {
    id: a.id,
    post_id: a.post_id,
    status: wireStatus(a.status),
    created_at: a.created_at,
    user: {
      id: a.user_id,
      nickname: a.nickname,
      avatar: a.avatar,
      platform: a.platform,
      gta_online: parseJson(a.gta_online, StoredStats, null),
    },
  };
}

/** The applicant's own view of an application. */
export function ownApplicationRecord(
  a: ApplicationRow,
  post: Pick<PostRow, "title">,
): Sent<typeof OwnApplicationRecord> {
  return {
    id: a.id,
    post_id: a.post_id,
    post_title: post.title,
    status: wireStatus(a.status),
    created_at: a.created_at,
  };
}
