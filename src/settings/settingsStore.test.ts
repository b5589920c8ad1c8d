/*
 * Checks that the settings store reads its record from localStorage, colours the interface through
 * an injected function and tells listeners only about real differences. Each test gets a fresh
 * store and spy from setup() and calls load() before it reads or changes anything. Storage is what
 * two stores have in common, so it is cleared before every test.
 */
import { SETTINGS_KEY } from "./settings";
import { SettingsStore } from "./settingsStore";

beforeEach(() => localStorage.clear());

function setup() {
  const applyTheme = vi.fn();
  const store = new SettingsStore({ applyTheme });
  return { store, applyTheme };
}

describe("SettingsStore", () => {
  it("loads the stored record and applies its theme", () => {
    // `detect` is left out on purpose: the expectation below sees it as true, filled in from the
    // defaults.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: "ember", notify: false }));
    const { store, applyTheme } = setup();
    store.load();
    expect(store.getSnapshot()).toMatchObject({ theme: "ember", notify: false, detect: true });
    expect(applyTheme).toHaveBeenCalledWith("ember");
  });

  it("a change is applied, written back whole and survives a new start", () => {
    const { store, applyTheme } = setup();
    store.load();
    store.update({ theme: "ember" });
    expect(applyTheme).toHaveBeenLastCalledWith("ember");
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "{}")).toEqual({
      theme: "ember",
      notify: true,
      detect: true,
      overlay: true,
      gtaApp: 271590,
    });
    // A second store starts from the defaults, so finding "ember" in it shows that the record was
    // both written and read back.
    const again = setup();
    again.store.load();
    expect(again.store.getSnapshot().theme).toBe("ember");
  });

  it("publishes a change once and nothing for a change that changes nothing", () => {
    const { store } = setup();
    store.load();
    const heard = vi.fn();
    store.subscribe(heard);
    // With empty storage `notify` is already true, so no key of the merged record differs and
    // listeners stay silent.
    store.update({ notify: true });
    expect(heard).not.toHaveBeenCalled();
    store.update({ notify: false });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
