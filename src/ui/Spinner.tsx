import "./controls.css";

export interface SpinnerProps {
  size?: number;
  /** with a label the spinner announces itself as a status; without, it is decoration */
  label?: string;
  className?: string;
}

export function Spinner({ size = 18, label, className }: SpinnerProps) {
  const cls = className ? `mv-spinner ${className}` : "mv-spinner";
  const style = { width: size, height: size, borderWidth: Math.max(2, Math.round(size / 9)) };
  if (label) return <span role="status" aria-label={label} className={cls} style={style} />;
  return <span aria-hidden="true" className={cls} style={style} />;
}
