import type { TelegramPrefs, TelegramStatus } from "../../wire/telegram";
import type { Clock } from "../core/clock";
import { Disposables } from "../core/disposables";
import { messageOf } from "../core/guards";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";
import type { SettingsApi } from "./settingsApi";

export const POLL_MS = 3000;
export const WAIT_MS = 600_000;

export type TelegramPrefKey = keyof TelegramPrefs;

/** The notification preferences in display order, with their labels. */
export const telegramPrefList: ReadonlyArray<{ readonly key: TelegramPrefKey; readonly label: string }> = [
  { key: "applications", label: "Отклики на ваши объявления и решения по вашим откликам" },
  { key: "friends", label: "Заявки в друзья" },
  { key: "reviews", label: "Новые оценки от напарников" },
  { key: "messages", label: "Личные сообщения" },
  { key: "news", label: "Новости и объявления приложения" },
];

/** The status as the panel shows it; `failed` when the server could not be asked. */
export interface TelegramPanelStatus extends TelegramStatus {
  readonly failed: boolean;
}

/** What is being sent: the link, the unlink or one preference. */
export type TelegramBusy = "link" | "unlink" | TelegramPrefKey;

export interface TelegramSnapshot {
  /** null until the first answer. */
  readonly status: TelegramPanelStatus | null;
  /** A link was opened and the panel waits for the bot to confirm it. */
  readonly waiting: boolean;
  readonly busy: TelegramBusy | null;
}

export interface TelegramDeps {
  readonly api: Pick<SettingsApi, "tgStatus" | "tgLink" | "tgUnlink" | "tgPrefs">;
  readonly notify: Notify;
  readonly clock: Clock;
  /** Opens a link in the system browser. */
  open(url: string): void;
}

const FAILED: TelegramPanelStatus = {
  enabled: false,
  linked: false,
  prefs: { applications: false, friends: false, reviews: false, messages: false, news: false },
  bot: "",
  failed: true,
};

const shown = (status: TelegramStatus): TelegramPanelStatus => ({ ...status, failed: false });

function sameStatus(a: TelegramStatus, b: TelegramStatus): boolean {
  return (
    a.enabled === b.enabled &&
    a.linked === b.linked &&
    a.bot === b.bot &&
    telegramPrefList.every(({ key }) => a.prefs[key] === b.prefs[key])
  );
}

/**
 * The Telegram section of the settings page while it is shown: the status, linking with its poll
 * (every 3 s, for at most 10 minutes), unlinking and the preferences.
 */
export class TelegramStore extends SnapshotStore<TelegramSnapshot> {
  private active = false;
  private running = new Disposables();
  /** The poll and the time limit of the current wait. */
  private wait = new Disposables();
  private polling = false;

  constructor(private readonly deps: TelegramDeps) {
    super({ status: null, waiting: false, busy: null });
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.running = new Disposables();
    this.running.add(() => this.endWait());
    this.deps.api.tgStatus().then(
      (status) => this.active && this.take(status),
      () => this.active && this.patch({ status: FAILED }),
    );
  }

  stop(): void {
    this.active = false;
    this.running.dispose();
  }

  /** "Подключить": a fresh link opens in the browser and the panel waits; pressing again asks for a new one. */
  link = async (): Promise<void> => {
    if (!this.begin("link")) return;
    try {
      const { url } = await this.deps.api.tgLink();
      if (!this.active) return;
      this.deps.open(url);
      this.startWait();
    } catch (e) {
      if (this.active) this.deps.notify("Не получилось", messageOf(e));
    } finally {
      this.finish();
    }
  };

  unlink = async (): Promise<void> => {
    if (!this.begin("unlink")) return;
    await this.replace(() => this.deps.api.tgUnlink());
  };

  /** Sends only this preference, switched to the opposite of what the status says. */
  togglePref = async (key: TelegramPrefKey): Promise<void> => {
    const status = this.getSnapshot().status;
    if (!status || !this.begin(key)) return;
    await this.replace(() => this.deps.api.tgPrefs({ [key]: !status.prefs[key] }));
  };

  private begin(what: TelegramBusy): boolean {
    if (!this.active || this.getSnapshot().busy !== null) return false;
    this.patch({ busy: what });
    return true;
  }

  private finish(): void {
    this.patch({ busy: null });
  }

  /** The answer replaces the status; a failure leaves it as it was. */
  private async replace(call: () => Promise<TelegramStatus>): Promise<void> {
    try {
      const status = await call();
      if (this.active) this.take(status);
    } catch (e) {
      if (this.active) this.deps.notify("Не получилось", messageOf(e));
    } finally {
      this.finish();
    }
  }

  private startWait(): void {
    this.endWait();
    const wait = new Disposables();
    this.wait = wait;
    wait.add(this.deps.clock.setInterval(() => void this.poll(wait), POLL_MS));
    wait.add(this.deps.clock.setTimeout(() => this.endWait(), WAIT_MS));
    this.patch({ waiting: true });
  }

  private endWait(): void {
    this.wait.dispose();
    this.patch({ waiting: false });
  }

  private take(status: TelegramStatus): void {
    const current = this.getSnapshot().status;
    if (current && !current.failed && sameStatus(current, status)) return;
    this.patch({ status: shown(status) });
  }

  private async poll(wait: Disposables): Promise<void> {
    // one question at a time: a slow answer is not overtaken by the next tick
    if (this.polling) return;
    this.polling = true;
    try {
      const status = await this.deps.api.tgStatus();
      if (!this.active) return;
      this.take(status);
      if (status.linked && this.wait === wait && this.getSnapshot().waiting) {
        this.endWait();
        this.deps.notify("Telegram подключён", "Теперь уведомления будут приходить и туда");
      }
    } catch {
      // a failed poll leaves the status as it was; the next tick asks again
    } finally {
      this.polling = false;
    }
  }
}
