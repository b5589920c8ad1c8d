/*
 * Builds serverEconomy on scripted dependencies and checks what it hands to the rest of the app.
 * Quest and progress answers must flow through to the shell feed and the wallet port, worn
 * cosmetics must end up in the user's `cos`, and stopping must remove the listeners on the api.
 */
import type { SessionUser } from "../core/types";
import { flush, scriptedApi, serverUser, sessionDeps } from "../squads/testSquads";
import { serverEconomy } from "./session";
import { progressRecord, quest, questsRecord } from "./testEconomy";

describe("the economy session", () => {
  it("feeds the frame the coins, the level and the claimable count, and offers them as ports", async () => {
    let quests = questsRecord([quest("a", { claimable: true, progress: 1 }), quest("b")], { balance: 1500 });
    const scripted = scriptedApi({ quests: async () => quests, progress: async () => progressRecord({ level: 7 }) });
    const { deps } = sessionDeps("server", scripted);
    const session = serverEconomy(deps);
    // Before the first answers, the feed leaves out `coins` and `level` altogether instead of
    // sending zero or null.
    expect(session.shell?.getSnapshot()).toEqual({ claimable: 0 });
    await flush();
    expect(session.shell?.getSnapshot()).toEqual({
      claimable: 1,
      coins: 1500,
      level: { level: 7, title: "Новичок" },
    });
    expect(session.provides?.wallet?.getSnapshot()).toEqual({ balance: 1500, claimable: 1 });
    quests = questsRecord([quest("a", { claimed: true, progress: 1 })], { balance: 1530 });
    scripted.emitRaw({ type: "quests", reason: "claim" });
    await flush();
    expect(session.shell?.getSnapshot()).toMatchObject({ claimable: 0, coins: 1530 });
    session.stop();
    // The listeners of the quests, the progress and the member event must all be gone.
    expect(scripted.listeners.size).toBe(0);
  });

  it("stores worn cosmetics as the user's cos", () => {
    const scripted = scriptedApi({ quests: async () => questsRecord([]), progress: async () => progressRecord() });
    const { deps } = sessionDeps("server", scripted);
    let user: SessionUser = serverUser();
    // Runs each change on the local `user`, so the test can see the outcome of `onCos`.
    const session = serverEconomy({ ...deps, updateUser: (change) => (user = change(user)) });
    session.actions.onCos({ frame: "ring_neon" });
    expect(user).toMatchObject({ cos: { frame: "ring_neon" } });
    session.actions.onCos(null);
    expect(user).toMatchObject({ cos: null });
    session.stop();
  });

  it("takes the user's own look from a member event about the user, and only about the user", () => {
    const scripted = scriptedApi({ quests: async () => questsRecord([]), progress: async () => progressRecord() });
    // `deps.user` decides whose event it is, while the change is applied to the local `user`
    // below; both therefore start as user 1 with the same look.
    const { deps } = sessionDeps("server", scripted, serverUser({ serverId: 1, cos: { frame: "ring_vip" } }));
    let user: SessionUser = serverUser({ serverId: 1, cos: { frame: "ring_vip" } });
    const session = serverEconomy({ ...deps, updateUser: (change) => (user = change(user)) });
    // Id 2 is not the user's id 1, so the ring stays.
    scripted.emitRaw({ type: "member", user: { id: 2, nickname: "Другой", cos: { name: "gold" } } });
    expect(user).toMatchObject({ cos: { frame: "ring_vip" } });
    scripted.emitRaw({ type: "member", user: { id: 1, nickname: "Алиса", cos: null } });
    expect(user).toMatchObject({ cos: null });
    session.stop();
  });
});
