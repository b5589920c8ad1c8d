/** One account row as stored. JSON columns are kept as text here and parsed by the views. */
export interface UserRow {
  id: number;
  nickname: string;
  email: string | null;
  password_hash: string | null;
  steam_id: string | null;
  role: string;
  mod_level: number;
  email_verified: number;
  avatar: string | null;
  banner: string | null;
  bio: string;
  platform: string;
  lang: string;
  rockstar: string;
  status: string;
  modes: string;
  gta_online: string | null;
  game_profiles: string;
  dm_policy: string;
  lfg_until: number | null;
  lfg_mode: string;
  nickname_changed_at: number | null;
  created_at: number;
  account_id: string;
  muted_until: number | null;
  banned_until: number | null;
  premium_until: number | null;
  premium_lifetime: number;
}

export interface MessageRow {
  id: number;
  user_id: number;
  body: string;
  created_at: number;
  nickname: string;
  avatar: string | null;
  role: string;
}

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: number;
}

export interface CodeRow {
  user_id: number;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: number;
  sent_at: number;
  attempts: number;
}

export type CodePurpose = "verify" | "reset";

export type Sanction = "ban" | "mute";
export type AppealStatus = "open" | "accepted" | "rejected";

export interface AppealRow {
  id: number;
  user_id: number;
  sanction: Sanction;
  status: AppealStatus;
  text: string;
  note: string;
  /** The deciding staff member; null while open, and for decisions made from the operator CLI. */
  handled_by: number | null;
  created_at: number;
  decided_at: number | null;
}

/** An appeal with the names a reviewer needs beside it. */
export interface AppealListRow extends AppealRow {
  nickname: string;
  email: string | null;
  handled_by_nickname: string | null;
}

export interface NewUser {
  nickname: string;
  email: string | null;
  passwordHash: string | null;
  steamId: string | null;
  role?: string;
  emailVerified: boolean;
  now: number;
}

/** Fields an account may change on itself; every key maps to one column. */
export interface UserPatch {
  nickname?: string;
  nickname_changed_at?: number;
  bio?: string;
  platform?: string;
  lang?: string;
  rockstar?: string;
  status?: string;
  modes?: string;
  gta_online?: string | null;
  game_profiles?: string;
  dm_policy?: string;
  avatar?: string | null;
  banner?: string | null;
  lfg_until?: number | null;
  lfg_mode?: string;
  email?: string;
  password_hash?: string;
  email_verified?: number;
  steam_id?: string;
  role?: string;
  mod_level?: number;
  muted_until?: number | null;
  banned_until?: number | null;
}
