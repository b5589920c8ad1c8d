/*
 * Checks how the player's own clan reaches the session user: first the pure `withOwnClan`, then
 * the actions built by `serverClans` over a hand-made session. Users and clans are parsed with the
 * wire schemas first, so the code under test meets them in the shape they have in the app.
 */
import * as v from "valibot";
import { ClanSummary } from "../../wire/clans";
import { ServerUser } from "../../wire/people";
import type { SessionDeps } from "../core/feature";
import { toAppUser } from "../core/mapping";
import type { SessionUser } from "../core/types";
import { serverClans, withOwnClan } from "./session";
import { summary } from "./testClans";

const wolves = v.parse(ClanSummary, summary(7, "Волки", { tag: "WLF" }));
/** A server user as the facade hands it on: decoded with its record. */
const serverUser = (raw: Record<string, unknown>) => toAppUser(v.parse(ServerUser, raw));

describe("withOwnClan", () => {
  // The starting clans carry no id, while the result takes its id from the directory's summary.
  it.each([
    ["joins a clan", null, wolves, { id: 7, name: "Волки", tag: "WLF" }],
    ["leaves it", { name: "Волки", tag: "WLF" }, null, null],
    ["moves to another", { name: "Совы", tag: "OWL" }, wolves, { id: 7, name: "Волки", tag: "WLF" }],
  ])("sets the user's clan when the player %s", (_label, clan, mine, expected) => {
    const user = serverUser({ id: 3, nickname: "Боец", clan });
    expect((withOwnClan(user, mine) as typeof user).clan).toEqual(expected);
  });

  // The stored clan has no id here and `wolves` has 7, yet they count as the same clan: name and
  // tag decide.
  it.each([
    ["the same clan", { name: "Волки", tag: "WLF" }, wolves],
    ["still no clan", null, null],
  ])("keeps the same user object for %s", (_label, clan, mine) => {
    const user = serverUser({ id: 3, nickname: "Боец", clan });
    // Identity matters, not equality: a copy with the same content would fail here.
    expect(withOwnClan(user, mine)).toBe(user);
  });

  it("leaves a local user alone", () => {
    const local = { id: "local-1", name: "Тестер" } as unknown as SessionUser;
    expect(withOwnClan(local, wolves)).toBe(local);
  });
});

describe("serverClans", () => {
  it("opens player cards through the composition and follows the own clan on the session user", () => {
    // Stands in for the session's store: `updateUser` replaces this variable and `getSnapshot`
    // reads it at call time, so the last assertion sees the change.
    let user: SessionUser = serverUser({ id: 3, nickname: "Боец" });
    const request = vi.fn(() => true);
    const deps = {
      user: { subscribe: () => () => {}, getSnapshot: () => user },
      request,
      updateUser: (change: (u: SessionUser) => SessionUser) => {
        user = change(user);
      },
    } as unknown as SessionDeps;
    const { actions } = serverClans(deps);
    expect(actions.myId()).toBe(3);
    actions.openPlayer(5);
    // The server id 5 travels as the member id "srv-5".
    expect(request).toHaveBeenCalledWith({ type: "openPlayer", memberId: "srv-5" });
    actions.onOwnClan(wolves);
    expect((user as { clan: unknown }).clan).toEqual({ id: 7, name: "Волки", tag: "WLF" });
  });
});
