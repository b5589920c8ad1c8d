import type { Domain } from "../domain";
import { MODERATION_COMMANDS } from "./commands";

/** Sanctions: banning and lifting a ban, the same way for staff and the operator. */
export const moderation = {
  name: "moderation",
  commands: MODERATION_COMMANDS,
} satisfies Domain;

export { banAccount } from "./ban";
