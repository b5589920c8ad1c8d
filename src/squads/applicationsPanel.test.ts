/*
 * Checks the state of the own posts' application lists against a fake loader and a counter raised
 * by hand, then the path from raw records to the applicant's line of facts. `setup` returns a
 * started panel together with the post id of each load, so a test can tell a reload from a list
 * that was kept. Answers arrive asynchronously, which is why `flush` comes before reading their
 * effect.
 */
import * as v from "valibot";
import { OPERATION_ANSWERS } from "../../wire/operations";
import { SnapshotStore } from "../core/snapshotStore";
import { ApplicationsPanel } from "./applicationsPanel";
import { type Application, applicantFacts, toApplications } from "./logic/applications";
import { flush, refusal } from "./testSquads";

/**
 * Stands in for the counter the panel follows; each bump must give a new number, because the panel
 * ignores an unchanged one.
 */
class Tick extends SnapshotStore<number> {
  bump(): void {
    this.set(this.getSnapshot() + 1);
  }
}

const app = (id: number, status: Application["status"] = "pending"): Application => ({
  id,
  status,
  user: { id: id + 100, nickname: `Игрок${id}`, avatar: null, platform: "PC", level: null, kd: null },
});

function setup(load: (postId: number) => Promise<readonly Application[]>, decide = async () => {}) {
  const tick = new Tick(0);
  const loads: number[] = [];
  const panel = new ApplicationsPanel({
    load: (id) => {
      loads.push(id);
      return load(id);
    },
    decide,
    tick,
  });
  panel.start();
  return { tick, panel, loads };
}

describe("the own posts' application lists", () => {
  it("loads a list when it opens, closes the other one, and collapses on a second press", async () => {
    const { panel, loads } = setup(async (id) => (id === 5 ? [app(1)] : []));
    panel.toggle(5);
    // Read before `flush`, while the load is still pending: null means not loaded yet, unlike the
    // empty array expected for post 6.
    expect(panel.getSnapshot()).toEqual({ expanded: 5, applications: null, error: null });
    await flush();
    expect(panel.getSnapshot().applications).toEqual([app(1)]);
    panel.toggle(6);
    await flush();
    expect(panel.getSnapshot()).toEqual({ expanded: 6, applications: [], error: null });
    panel.toggle(6);
    expect(panel.getSnapshot().expanded).toBeNull();
    // Collapsing starts no load, so the second press on 6 adds no entry.
    expect(loads).toEqual([5, 6]);
  });

  it("reloads the open list on every new application, and only the open one", async () => {
    let list = [app(1)];
    const { panel, tick, loads } = setup(async () => list);
    tick.bump();
    expect(loads).toEqual([]);
    panel.toggle(5);
    await flush();
    list = [app(1), app(2)];
    tick.bump();
    await flush();
    expect(panel.getSnapshot().applications?.map((a) => a.id)).toEqual([1, 2]);
    expect(loads).toEqual([5, 5]);
  });

  it("reloads after a decision, and shows a refused one in place of the list until reopened", async () => {
    let list = [app(1)];
    let refuse = false;
    const { panel, tick, loads } = setup(
      async () => list,
      async () => {
        if (refuse) throw refusal("Решение уже принято", "already_decided");
        list = [app(1, "accepted")];
      },
    );
    panel.toggle(5);
    await flush();
    await panel.decide(1, true);
    expect(panel.getSnapshot().applications).toEqual([app(1, "accepted")]);
    refuse = true;
    await panel.decide(1, false);
    expect(panel.getSnapshot().error).toBe("Решение уже принято");
    // A shown error blocks reloads by the counter, so the count stays at two: the opening load and
    // the one after the accepted decision.
    tick.bump();
    await flush();
    expect(panel.getSnapshot().error).toBe("Решение уже принято");
    expect(loads).toHaveLength(2);
    // The first press collapses the list and clears the error, the second opens it with a new
    // load.
    panel.toggle(5);
    panel.toggle(5);
    await flush();
    expect(panel.getSnapshot()).toMatchObject({ error: null, applications: [app(1, "accepted")] });
  });

  it("drops an answer for a list that was closed meanwhile, and everything after stop", async () => {
    const answers: Array<(v: Application[]) => void> = [];
    const { panel, tick, loads } = setup(() => new Promise((r) => answers.push(r)));
    panel.toggle(5);
    panel.toggle(6);
    // Opening 5 gave its load number 2, and opening 6 moved the counter to 4, so this answer no
    // longer matches and is dropped.
    answers[0]?.([app(9)]);
    await flush();
    expect(panel.getSnapshot()).toMatchObject({ expanded: 6, applications: null });
    panel.stop();
    answers[1]?.([app(10)]);
    tick.bump();
    await flush();
    expect(panel.getSnapshot().applications).toBeNull();
    expect(loads).toEqual([5, 6]);
  });
});

describe("application records", () => {
  // the facade hands on the answer decoded
  const decoded = (answer: unknown) => v.parse(OPERATION_ANSWERS.applications, answer);

  it("reads the applicant's facts, and says when there are none", () => {
    const [a, b] = toApplications(
      decoded([
        { id: 1, status: "pending", user: { nickname: "Ян", platform: "PS5", gta_online: { level: 120, kd: 1.45 } } },
        { id: 2, status: "declined", user: { nickname: "Ли", gta_online: { level: 0 } } },
        { id: 3, status: "gone" },
        { id: "4", status: "pending" },
      ]),
    );
    expect(applicantFacts(a!.user)).toBe("PS5 · уровень 120 · K/D 1,45");
    expect(applicantFacts(b!.user)).toBe("без статистики");
    // `toApplications` maps records one to one, so an empty result means that decoding already
    // left out the unknown status and the null.
    expect(toApplications(decoded([{ id: 3, status: "gone" }, null]))).toEqual([]);
  });
});
