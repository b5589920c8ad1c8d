import type { ClientEvent } from "../../wire/events";
import type { Clock } from "../core/clock";
import { Disposables } from "../core/disposables";
import { messageOf } from "../core/guards";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";
import type { ClansApi } from "./clansApi";
import { type ClanDetail, type ClanDirectory, type ClanSummary, toClanDirectory } from "./records";

export const SEARCH_DELAY_MS = 250;

export interface NewClan {
  readonly name: string;
  readonly tag: string;
  readonly about: string;
}

export interface DirectorySnapshot {
  /** The last directory answer; null until the first one arrives. */
  readonly directory: ClanDirectory | null;
  readonly search: string;
  /** The clan whose page is shown in place of the directory. */
  readonly open: ClanDetail | null;
  /** Changes each time a clan page is opened anew (not when the open record is refreshed). */
  readonly openSeq: number;
  readonly formShown: boolean;
  readonly creating: boolean;
  /** The refusal of the last creation, shown under the fields until the next attempt. */
  readonly createError: string | null;
}

const INITIAL: DirectorySnapshot = {
  directory: null,
  search: "",
  open: null,
  openSeq: 0,
  formShown: false,
  creating: false,
  createError: null,
};

export interface DirectoryDeps {
  readonly api: ClansApi;
  readonly notify: Notify;
  readonly clock: Clock;
  /** Hears the player's own clan from every directory answer, so the rest of the app shows the right tag. */
  readonly onOwnClan?: (mine: ClanSummary | null) => void;
}

/**
 * The clans page while it is shown: the directory with its search, the open clan, the create form's
 * request. `start()` when the page appears, `stop()` when it goes; nothing lands in between.
 */
export class ClanDirectoryStore extends SnapshotStore<DirectorySnapshot> {
  private active = false;
  private running = new Disposables();
  private cancelSearch: (() => void) | null = null;
  private loadSeq = 0;

  constructor(private readonly deps: DirectoryDeps) {
    super(INITIAL);
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.running = new Disposables();
    this.running.add(this.deps.api.onEvent((e) => this.active && this.onEvent(e)));
    this.running.add(() => this.cancelSearch?.());
    void this.load(this.getSnapshot().search);
  }

  stop(): void {
    this.active = false;
    this.running.dispose();
    this.cancelSearch = null;
  }

  /** A new search text: the directory follows it 250 ms after the last change. */
  setSearch = (search: string): void => {
    this.patch({ search });
    this.cancelSearch?.();
    this.cancelSearch = this.deps.clock.setTimeout(() => {
      this.cancelSearch = null;
      void this.load(search);
    }, SEARCH_DELAY_MS);
  };

  showForm = (shown: boolean): void => this.patch({ formShown: shown });

  open = async (id: number): Promise<void> => {
    try {
      const { clan } = await this.deps.api.clan(id);
      if (!this.active) return;
      this.showClan(clan);
    } catch (e) {
      if (this.active) this.deps.notify("Отряд не открылся", messageOf(e));
    }
  };

  /** "Все отряды": back to the directory, reloaded for the current search. */
  back = (): void => {
    this.patch({ open: null });
    this.reload();
  };

  /** What the clan page reports after an action: the new record, or none when the page closes. */
  changed = (clan: ClanDetail | null): void => {
    this.patch({ open: clan });
    this.reload();
  };

  create = async (clan: NewClan): Promise<boolean> => {
    if (this.getSnapshot().creating) return false;
    this.patch({ creating: true, createError: null });
    try {
      const answer = await this.deps.api.clanCreate({ name: clan.name, tag: clan.tag, about: clan.about });
      if (!this.active) return false;
      this.patch({ creating: false, formShown: false });
      this.deps.notify("Отряд создан", answer.clan.name);
      this.showClan(answer.clan);
      this.reload();
      return true;
    } catch (e) {
      this.patch({ creating: false, createError: messageOf(e) });
      return false;
    }
  };

  private showClan(clan: ClanDetail): void {
    this.patch({ open: clan, openSeq: this.getSnapshot().openSeq + 1 });
  }

  private reload(): void {
    void this.load(this.getSnapshot().search);
  }

  private async load(search: string): Promise<void> {
    const seq = ++this.loadSeq;
    try {
      const answer = await this.deps.api.clans(search);
      // an older search answering late must not overwrite a newer one
      if (!this.active || seq !== this.loadSeq) return;
      const directory = toClanDirectory(answer);
      this.patch({ directory });
      this.deps.onOwnClan?.(directory.mine);
    } catch {
      // background loads fail silently; the previous list stays
    }
  }

  private onEvent(e: ClientEvent): void {
    if (e.type === "hello") {
      this.reload();
      return;
    }
    if (e.type !== "clan") return;
    this.reload();
    if (e.request_from) {
      this.deps.notify("Заявка в отряд", `${e.request_from} хочет вступить`);
    }
    const open = this.getSnapshot().open;
    if (!open || e.clan_id !== open.id) return;
    if (e.removed) this.patch({ open: null });
    else void this.refetch(open.id);
  }

  private async refetch(id: number): Promise<void> {
    let clan: ClanDetail | null = null;
    try {
      clan = (await this.deps.api.clan(id)).clan;
    } catch {
      clan = null;
    }
    // the page may have been left, or another clan opened, while the answer travelled
    if (!this.active || this.getSnapshot().open?.id !== id) return;
    this.patch({ open: clan });
  }
}
