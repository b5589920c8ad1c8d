/*
 * Parses one sparse, partly malformed lobby through `LobbyRecord` and compares the whole result,
 * so a changed default or filter fails here.
 */
import * as v from "valibot";
import { LobbyRecord } from "./squads";

describe("the lobby record", () => {
  // `max` is not sent, so it becomes the number of members left after filtering: three arrive, one
  // fits, giving 1. `ready: 1` is no boolean and reads false; empty `avatar` and `role` become
  // null.
  it("reads a server record with its defaults and leaves out members without a user id", () => {
    expect(
      v.parse(LobbyRecord, {
        post_id: 5,
        phase: "started",
        now: 9,
        members: [{ user: { id: 3, nickname: "Ян", avatar: "" }, ready: 1, role: "" }, { user: {} }, "x"],
        voice: [3, "4"],
        vote_at: 12,
      }),
    ).toEqual({
      post_id: 5,
      title: "",
      game: "gta5",
      mode: "",
      platform: "",
      max: 1,
      host_id: 0,
      phase: "started",
      start_at: null,
      now: 9,
      members: [
        {
          user: { id: 3, nickname: "Ян", avatar: null, cos: null, premium: false, level: null },
          ready: false,
          role: null,
          result: null,
        },
      ],
      voice: [3],
      suggested_roles: [],
      planned_at: null,
      vote_at: 12,
      run_counted: false,
    });
  });
});
