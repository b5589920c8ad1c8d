/*
 * Draws the crew contract part of the composer and keeps no form values of its own: they come in
 * through the form, and each change goes back as a complete new form. The inputs and the summary
 * under them use the same shares, so the text follows the typing. Switching the contract off hides
 * the fields but leaves shares and payer in the form.
 */
import { useId } from "react";
import { SETUP_PAYERS } from "../../wire/squads";
import { ToggleSwitch } from "../ui/ToggleSwitch";
import { type ComposerForm, numberValue, setShare } from "./logic/composer";
import { SETUP_TEXTS, sharesFor, sharesText } from "./logic/contract";

interface ContractFieldsProps {
  readonly form: ComposerForm;
  /**
   * Takes the whole next form, not a partial change, because the parent replaces its form with
   * what arrives.
   */
  readonly onChange: (next: ComposerForm) => void;
}

/** The composer's crew contract: the switch, one share per member slot (the host's first) and who pays the setup. */
export function ContractFields({ form, onChange }: ContractFieldsProps) {
  const ids = useId();
  // Fitted to the current team size at every render. A team of four with nothing typed gets 25
  // each; typing 50 for the host gives 50, 25, 25, 25, a sum of 125.
  const shares = sharesFor(form.shares, numberValue(form.max));
  return (
    <div className="mv-field mv-compose__contract">
      <div className="mv-compose__switch">
        <span id={`${ids}-switch`} className="mv-field__label">
          Договор о долях
        </span>
        <ToggleSwitch
          checked={form.contract}
          labelledBy={`${ids}-switch`}
          onChange={(contract) => onChange({ ...form, contract })}
        />
        <span className="mv-muted mv-field__hint">
          Доли и оплата подготовки видны команде при сборе; после игры участники подтвердят, что доли были как
          договаривались.
        </span>
      </div>
      {form.contract ? (
        <>
          <fieldset className="mv-field">
            <legend className="mv-field__label">Доли, %</legend>
            <div className="mv-compose__shares">
              {shares.map((share, slot) => {
                // Slot 0 is the host and the number shown is the slot plus one, so slot 1 reads as
                // place 2. The name is also the key and does not change while a share is typed,
                // which lets the input keep focus.
                const name = slot === 0 ? "Хост" : `Место ${slot + 1}`;
                return (
                  <label key={name} className="mv-compose__share">
                    <span>{name}</span>
                    <input
                      type="number"
                      inputMode="numeric"
                      min={0}
                      max={100}
                      step={1}
                      value={share}
                      onChange={(e) => onChange(setShare(form, slot, e.target.value))}
                    />
                  </label>
                );
              })}
            </div>
            <span className="mv-muted mv-field__hint" aria-live="polite">
              {sharesText({ shares })}
            </span>
          </fieldset>
          <fieldset className="mv-field">
            <legend className="mv-field__label">Кто оплачивает подготовку</legend>
            <div className="mv-segmented">
              {SETUP_PAYERS.map((setup) => (
                <button
                  key={setup}
                  type="button"
                  className={`mv-segmented__item${form.setup === setup ? " mv-segmented__item--on" : ""}`}
                  aria-pressed={form.setup === setup}
                  onClick={() => onChange({ ...form, setup })}
                >
                  {SETUP_TEXTS[setup]}
                </button>
              ))}
            </div>
          </fieldset>
        </>
      ) : null}
    </div>
  );
}
