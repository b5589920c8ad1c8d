import { type ComponentProps, useId } from "react";

export interface FieldProps extends ComponentProps<"input"> {
  label: string;
  /** Id of the error text that describes this field, when one is shown. */
  errorId?: string;
}

/** A labelled text input. */
export function Field({ label, errorId, ...input }: FieldProps) {
  const id = useId();
  return (
    <div className="mv-auth__field">
      <label htmlFor={id}>{label}</label>
      <input id={id} aria-describedby={errorId} {...input} />
    </div>
  );
}
