import type { Api } from "../core/api";

/** The slice of the facade the clans screens use: its answers arrive decoded. */
export type ClansApi = Pick<
  Api,
  | "clans"
  | "clan"
  | "clanCreate"
  | "clanAct"
  | "clanRequest"
  | "clanMember"
  | "clanEdit"
  | "clanMessages"
  | "clanSend"
  | "clanEvents"
  | "clanEventCreate"
  | "clanEventRsvp"
  | "clanEventDelete"
  | "onEvent"
>;
