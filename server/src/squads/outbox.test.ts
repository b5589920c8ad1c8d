/*
 * Checks that the outbox holds its events until `send`, and that a shared `DeliveryOrder` drops
 * stale lobby records across several outboxes. A recording hub stands in for the live one, so the
 * expectations compare recipients and order.
 */
import { DeliveryOrder, Outbox } from "./outbox";

function hub() {
  const sent: [number | "all", string][] = [];
  return {
    sent,
    broadcast: (e: Record<string, unknown>) => sent.push(["all", String(e.type)]),
    broadcastExcept: (ids: readonly number[], e: Record<string, unknown>) =>
      sent.push(["all", `${String(e.type)} but ${ids.join(",")}`]),
    // The version is appended only when the event has a `v`, which lets the expectations tell
    // `lobby@4` from `lobby@5`.
    sendToUser: (id: number, e: Record<string, unknown>) =>
      sent.push([id, `${String(e.type)}${e.v === undefined ? "" : `@${String(e.v)}`}`]),
  };
}

describe("the outbox", () => {
  it("sends nothing before send, then everything once, in order", () => {
    const h = hub();
    const out = new Outbox();
    out.all({ type: "post" });
    out.user(2, { type: "application_update" });
    out.lobby(7, 1, [1, 2], { type: "lobby", v: 1 });
    expect(h.sent).toEqual([]);
    const order = new DeliveryOrder();
    out.send(h, order);
    // The order would accept version 1 again, since it refuses only older ones, so this passes
    // only because the first `send` emptied the queue.
    out.send(h, order);
    expect(h.sent).toEqual([
      ["all", "post"],
      [2, "application_update"],
      [1, "lobby@1"],
      [2, "lobby@1"],
    ]);
  });

  it("drops a lobby record older than one already sent, or sent after the lobby's removal, and nothing else", () => {
    const h = hub();
    const order = new DeliveryOrder();
    const newer = new Outbox();
    newer.lobby(7, 5, [1], { type: "lobby", v: 5 });
    const older = new Outbox();
    older.lobby(7, 4, [1], { type: "lobby", v: 4 });
    older.user(1, { type: "member_left" });
    older.lobby(8, 1, [1], { type: "lobby", v: 1 });
    newer.send(h, order);
    // Lobby 7 is already at version 5, so version 4 is skipped, while the other two items still go
    // out.
    older.send(h, order);
    const ended = new Outbox();
    ended.lobbyRemoved(8, [1]);
    const late = new Outbox();
    late.lobby(8, 2, [1], { type: "lobby", v: 2 });
    ended.send(h, order);
    late.send(h, order);
    expect(h.sent).toEqual([
      [1, "lobby@5"],
      [1, "member_left"],
      [1, "lobby@1"],
      [1, "lobby_removed"],
    ]);
  });
});
