import type { CreatePostInput, PostDraft } from "../../../wire/bodies";
import { defaultMode, type GameRecord, type PostTemplate, templateById, wantedRoles } from "../../../wire/catalogue";
import { PLAN_WINDOW, POST_LIMITS, type SetupPayer } from "../../../wire/squads";
import { checkShares, sharesFor } from "./contract";

/** The picker starts one hour after the page opened. */
const PLAN_DEFAULT_AHEAD_MS = 3_600_000;

export const PLAN_TOO_SOON = "Время сбора: не раньше чем через 10 минут";
export const PLAN_TOO_FAR = "Время сбора: не дальше недели";

export type When = "now" | "plan";

/** The composer's form, as the fields hold it; number fields keep their raw text. */
export interface ComposerForm {
  readonly templateId: string | null;
  readonly title: string;
  readonly mode: string;
  readonly platform: string;
  readonly max: string;
  readonly level: string;
  readonly lang: string;
  readonly mic: boolean;
  readonly roles: readonly string[];
  readonly when: When;
  /** local date and minute, "YYYY-MM-DDTHH:mm" */
  readonly plannedAt: string;
  /** a planned post's "Освобождать неподтверждённые места" */
  readonly releaseUnconfirmed: boolean;
  /** the crew contract switch, each slot's share as typed (the host's first) and who pays the setup */
  readonly contract: boolean;
  readonly shares: readonly string[];
  readonly setup: SetupPayer;
  readonly error: string;
}

/** The post handed to the submission action: the post as the server keeps it, and what an offline post shows beside it. */
export type ComposerPost = PostDraft & {
  readonly slots: number;
  readonly tags: string[];
};

const titleOf = (t: PostTemplate) => `${t.name}: ищем команду`;

/** A fresh form; with a preset mode, the template of that mode is chosen. */
export function initialComposer(game: GameRecord, openedAt: number, presetMode?: string | null): ComposerForm {
  const template = presetMode ? game.templates.find((t) => t.mode === presetMode) : undefined;
  return {
    templateId: template?.id ?? null,
    title: template ? titleOf(template) : "",
    mode: presetMode || defaultMode(game),
    platform: game.platforms[0] ?? "",
    max: String(template?.max ?? game.defaultMax),
    level: game.hasLevel ? "100" : "1",
    lang: "RU",
    mic: true,
    roles: template ? wantedRoles(template) : [],
    when: "now",
    plannedAt: toLocalInput(openedAt + PLAN_DEFAULT_AHEAD_MS),
    releaseUnconfirmed: true,
    contract: false,
    shares: [],
    setup: "host",
    error: "",
  };
}

/** Pressing a template button: title, mode, size and wanted roles follow it; the rest stays. */
export function chooseTemplate(form: ComposerForm, template: PostTemplate): ComposerForm {
  return {
    ...form,
    templateId: template.id,
    title: titleOf(template),
    mode: template.mode,
    max: String(template.max),
    roles: wantedRoles(template),
  };
}

/** The role chips of the chosen template; none without one. */
export function roleChips(form: ComposerForm, game: GameRecord): string[] {
  const t = form.templateId === null ? undefined : templateById(form.templateId, game);
  return t ? wantedRoles(t) : [];
}

