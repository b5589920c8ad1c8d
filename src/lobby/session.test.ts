/*
 * Runs the whole lobby session against a scripted API and a fake clock, emitting `lobby` events
 * and reading the results from the badge store, the listener set and the pending timers.
 */
import { flush, scriptedApi, sessionDeps } from "../squads/testSquads";
import { lobby } from "./logic/testLobbies";
import { serverLobby } from "./session";

function server() {
  // The scripted answers hold no lobbies and no members, so whatever the badge shows comes from
  // emitted events.
  const scripted = scriptedApi({
    lobbies: async () => ({ lobbies: [], now: 0 }),
    members: async () => [],
  });
  const t = sessionDeps("server", scripted);
  return { ...t, scripted, session: serverLobby(t.deps) };
}

describe("the lobby session", () => {
  it("feeds the lobby badge, pulsing while a lobby counts down", async () => {
    const t = server();
    await flush();
    const shell = t.session.shell!;
    expect(shell.getSnapshot()).toEqual({ lobbies: 0, lobbyCountdown: false });
    t.scripted.emit({ type: "lobby", lobby: { ...lobby({ phase: "countdown", start_at: 5000, now: 0 }) } });
    expect(shell.getSnapshot()).toEqual({ lobbies: 1, lobbyCountdown: true });
    t.session.stop();
  });

  it("stops every holder with the session, a countdown's timer included", async () => {
    const t = server();
    await flush();
    t.scripted.emit({ type: "lobby", lobby: { ...lobby({ phase: "countdown", start_at: 5000, now: 0 }) } });
    // `start_at` 5000 less `now` 0 arms one 5000 ms start timer, which `stop` must cancel.
    expect(t.clock.pending).toBe(1);
    t.session.stop();
    expect(t.scripted.listeners.size).toBe(0);
    expect(t.clock.pending).toBe(0);
  });
});
