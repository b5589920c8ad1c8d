import type { Domain } from "../domain";
import { MODERATION_COMMANDS } from "./commands";

/** Sanctions: bans and mutes and their lifting, the same way for staff and the operator. */
export const moderation = {
  name: "moderation",
  commands: MODERATION_COMMANDS,
} satisfies Domain;

export { banAccount, muteAccount } from "./ban";