export function toggleRole(form: ComposerForm, role: string): ComposerForm {
  const roles = form.roles.includes(role) ? form.roles.filter((r) => r !== role) : [...form.roles, role];
  return { ...form, roles };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A moment as the date-and-minute picker's local value. */
export function toLocalInput(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The picker's value as local time in ms; null for text that is no real date and minute. */
export function parseLocalInput(text: string): number | null {
  const m = LOCAL_INPUT.exec(text);
  if (!m) return null;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  if (h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls 31.02 over into March; such text is not a valid time
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/** The picker's allowed range, recomputed on every redraw. */
export function plannedRange(now: number): { min: string; max: string } {
  return { min: toLocalInput(now + PLAN_WINDOW.minAheadMs), max: toLocalInput(now + PLAN_WINDOW.maxAheadMs) };
}

/** The error text for a planned time, or null when it lies in the window. */
export function plannedTimeProblem(at: number | null, now: number): string | null {
  if (at === null || !Number.isFinite(at) || at < now + PLAN_WINDOW.minAheadMs) return PLAN_TOO_SOON;
  if (at > now + PLAN_WINDOW.maxAheadMs) return PLAN_TOO_FAR;
  return null;
}

/** A number field's value: an empty field counts as 0. */
export function numberValue(text: string): number {
  return text.trim() === "" ? 0 : Number(text);
}

function outOfBounds(text: string, min: number, max: number): boolean {
  if (text.trim() === "") return false;
  const n = Number(text);
  return !Number.isInteger(n) || n < min || n > max;
}

/** True while a number field holds a value its own bounds reject; the form then is not sent. */
export function numbersOutOfBounds(form: ComposerForm, game: GameRecord): boolean {
  return (
    outOfBounds(form.max, POST_LIMITS.sizeMin, game.maxPlayers) ||
    (game.hasLevel && outOfBounds(form.level, POST_LIMITS.levelMin, Number.POSITIVE_INFINITY))
  );
}

export type ComposerOutcome =
  /** a number field is out of its bounds; the field marks itself */
  | { readonly kind: "blocked" }
  /** the title is empty: nothing happens, no message */
  | { readonly kind: "ignored" }
  | { readonly kind: "error"; readonly error: string }
  | { readonly kind: "submit"; readonly post: ComposerPost };

/** Submitting the form at `now`. The picker's own range check is the browser's. */
export function submitComposer(form: ComposerForm, game: GameRecord, now: number): ComposerOutcome {
  if (numbersOutOfBounds(form, game)) return { kind: "blocked" };
  const title = form.title.trim();
  if (title === "") return { kind: "ignored" };
  let startsAt: number | null = null;
  if (form.when === "plan") {
    startsAt = parseLocalInput(form.plannedAt);
    const error = plannedTimeProblem(startsAt, now);
    if (error) return { kind: "error", error };
  }
  const max = numberValue(form.max);
  let contract: PostDraft["contract"] = null;
  if (form.contract) {
    const checked = checkShares(sharesFor(form.shares, max));
    if ("error" in checked) return { kind: "error", error: checked.error };
    contract = { shares: checked.shares, setup: form.setup };
  }
  return {
    kind: "submit",
    post: {
      game: game.id,
      title,
      mode: form.mode,
      platform: form.platform,
      max,
      level: game.hasLevel ? numberValue(form.level) : POST_LIMITS.levelMin,
      lang: form.lang,
      mic: form.mic,
      roles: [...form.roles],
      slots: Math.max(1, max - 1),
      tags: [],
      startsAt,
      releaseUnconfirmed: form.releaseUnconfirmed,
      contract,
    },
  };
}

/** Typing one slot's share; the others keep what they show. */
export function setShare(form: ComposerForm, slot: number, text: string): ComposerForm {
  const shares = [...sharesFor(form.shares, numberValue(form.max))];
  if (slot < 0 || slot >= shares.length) return form;
  shares[slot] = text;
  return { ...form, shares };
}

/** The `createPost` body; `starts_at` only for a planned post, `contract` only when the post has one. */
export function createPostBody(post: PostDraft): CreatePostInput {
  const { game, title, mode, platform, max, level, lang, mic, roles, startsAt, releaseUnconfirmed, contract } = post;
  const body: CreatePostInput = { game, title, mode, platform, max, level, lang, mic, roles };
  if (contract) body.contract = contract;
  if (startsAt === null) return body;
  // The switch is on by default; only a post that keeps unconfirmed seats says so.
  return releaseUnconfirmed
    ? { ...body, starts_at: startsAt }
    : { ...body, starts_at: startsAt, release_unconfirmed: false };
}

export function submitLabel(when: When): string {
  return when === "plan" ? "Запланировать сбор" : "Опубликовать";
}

/** The notice title after a publication. */
export function publishedTitle(post: Pick<PostDraft, "startsAt">): string {
  return post.startsAt !== null ? "Сбор запланирован" : "Объявление опубликовано";
}
