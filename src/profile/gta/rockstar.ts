import { ACCOUNT_LIMITS } from "../../../wire/accounts";
import type { RockstarOp } from "../../core/desktopHost";
import { isRecord, messageOf } from "../../core/guards";
import type { Notify } from "../../core/notify";
import { GtaOnlineFields, validateGtaOnline } from "../../core/offline/gtaOnline";
import type { GtaOnline } from "../../core/types";

/** The Rockstar Social Club import of the desktop host, as the settings page runs it. */
export interface RockstarActions {
  /** Opens the Rockstar sign-in, reads the statistics and stores them; every outcome is told as a toast. */
  sync(): Promise<void>;
  /** Saves a diagnostics file about what the Social Club showed, for support. */
  probe(): Promise<void>;
  /** Forgets the Rockstar sign-in on this computer. */
  disconnect(): Promise<void>;
}

export interface RockstarDeps {
  /** A Rockstar operation of the desktop host; rejects without one. */
  call(op: RockstarOp): Promise<unknown>;
  readonly notify: Notify;
  /** The user's GTA Online figures now. */
  current(): GtaOnline | null;
  /**
   * Stores the figures and the Rockstar nickname the way the mode does; rejects with the message. Answers the
   * nickname stored, or null when none was.
   */
  save(gtaOnline: GtaOnline | null, nickname: string | null): Promise<string | null>;
}

type Answer =
  { readonly ok: true; readonly data: Record<string, unknown> } | { readonly ok: false; readonly code: string };

function answerOf(value: unknown): Answer {
  if (isRecord(value) && value.ok === true) return { ok: true, data: isRecord(value.data) ? value.data : {} };
  const code = isRecord(value) && typeof value.error === "string" ? value.error : "error";
  return { ok: false, code };
}

const notStarted = (code: string) => (code === "busy" ? "Окно Rockstar уже открыто" : "Не удалось открыть окно");

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

const KNOWN: readonly string[] = GtaOnlineFields.map((f) => f.key);

/** The imported figures over the current ones, with only the fields the character record has (no `updated_at`). */
export function mergeStats(current: GtaOnline | null, stats: unknown): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...current };
  if (isRecord(stats)) for (const [k, v] of Object.entries(stats)) if (KNOWN.includes(k)) merged[k] = v;
  return merged;
}

/** A nickname the server keeps as the Rockstar ID: text of at most 32 characters. */
export function storableNickname(nickname: unknown): string | null {
  return typeof nickname === "string" && nickname !== "" && nickname.length <= ACCOUNT_LIMITS.rockstar
    ? nickname
    : null;
}

export function rockstarActions(deps: RockstarDeps): RockstarActions {
  const { notify } = deps;
  return {
    async sync() {
      const answer = answerOf(await deps.call("sync").catch(() => null));
      if (!answer.ok) {
        notify("Загрузка не запущена", notStarted(answer.code));
        return;
      }
      const { status, file, stats, nickname } = answer.data;
      if (status === "closed") {
        notify("Окно закрыто", "Статистика не загружена");
        return;
      }
      if (status !== "ok") {
        notify(
          "Не удалось прочитать статистику",
          file
            ? "Файл rockstar-debug.json сохранён на рабочем столе: пришлите его в поддержку"
            : "Войдите в Rockstar и подождите, пока откроется страница статистики",
        );
        return;
      }
      try {
        const checked = validateGtaOnline(mergeStats(deps.current(), stats));
        if (checked.error !== undefined) throw new Error(checked.error);
        const stored = await deps.save(checked.value, typeof nickname === "string" && nickname ? nickname : null);
        notify("Статистика загружена", stored ? `Rockstar ID: ${stored}` : "Профиль обновлён");
      } catch (e) {
        notify("Не удалось сохранить", messageOf(e));
      }
    },

    async probe() {
      let value: unknown;
      try {
        value = await deps.call("probe");
      } catch {
        notify("Проверка не удалась");
        return;
      }
      const answer = answerOf(value);
      if (!answer.ok) {
        notify("Проверка не запущена", notStarted(answer.code));
        return;
      }
      const { file, pages, responses } = answer.data;
      if (file) {
        notify(
          "Файл сохранён на рабочем столе",
          `rockstar-probe.json · страниц: ${count(pages)}, ответов сервера: ${count(responses)}`,
        );
      } else {
        notify("Не удалось сохранить файл");
      }
    },

    async disconnect() {
      try {
        await deps.call("disconnect");
      } catch {
        notify("Не удалось отключить");
        return;
      }
      notify("Rockstar отключён", "Вход на этом компьютере стёрт");
    },
  };
}
