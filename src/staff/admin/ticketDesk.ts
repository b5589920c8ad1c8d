import type { TicketDetail, TicketEntry } from "../../../wire/staff";
import type { TicketAction } from "../../../wire/words";
import type { Clock } from "../../core/clock";
import { Disposables } from "../../core/disposables";
import { messageOf } from "../../core/guards";
import type { Notify } from "../../core/notify";
import { SnapshotStore } from "../../core/snapshotStore";
import type { StaffApi } from "../types";

export const TICKETS_RELOAD_MS = 10_000;

export interface TicketDeskSnapshot {
  /** All tickets, or only the open ones. */
  readonly all: boolean;
  /** Null until the first answer. */
  readonly list: readonly TicketEntry[] | null;
  readonly chosen: number | null;
  /** The chosen ticket once it arrived. */
  readonly detail: TicketDetail | null;
  readonly busy: boolean;
}

/** A ticket's author as the desk names them: the account, else the Telegram name, else a guest. */
export function ticketAuthor(t: {
  readonly user: { readonly nickname: string } | null;
  readonly tg_name: string | null;
}) {
  return t.user?.nickname || t.tg_name || "Гость";
}

/**
 * The support desk while its tab shows: the list (reloaded every 10 s and on a change of its filter) and
 * the chosen ticket (reloaded as often), with the ticket actions.
 */
export class TicketDesk extends SnapshotStore<TicketDeskSnapshot> {
  private active = false;
  private running = new Disposables();
  private listSeq = 0;
  private detailSeq = 0;

  constructor(private readonly deps: { readonly api: StaffApi; readonly notify: Notify; readonly clock: Clock }) {
    super({ all: false, list: null, chosen: null, detail: null, busy: false });
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.running = new Disposables();
    this.running.add(
      this.deps.clock.setInterval(() => {
        void this.loadList();
        void this.loadDetail(false);
      }, TICKETS_RELOAD_MS),
    );
    void this.loadList();
    if (this.getSnapshot().chosen !== null) void this.loadDetail(false);
  }

  stop(): void {
    this.active = false;
    this.running.dispose();
  }

  setAll = (all: boolean): void => {
    if (all === this.getSnapshot().all) return;
    this.patch({ all });
    void this.loadList();
  };

  choose = (id: number): void => {
    if (id === this.getSnapshot().chosen) return;
    this.patch({ chosen: id, detail: null });
    void this.loadDetail(true);
  };

  /** Runs a ticket action; a blank reply is not sent. Answers whether it went through. */
  act = async (action: TicketAction, body = ""): Promise<boolean> => {
    const id = this.getSnapshot().chosen;
    if (id === null || this.getSnapshot().busy) return false;
    if (action === "reply" && body.trim() === "") return false;
    this.patch({ busy: true });
    try {
      await this.deps.api.adminTicketAct(id, action, action === "reply" ? body : undefined);
      if (!this.active) return false;
      void this.loadDetail(false);
      void this.loadList();
      return true;
    } catch (e) {
      if (!this.active) return false;
      this.deps.notify("Не получилось", messageOf(e));
      void this.loadList();
      return false;
    } finally {
      this.patch({ busy: false });
    }
  };

  private async loadList(): Promise<void> {
    const seq = ++this.listSeq;
    let list: readonly TicketEntry[];
    try {
      list = (await this.deps.api.adminTickets(this.getSnapshot().all)).tickets;
    } catch {
      list = [];
    }
    if (this.active && seq === this.listSeq) this.patch({ list });
  }

  /** `loud`: the first load after a choice tells of its failure; reloads fail silently. */
  private async loadDetail(loud: boolean): Promise<void> {
    const id = this.getSnapshot().chosen;
    if (id === null) return;
    const seq = ++this.detailSeq;
    try {
      const detail = await this.deps.api.adminTicket(id);
      if (this.active && seq === this.detailSeq && this.getSnapshot().chosen === id) this.patch({ detail });
    } catch (e) {
      if (loud && this.active && seq === this.detailSeq) this.deps.notify("Не получилось", messageOf(e));
    }
  }
}
