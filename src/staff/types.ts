import type { Api } from "../core/api";
import type { Clock } from "../core/clock";
import type { Notify } from "../core/notify";
import type { UserRole } from "../core/types";

/** The slice of the facade the console and the panel use; answers arrive decoded. */
export type StaffApi = Pick<
  Api,
  | "modMe"
  | "modReports"
  | "modResolve"
  | "modAct"
  | "modRole"
  | "modCases"
  | "modCase"
  | "modCaseStatus"
  | "modCaseCreate"
  | "modFilter"
  | "modBlocked"
  | "modAutomod"
  | "modStaff"
  | "modUsers"
  | "modLog"
  | "modAppeals"
  | "modAppealResolve"
  | "adminStats"
  | "adminTickets"
  | "adminTicket"
  | "adminTicketAct"
  | "adminBroadcastInfo"
  | "adminBroadcast"
  | "adminPremiumLookup"
  | "adminPremiumGrant"
>;

/** The signed-in staff member as the rules need them. */
export interface Viewer {
  readonly id: number;
  readonly role: UserRole;
}

/** What the moderation and admin pages receive from their session. */
export interface StaffActions {
  readonly api: StaffApi;
  readonly notify: Notify;
  readonly clock: Clock;
  viewer(): Viewer;
  /** Puts a text on the clipboard; answers whether it worked. */
  copy(text: string): Promise<boolean>;
  /** Saves a text as a UTF-8 file of this name. */
  save(name: string, text: string): void;
}
