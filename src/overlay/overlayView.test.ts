/*
 * Drives the overlay window's view with hand-made records and a fake clock, then reads the DOM it
 * leaves behind. The cases cover visibility, the phase badge, the local countdown, the member rows
 * and the voice line at the foot. `clock.pending` is checked beside the text, because a ticker
 * left running would not show in the DOM.
 */
import { FakeClock } from "../core/fakeClock";
import { OverlayView } from "./overlayView";

/**
 * Each call swaps the body's content for a new root, so one test's DOM cannot leak into the next.
 * The getters query anew on every call and so hold even if drawing replaces elements.
 */
function setup() {
  const clock = new FakeClock();
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  const view = new OverlayView(root, clock);
  const card = () => root.querySelector<HTMLElement>(".ov-card");
  const count = () => root.querySelector<HTMLElement>(".ov-count");
  return { clock, root, view, card, count, text: (sel: string) => root.querySelector(sel)?.textContent };
}

/**
 * `over` is loosely typed so that a test can pass values outside the usual ones, such as the phase
 * `whatever`.
 */
const record = (over: Record<string, unknown> = {}) => ({
  show: true,
  title: "Кайо",
  phase: "waiting",
  left: 0,
  players: [],
  inVoice: false,
  muted: false,
  ...over,
});

describe("the overlay window", () => {
  it("stays hidden until a record with show arrives, and hides again, countdown and all", () => {
    const t = setup();
    expect(t.card()?.hidden).toBe(true);
    t.view.draw(null);
    t.view.draw(record({ show: false }));
    expect(t.card()?.hidden).toBe(true);
    t.view.draw(record({ phase: "countdown", left: 3_000 }));
    expect(t.card()?.hidden).toBe(false);
    expect(t.clock.pending).toBe(1);
    // Hiding must also end the ticker, even though this record still says countdown with 3_000 ms
    // left.
    t.view.draw(record({ show: false, phase: "countdown", left: 3_000 }));
    expect(t.card()?.hidden).toBe(true);
    expect(t.clock.pending).toBe(0);
  });

  // The last case is an unknown phase: it gets an empty label and the `other` class instead of
  // failing.
  it.each([
    ["waiting", "Сбор", "ov-badge--waiting"],
    ["countdown", "Старт", "ov-badge--countdown"],
    ["started", "В игре", "ov-badge--started"],
    ["whatever", "", "ov-badge--other"],
  ])("phase %s reads %s", (phase, label, tone) => {
    const t = setup();
    t.view.draw(record({ phase, left: 1_000 }));
    expect(t.text(".ov-badge")).toBe(label);
    expect(t.root.querySelector(".ov-badge")?.classList.contains(tone)).toBe(true);
    expect(t.count()?.hidden).toBe(phase !== "countdown");
  });

  it("counts down from left on its own clock: 4500 ms shows 5, then 4, and stops at 0", () => {
    const t = setup();
    t.view.draw(record({ phase: "countdown", left: 4_500 }));
    expect(t.count()?.textContent).toBe("5");
    // 4_500 - 600 = 3_900 ms, and whole seconds are rounded up, hence 4; the further 4_000 ms
    // overshoot the end, and the count stays at 0.
    t.clock.advance(600);
    expect(t.count()?.textContent).toBe("4");
    t.clock.advance(4_000);
    expect(t.count()?.textContent).toBe("0");
    expect(t.clock.pending).toBe(0);
  });

  it("a new countdown record restarts the count without a second ticker", () => {
    const t = setup();
    t.view.draw(record({ phase: "countdown", left: 5_000 }));
    t.clock.advance(2_000);
    expect(t.count()?.textContent).toBe("3");
    // The new `left` replaces the 3_000 ms still running: 4_900 rounds up to 5, and one pending
    // timer shows that the old ticker was cleared.
    t.view.draw(record({ phase: "countdown", left: 4_900 }));
    expect(t.clock.pending).toBe(1);
    expect(t.count()?.textContent).toBe("5");
    t.clock.advance(1_000);
    expect(t.count()?.textContent).toBe("4");
    t.view.draw(record({ phase: "started" }));
    expect(t.clock.pending).toBe(0);
  });

  it("lists the members in order with their dots and microphone labels, nicknames as text", () => {
    const t = setup();
    t.view.draw(
      record({
        title: "",
        players: [
          { n: "<img src=x onerror=alert(1)>", ready: true, voice: true, talking: true },
          { n: "Борис", ready: false, voice: true, talking: false },
          { n: "Вера", ready: false, voice: false, talking: false },
        ],
        inVoice: true,
      }),
    );
    expect(t.text(".ov-title")).toBe("Лобби");
    const rows = [...t.root.querySelectorAll(".ov-player")];
    expect(
      rows.map((r) => [r.querySelector(".ov-name")?.textContent, r.querySelector(".ov-mic")?.textContent]),
    ).toEqual([
      ["<img src=x onerror=alert(1)>", "говорит"],
      ["Борис", "в чате"],
      ["Вера", ""],
    ]);
    // Had the nickname been parsed as markup, an `img` element would exist here.
    expect(t.root.querySelector("img")).toBeNull();
    // Being in the voice chat without talking adds no class; only the microphone label tells it.
    expect(rows.map((r) => r.className)).toEqual([
      "ov-player ov-player--ready ov-player--talking",
      "ov-player",
      "ov-player",
    ]);
    expect(t.text(".ov-foot")).toBe("Голосовой чат: микрофон включён");
  });

  it.each([
    [false, false, true, ""],
    [true, false, false, "Голосовой чат: микрофон включён"],
    [true, true, false, "Микрофон выключен"],
  ])("in voice %s, muted %s: the foot line", (inVoice, muted, hidden, text) => {
    const t = setup();
    t.view.draw(record({ inVoice, muted }));
    const foot = t.root.querySelector<HTMLElement>(".ov-foot");
    expect(foot?.hidden).toBe(hidden);
    if (!hidden) expect(foot?.textContent).toBe(text);
    expect(foot?.classList.contains("ov-foot--muted")).toBe(muted);
  });
});
