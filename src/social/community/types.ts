import type { Api } from "../../core/api";
import type { CosmeticSet } from "../cosmetics";

/** One player of the community list; every presence display looks players up here by interface id. */
export interface CommunityMember {
  id: string;
  name: string;
  avatar: string | null;
  role: string | null;
  online: boolean;
  ingame: boolean;
  demo: boolean;
  banner?: string | null;
  bio?: string;
  platform?: string | null;
  lang?: string | null;
  modes?: string[];
  gtaOnline?: Record<string, unknown> | null;
  createdAt?: number | null;
  rep?: Record<string, unknown> | null;
  premium?: boolean;
  cos?: CosmeticSet | null;
  status?: string;
  lfg?: { until: number; mode?: string } | null;
  music?: unknown[];
  clan?: { name?: string; tag?: string } | null;
  level?: number | null;
}

/** One message of the global chat, oldest first in the list. */
export interface CommunityMessage {
  id: string;
  uid: string;
  text: string;
  ts: number;
  name: string;
  avatar: string | null;
  role: string | null;
}

export interface CommunityState {
  members: readonly CommunityMember[];
  messages: readonly CommunityMessage[];
  online: number;
  total: number;
  connected: boolean;
  /** Resolves to null when sent, else to the Russian text to show under the input. */
  send(text: string): Promise<string | null>;
}

/** The signed-in user as the community needs it (an `AppUser` or a local user record fits). */
export interface CommunityUser {
  id: string;
  name: string;
  avatar?: string | null;
  role?: string | null;
}

/** The slice of the facade the live community uses. */
export type CommunityApi = Pick<Api, "members" | "messages" | "send" | "status" | "onEvent">;
