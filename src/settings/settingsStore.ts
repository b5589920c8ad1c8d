import { SnapshotStore } from "../core/snapshotStore";
import { DEFAULT_SETTINGS, loadSettings, type Settings, updateSettings } from "./settings";
import { applyTheme, isKnownTheme } from "./themes";

export interface SettingsDeps {
  /** Colours the interface; the document root unless told. */
  applyTheme?(id: string): void;
}

/**
 * The device settings for the whole run, signed in or not. The theme is applied where the record
 * changes, so no other module passes it along.
 */
export class SettingsStore extends SnapshotStore<Settings> {
  private readonly apply: (id: string) => void;

  constructor(deps: SettingsDeps = {}) {
    super({ ...DEFAULT_SETTINGS });
    this.apply =
      deps.applyTheme ??
      ((id) => {
        applyTheme(id);
      });
  }

  /** Reads the stored record and colours the interface with its theme. */
  load(): void {
    const settings = loadSettings(isKnownTheme);
    this.apply(settings.theme);
    this.set(settings);
  }

  /** Merges the change, applies it at once and writes the whole record back (a failed write is ignored). */
  update = (change: Partial<Settings>): void => {
    const current = this.getSnapshot();
    const next = updateSettings(current, change);
    if (change.theme !== undefined) this.apply(next.theme);
    const keys = Object.keys(next) as Array<keyof Settings>;
    if (keys.some((k) => next[k] !== current[k])) this.set(next);
  };
}
