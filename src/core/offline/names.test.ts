/*
 * Checks which nicknames are reserved and who may carry them, first with the settings the module
 * loaded with, then with stubbed build settings.
 */
import { isCreatorAccount, isReservedName, mayUseName, STAFF_HANDLE } from "./names";

describe("isReservedName", () => {
  it.each([
    ["admin", true],
    ["  Admin ", true],
    ["АДМИН", true],
    ["Модератор", true],
    ["Создатель", true],
    ["SYSTEM", true],
    ["Mirevo", true],
    [STAFF_HANDLE, true],
    ["admin1", false],
    ["Mirevo Fan", false],
    ["", false],
    [null, false],
  ])("%j → %s", (name, reserved) => {
    expect(isReservedName(name)).toBe(reserved);
  });

  // With no creator configured the constant is null, and a null creator matches no id, so reserved
  // names stay closed to everyone.
  it("exempts nobody when no creator account is configured", () => {
    expect(isCreatorAccount("steam-76561198000000001")).toBe(false);
    expect(mayUseName("steam-76561198000000001", "Создатель")).toBe(false);
    expect(mayUseName("local-1", "Bob")).toBe(true);
  });
});

describe("build settings", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
    localStorage.clear();
  });

  it("takes the staff handle and the creator's SteamID from the build", async () => {
    vi.stubEnv("VITE_MV_STAFF_HANDLE", "  Crew_Lead ");
    vi.stubEnv("VITE_MV_CREATOR", "76561198000000001");
    // The settings are read once, when the module is evaluated, so the cached copy must go before
    // the dynamic imports below. Importing profile afterwards makes it use the same freshly
    // configured names module.
    vi.resetModules();
    const names = await import("./names");
    const { loadLocalProfile } = await import("./profile");

    expect(names.isReservedName("crew_lead")).toBe(true);
    expect(names.CREATOR_ACCOUNT).toBe("steam-76561198000000001");
    expect(names.mayUseName("steam-76561198000000001", "Создатель")).toBe(true);
    expect(names.mayUseName("steam-76561198000000002", "Создатель")).toBe(false);

    // Both profiles hold the same reserved name; loading keeps it for the configured creator and
    // deletes it for the other id.
    localStorage.setItem("mv-profile-steam-76561198000000001", JSON.stringify({ name: "Создатель" }));
    localStorage.setItem("mv-profile-steam-76561198000000002", JSON.stringify({ name: "Создатель" }));
    expect(loadLocalProfile("steam-76561198000000001").name).toBe("Создатель");
    expect(loadLocalProfile("steam-76561198000000002").name).toBeUndefined();
  });
});
