/*
 * Mounts the rules dialog as permanently active, leaving the sign-in condition to whatever mounts
 * this section.
 */
import { RulesDialog } from "./RulesDialog";

export function RulesSection() {
  return <RulesDialog active />;
}
