/*
 * Tests the launch at two levels. `launchGame` runs alone against a host that records the
 * requested app id, with its toasts collected as text. Then a whole `gameSession` is built on a
 * stub desktop and a changeable settings store, and its `gameStatus` port is pressed twice.
 */
import type { DesktopHost } from "../core/desktopHost";
import { SnapshotStore } from "../core/snapshotStore";
import type { Settings } from "../settings";
import { DEFAULT_SETTINGS } from "../settings/settings";
import { scriptedApi, sessionDeps } from "../squads/testSquads";
import { launchGame } from "./launch";
import { gameSession } from "./session";
import { UpdateNotice } from "./updateNotice";

class Device extends SnapshotStore<Settings> {
  change(change: Partial<Settings>): void {
    this.patch(change);
  }
}

function desktop(launch: DesktopHost["launch"]): DesktopHost {
  return {
    // Never calls its listener, so the game stays not running for the whole session.
    onGameStatus: () => () => {},
    launch,
    hasOverlay: () => false,
    sendOverlay: () => {},
    rockstar: async () => null,
    updater: () => null,
  };
}

describe("launching the game", () => {
  // Columns: the setting, the host's answer, the app id it must be asked for and the expected
  // toasts. A numeric string is not a number, so "3240220" falls back to 271590.
  it.each<[string, unknown, DesktopHost["launch"], number | null, string[]]>([
    ["the Enhanced build", 3240220, async () => true, 3240220, []],
    ["Legacy when the setting is no number", "3240220", async () => true, 271590, []],
    [
      "a launch that did not start",
      271590,
      async () => false,
      271590,
      ["Не удалось запустить игру / Откройте Steam и запустите GTA 5 вручную"],
    ],
    [
      "no host to ask",
      271590,
      async () => Promise.reject(new Error("no host")),
      271590,
      ["Запуск игры доступен только в приложении / undefined"],
    ],
  ])("%s", async (_name, setting, answer, launched, notices) => {
    const calls: number[] = [];
    // A toast without a body is recorded as "title / undefined", which shows that no second
    // argument was passed.
    const said: string[] = [];
    await launchGame(
      {
        launch: (id) => {
          calls.push(id);
          return answer(id);
        },
      },
      setting,
      (title, body) => said.push(`${title} / ${body}`),
    );
    expect(calls).toEqual(launched === null ? [] : [launched]);
    expect(said).toEqual(notices);
  });

  it("the port launches the build the settings name at the moment of the press", async () => {
    // `push` returns the new length, at least 1, so the host below answers true and no failure is
    // told.
    const launched: number[] = [];
    const settings = new Device({ ...DEFAULT_SETTINGS });
    const scripted = scriptedApi({ setIngame: () => undefined });
    const t = sessionDeps("server", scripted);
    const session = gameSession(t.deps, {
      settings,
      host: desktop(async (id) => !!launched.push(id)),
      updates: new UpdateNotice(() => null),
    });
    const port = session.provides?.gameStatus;
    await port?.launch();
    // Changed after the session was built, so an app id read once at creation would fail the next
    // check.
    settings.change({ gtaApp: 3240220 });
    await port?.launch();
    expect(launched).toEqual([271590, 3240220]);
    expect(port?.getSnapshot()).toEqual({ running: false, detect: true });
    // One call with the argument false: the initial mark. Launching alone does not set the in-game
    // mark; that takes a report from the host.
    expect(scripted.calls.setIngame).toEqual([[false]]);
    session.stop();
  });
});
