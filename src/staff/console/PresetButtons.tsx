/*
 * Draws one small two-step danger button for each entry of PUNISHMENT_PRESETS and hands the chosen
 * preset to onPunish. Sending the punishment and setting busy are left to the parent.
 */
import type { ModPermissions } from "../../../wire/staff";
import type { Clock } from "../../core/clock";
import { TwoStepButton } from "../../ui/TwoStepButton";
import { PUNISHMENT_PRESETS, type PunishmentPreset, presetAllowed, presetLevel } from "../rules";

export interface PresetButtonsProps {
  readonly perms: ModPermissions;
  /** The target may be punished by this viewer at all. */
  readonly actionable: boolean;
  readonly busy?: boolean;
  readonly clock: Clock;
  onPunish(preset: PunishmentPreset): void;
}

/** The five punishment presets, each a danger two-step button. */
export function PresetButtons({ perms, actionable, busy = false, clock, onPunish }: PresetButtonsProps) {
  return (
    <>
      {PUNISHMENT_PRESETS.map((p) => {
        // A preset beyond the viewer's permissions stays visible but disabled, with a title naming
        // the level it needs. A button disabled just by busy or by the target gets no title.
        const allowed = presetAllowed(p, perms);
        return (
          <TwoStepButton
            key={p.label}
            label={p.label}
            danger
            className="mv-btn--small"
            clock={clock}
            disabled={busy || !actionable || !allowed}
            title={allowed ? undefined : `Нужен уровень ${presetLevel(p)}+`}
            action={() => onPunish(p)}
          />
        );
      })}
    </>
  );
}
