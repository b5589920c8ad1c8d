/*
 * Checks that the session record is read strictly, survives a write and read, and can be removed.
 */
import { readLocalSession, removeLocalSession, SESSION_KEY, writeLocalSession } from "./session";

beforeEach(() => localStorage.clear());

describe("the local session record", () => {
  // A Steam record is rebuilt from its type alone, so a stray id disappears. A local record needs
  // a non-empty string id, otherwise it reads as no session.
  it.each([
    ['{"type":"steam"}', { type: "steam" }],
    ['{"type":"steam","id":"ignored"}', { type: "steam" }],
    ['{"type":"local","id":"local-1"}', { type: "local", id: "local-1" }],
    ['{"type":"local"}', null],
    ['{"type":"local","id":""}', null],
    ['{"type":"local","id":7}', null],
    ['{"type":"admin","id":"local-1"}', null],
    ['"steam"', null],
    ["{broken", null],
  ])("reads %s as %j", (text, session) => {
    localStorage.setItem(SESSION_KEY, text);
    expect(readLocalSession()).toEqual(session);
  });

  it("round-trips and removes", () => {
    expect(readLocalSession()).toBeNull();
    writeLocalSession({ type: "local", id: "local-abc" });
    expect(readLocalSession()).toEqual({ type: "local", id: "local-abc" });
    removeLocalSession();
    expect(readLocalSession()).toBeNull();
  });

  // A refused write must not throw, so that signing in still works without storage.
  it("ignores a failed write", () => {
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(() => writeLocalSession({ type: "steam" })).not.toThrow();
    spy.mockRestore();
  });
});
