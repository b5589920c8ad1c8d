/*
 * Checks the overlay channel from both ends inside one process: one sender and two receivers
 * opened at different times.
 */
import { overlayReceiver, overlaySender } from "./overlayChannel";

/**
 * Polls every 5 ms for at most 100 rounds and then returns without throwing, so a timeout shows up
 * in the expectation after it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe("the overlay channel between the desktop page and an /overlay page", () => {
  it("carries each record, and gives a page that opens late the latest one", async () => {
    const sender = overlaySender();
    const early: unknown[] = [];
    overlayReceiver().onData((r) => early.push(r));
    // let the early page's hello pass before anything was sent
    await new Promise((r) => setTimeout(r, 20));
    // A hello still in flight here would be answered with the latest record, giving the early page
    // a third one.
    sender.forward({ show: true, title: "Первое" });
    sender.forward({ show: true, title: "Второе" });
    await until(() => early.length === 2);
    expect(early).toEqual([
      { show: true, title: "Первое" },
      { show: true, title: "Второе" },
    ]);

    const late: unknown[] = [];
    // The reply to this hello is broadcast, so the early page receives it too; its list is
    // therefore checked before this.
    overlayReceiver().onData((r) => late.push(r));
    await until(() => late.length === 1);
    expect(late).toEqual([{ show: true, title: "Второе" }]);
    sender.close();
  });
});
