import "./controls.css";

export interface ToggleSwitchProps {
  checked: boolean;
  /** called with the opposite of `checked` */
  onChange: (next: boolean) => void;
  /** accessible name when no visible label is tied by `labelledBy` */
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
  className?: string;
}

/** An on/off switch; a native button, so Space and Enter press it. */
export function ToggleSwitch({ checked, onChange, label, labelledBy, disabled, className }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      className={`mv-switch${checked ? " mv-switch--on" : ""}${className ? ` ${className}` : ""}`}
      onClick={() => onChange(!checked)}
    >
      <span className="mv-switch__knob" aria-hidden="true" />
    </button>
  );
}
