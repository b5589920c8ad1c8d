import { REPORT_WINDOW_MS } from "../src/reports/queries";
import { type TestServer, testServer } from "./stack";

describe("reports", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  const report = (reporterId: number | null, targetId: number, now: number) =>
    t.srv.ops.store.reports.file({
      reporterId,
      targetId,
      reason: "toxic",
      details: "",
      source: "player",
      messageId: null,
      evidence: "[]",
      now,
    });

  it("takes one report per reporter and player per rolling 24 hours; automatic ones are never refused", async () => {
    const [ann, ben, cat] = [await t.register("Ann"), await t.register("Ben"), await t.register("Cat")];
    const start = t.clock.now();
    expect(await report(ann.id, ben.id, start)).toBe("filed");
    expect(await report(ann.id, ben.id, start + REPORT_WINDOW_MS - 1)).toBe("already_reported");
    // Another target, another reporter: their own windows.
    expect(await report(ann.id, cat.id, start + 1)).toBe("filed");
    expect(await report(cat.id, ben.id, start + 1)).toBe("filed");
    expect(await report(null, ben.id, start + 2)).toBe("filed");
    expect(await report(null, ben.id, start + 3)).toBe("filed");
    expect(await report(ann.id, ben.id, start + REPORT_WINDOW_MS)).toBe("filed");
    expect(await report(ann.id, ben.id, start + REPORT_WINDOW_MS + 1)).toBe("already_reported");
    expect((await t.srv.ops.store.reports.against(ben.id)).length).toBe(5);
  });

  it("files one of two simultaneous reports by the same player", async () => {
    const [ann, ben] = [await t.register("Ann"), await t.register("Ben")];
    const now = t.clock.now();
    const results = await Promise.all([report(ann.id, ben.id, now), report(ann.id, ben.id, now)]);
    expect(results.sort()).toEqual(["already_reported", "filed"]);
  });
});
