import type { DmMessage, DmReportReason } from "../../../wire/dms";
import type { CosmeticSet } from "../cosmetics";
import type { PremiumStateLike } from "../PremiumMark";

/** The other player of a conversation. */
export interface DmUser {
  readonly id: number;
  readonly nickname: string;
  readonly avatar: string | null;
  readonly cos: CosmeticSet | null;
  readonly premium: PremiumStateLike | null;
}

/** A direct message and its reactions, as the server delivers them. */
export type { DmMessage, DmReaction } from "../../../wire/dms";

export interface DmConversation {
  readonly user: DmUser;
  readonly last: DmMessage | null;
  readonly unread: number;
}

/** The open conversation. */
export interface DmThread {
  readonly peer: number;
  /** null while loading */
  readonly user: DmUser | null;
  /** oldest first */
  readonly messages: readonly DmMessage[];
  readonly more: boolean;
  readonly can_send: boolean;
  readonly blocked: boolean;
  readonly friend: boolean;
  /** the reaction emoji of the thread; absent means the six defaults */
  readonly emoji?: readonly string[];
  readonly loading: boolean;
}

/** The picture sending of the composer. */
export interface DmPicture {
  readonly uploading: boolean;
  /** the picture error line, or null */
  readonly error: string | null;
}

export interface DmState {
  /** newest first */
  readonly convs: readonly DmConversation[];
  readonly active: DmThread | null;
  /** sum of `unread` over the list */
  readonly unread: number;
  readonly picture: DmPicture;
}

export type { DmReportReason };

export interface DmReport {
  readonly reason: DmReportReason;
  readonly details: string;
  readonly block: boolean;
  readonly message_id: number | null;
}

/** A file the chooser handed over, as far as sending it needs. */
export interface PictureFile {
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}
