/*
 * Checks the offline session's `join` action and that the feature offers no offline dialogs.
 */
import type { SessionDeps } from "../../core/feature";
import { friendsFeature, offlineFriends } from "./index";

describe("the offline friends feature", () => {
  it("joining a friend says so and opens the demo chat", () => {
    const notify = vi.fn();
    const setPage = vi.fn();
    // Just these two dependencies exist; the cast hides that, so code reaching for another would
    // find it undefined.
    offlineFriends({ notify, setPage } as unknown as SessionDeps).actions.join("NightRider");
    expect(notify).toHaveBeenLastCalledWith("Запрос отправлен", "NightRider");
    expect(setPage).toHaveBeenCalledWith("chat");
    // cards and reports exist in server mode only
    expect(friendsFeature.dialogs?.offline).toBeUndefined();
  });
});
