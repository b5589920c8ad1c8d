import type { CommunityStore } from "../../social/community/communityStore";
import type { ProfileChange } from "../controller/AppController";
import type { PageId } from "../controller/pages";
import type { SessionUser } from "../controller/ports";
import type { Notify } from "../notify";
import type { Settings } from "../settings";

/** Everything the controller hands to pages; each page takes the part it needs. */
export interface PageContext {
  /** The navigation label of the page. */
  readonly title: string;
  readonly serverMode: boolean;
  readonly phone: boolean;
  /** The desktop application (host interface without the phone flag). */
  readonly inApp: boolean;
  readonly user: SessionUser;
  readonly settings: Settings;
  readonly gameRunning: boolean;
  /** Server mode and role `creator` or `moderator`. */
  readonly isStaff: boolean;
  readonly community: CommunityStore;
  readonly notify: Notify;
  update(change: Partial<Settings>): void;
  setPage(id: PageId): void;
  onSave(change: ProfileChange): Promise<boolean>;
  onTest(): void;
  onDeleted(): void;
  onJoinCode(code: string): Promise<boolean>;
  onDeleteMessage(messageId: number): void;
  onFriendJoin(name: string): void;
  onDemoRate(name: string): void;
}

export interface PageProps {
  readonly ctx: PageContext;
}
