import type { ReactNode } from "react";
import { useStore } from "../core/useStore";
import type { ArmKey, RosterArm } from "./roster";

export interface ArmButtonProps {
  arm: RosterArm;
  armKey: ArmKey;
  label: ReactNode;
  question: string;
  disabled?: boolean;
  className?: string;
  /** Runs on the second press within the armed time. */
  onConfirm(): void;
}

/** A two-step button sharing the page's single armed state. */
export function ArmButton({ arm, armKey, label, question, disabled, className, onConfirm }: ArmButtonProps) {
  const armed = useStore(arm) === armKey;
  const classes = ["mv-btn", "mv-btn--small", "mv-twostep"];
  if (armed) classes.push("mv-twostep--armed");
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(" ")}
      disabled={disabled}
      onClick={() => {
        if (arm.press(armKey)) onConfirm();
      }}
    >
      {armed ? question : label}
    </button>
  );
}
