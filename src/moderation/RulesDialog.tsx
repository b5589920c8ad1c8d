import { useEffect, useState } from "react";
import { DocumentViewer } from "./DocumentViewer";
import { markRulesSeen, onRulesRequest, rulesSeen } from "./rules";

export interface RulesDialogProps {
  /** Server mode with a signed-in user; nothing shows otherwise. */
  active: boolean;
}

/**
 * Shows the chat rules once per device after the first sign-in, and again whenever a screen
 * raises `mv-rules`. Closing marks them seen.
 */
export function RulesDialog({ active }: RulesDialogProps) {
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!active) {
      setOpen(false);
      return;
    }
    if (!rulesSeen()) setOpen(true);
    return onRulesRequest(() => setOpen(true));
  }, [active]);

  if (!active || !open) return null;
  return (
    <DocumentViewer
      initial="rules"
      onClose={() => {
        setOpen(false);
        markRulesSeen();
      }}
    />
  );
}
