import { Star } from "lucide-react";
import "./controls.css";
import { useId } from "react";

const STARS = [1, 2, 3, 4, 5] as const;

export interface StarRatingProps {
  /** the chosen rating, 1 to 5 */
  value: number;
  onChange(value: number): void;
  /** the group's name for a screen reader */
  label: string;
  disabled?: boolean;
  className: string;
  starClassName: string;
}

/**
 * One choice out of five, drawn as stars filled up to the choice. The stars are radio buttons of
 * one group, so a screen reader hears "3 из 5" as the one chosen option and the arrow keys move it.
 */
export function StarRating({ value, onChange, label, disabled = false, className, starClassName }: StarRatingProps) {
  const name = useId();
  return (
    <div role="radiogroup" aria-label={label} className={className}>
      {STARS.map((n) => (
        <label key={n} className={`mv-star ${starClassName}${n <= value ? " is-on" : ""}`}>
          <input
            type="radio"
            className="mv-star-input"
            name={name}
            value={n}
            checked={n === value}
            disabled={disabled}
            aria-label={`${n} из 5`}
            onChange={() => onChange(n)}
          />
          <Star size={26} aria-hidden="true" fill={n <= value ? "currentColor" : "none"} />
        </label>
      ))}
    </div>
  );
}
