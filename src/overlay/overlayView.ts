/*
 * Turns loosely typed values from the host into a small DOM card and keeps a countdown running
 * between them. The constructor builds the fixed elements once; draw then checks a value through
 * readOverlayRecord, rewrites their text and hands countdown records to tick. From there a clock
 * interval repaints the number through showSeconds, which works from countFrom and arrived, so
 * draw sets both before it calls tick. Call stop before dropping the view, since a running
 * interval would otherwise go on until the count reaches zero.
 */
import type { Clock } from "../core/clock";
import type { OverlayRecord } from "../core/desktopHost";
import { readOverlayRecord } from "./record";

/**
 * Shorter than a second, so that the shown number changes within about 200 ms of the true second
 * boundary.
 */
export const TICK_MS = 200;

/**
 * A phase missing from this table, say "paused", gets an empty badge and the class
 * ov-badge--other.
 */
const PHASES: Readonly<Record<string, string>> = { waiting: "Сбор", countdown: "Старт", started: "В игре" };

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  return node;
}

/**
 * The overlay window's one card: the lobby's title and phase, a big countdown, the members with their ready and
 * voice state, the microphone line. It takes no input and writes every value as text, never as markup.
 */
export class OverlayView {
  private readonly card: HTMLElement;
  private readonly title: HTMLElement;
  private readonly badge: HTMLElement;
  private readonly count: HTMLElement;
  private readonly list: HTMLElement;
  private readonly foot: HTMLElement;
  private stopTicker: (() => void) | null = null;
  private countFrom = 0;
  private arrived = 0;

  constructor(
    root: HTMLElement,
    private readonly clock: Clock,
  ) {
    const doc = root.ownerDocument;
    this.card = el(doc, "section", "ov-card");
    this.card.setAttribute("aria-label", "Лобби");
    const head = el(doc, "div", "ov-head");
    this.title = el(doc, "h1", "ov-title");
    this.badge = el(doc, "span", "ov-badge");
    head.append(this.title, this.badge);
    this.count = el(doc, "div", "ov-count");
    this.count.setAttribute("role", "timer");
    this.list = el(doc, "ul", "ov-players");
    this.foot = el(doc, "div", "ov-foot");
    this.card.append(head, this.count, this.list, this.foot);
    this.card.hidden = true;
    root.append(this.card);
  }

  /** Draws one record from the host; anything that is no record, or one without `show`, hides the card. */
  draw(value: unknown): void {
    const record = readOverlayRecord(value);
    if (!record?.show) {
      this.tick(null);
      this.card.hidden = true;
      return;
    }
    this.card.hidden = false;
    this.title.textContent = record.title || "Лобби";
    this.badge.textContent = PHASES[record.phase] ?? "";
    this.badge.className = `ov-badge ov-badge--${PHASES[record.phase] ? record.phase : "other"}`;
    if (record.phase === "countdown") {
      this.count.hidden = false;
      // left is in milliseconds and arrived is read from this window's own clock, so only elapsed
      // local time counts and the sender's clock need not agree.
      this.countFrom = record.left;
      this.arrived = this.clock.now();
      this.tick(record);
    } else {
      this.count.hidden = true;
      this.tick(null);
    }
    this.players(record);
    this.foot.hidden = !record.inVoice;
    this.foot.textContent = record.muted ? "Микрофон выключен" : "Голосовой чат: микрофон включён";
    this.foot.classList.toggle("ov-foot--muted", record.muted);
  }

  stop(): void {
    this.tick(null);
  }

  // one ticker at most: a new countdown record only moves where it counts from
  private tick(countdown: OverlayRecord | null): void {
    if (!countdown) {
      this.stopTicker?.();
      this.stopTicker = null;
      return;
    }
    // A running ticker is kept and picks up the new countFrom on its next tick; a record with
    // nothing left paints 0 and stops it.
    if (this.showSeconds() > 0 && !this.stopTicker) {
      this.stopTicker = this.clock.setInterval(() => {
        if (this.showSeconds() === 0) this.tick(null);
      }, TICK_MS);
    } else if (this.showSeconds() === 0) {
      this.tick(null);
    }
  }

  private showSeconds(): number {
    // With countFrom 4500 and 1200 ms gone, 3300 ms remain and rounding up shows 4; 0 appears only
    // once the time is fully used, and a late tick cannot go negative.
    const left = Math.max(0, this.countFrom - (this.clock.now() - this.arrived));
    const seconds = Math.ceil(left / 1000);
    this.count.textContent = String(seconds);
    return seconds;
  }

  private players(record: OverlayRecord): void {
    const doc = this.list.ownerDocument;
    const rows = record.players.map((p) => {
      const row = el(
        doc,
        "li",
        `ov-player${p.ready ? " ov-player--ready" : ""}${p.talking ? " ov-player--talking" : ""}`,
      );
      const dot = el(doc, "span", "ov-dot");
      dot.setAttribute("aria-hidden", "true");
      const name = el(doc, "span", "ov-name");
      name.textContent = p.n;
      const mic = el(doc, "span", "ov-mic");
      // Talking outranks voice, so a player with both flags reads "говорит".
      mic.textContent = p.talking ? "говорит" : p.voice ? "в чате" : "";
      row.append(dot, name, mic);
      return row;
    });
    this.list.replaceChildren(...rows);
  }
}
