import { type ReactNode, useEffect, useRef, useState } from "react";
import { type Clock, systemClock } from "../core/clock";
import "./controls.css";

export interface TwoStepButtonProps {
  label: ReactNode;
  action: () => void;
  /** a danger button acts only on a second press within `armMs` */
  danger?: boolean;
  disabled?: boolean;
  /** tooltip */
  title?: string;
  /** how long the armed state lasts, 3000 ms unless told */
  armMs?: number;
  /** what the armed button reads */
  armedLabel?: ReactNode;
  className?: string;
  clock?: Clock;
}

export function TwoStepButton({
  label,
  action,
  danger = false,
  disabled = false,
  title,
  armMs = 3000,
  armedLabel = "Точно?",
  className,
  clock = systemClock,
}: TwoStepButtonProps) {
  const [armed, setArmed] = useState(false);
  const cancelTimer = useRef<(() => void) | null>(null);

  const disarm = () => {
    cancelTimer.current?.();
    cancelTimer.current = null;
    setArmed(false);
  };

  useEffect(() => () => cancelTimer.current?.(), []);

  // a button disabled while armed must not stay armed for the next time it is enabled
  useEffect(() => {
    if (disabled) {
      cancelTimer.current?.();
      cancelTimer.current = null;
      setArmed(false);
    }
  }, [disabled]);

  const onClick = () => {
    if (disabled) return;
    if (!danger) {
      action();
      return;
    }
    if (armed) {
      disarm();
      action();
      return;
    }
    setArmed(true);
    cancelTimer.current?.();
    cancelTimer.current = clock.setTimeout(() => {
      cancelTimer.current = null;
      setArmed(false);
    }, armMs);
  };

  const classes = ["mv-btn", "mv-twostep"];
  if (danger) classes.push("mv-btn--danger");
  if (armed) classes.push("mv-twostep--armed");
  if (className) classes.push(className);

  return (
    <button type="button" className={classes.join(" ")} disabled={disabled} title={title} onClick={onClick}>
      {armed ? armedLabel : label}
    </button>
  );
}
