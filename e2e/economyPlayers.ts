import type { Page } from "playwright-core";
import { COUNTDOWN_MS, VOTE_DELAY_MS } from "../server/src/squads/rules/lobbyMachine";
import type { TelegramStandIn } from "../server/src/telegram";
import {
  type Account,
  api,
  apiToken,
  botLab,
  createAccount,
  heistPost,
  type Lab,
  type Layout,
  type OnPage,
  pageOf,
  signedInAt,
} from "./players";

/** A lab with a Telegram stand-in for payments and a server clock that can be moved ahead. */
export interface EconomyLab extends Lab {
  readonly bot: TelegramStandIn;
  /** The server's time now. */
  now(): number;
  /** Moves the server's clock ahead, so that a started run or a paid term ends without waiting. */
  advance(ms: number): void;
}

/** A bot lab whose server clock runs ahead by what the tests add. */
export function startEconomyLab(): EconomyLab {
  let shift = 0;
  const now = () => Date.now() + shift;
  const world = botLab({ now });
  const { lab } = world;
  return {
    get stack() {
      return lab.stack;
    },
    get browser() {
      return lab.browser;
    },
    get bot() {
      return world.bot;
    },
    now,
    advance(ms) {
      shift += ms;
    },
    newContext: (viewport, extra) => lab.newContext(viewport, extra),
  };
}

export interface Player extends Account {
  readonly page: Page;
  readonly token: string;
}

/** An announced account signed in at the layout, with its bearer token for the API. */
export async function player(lab: Lab, prefix: string, layout: Layout, password: string): Promise<Player> {
  const made = await createAccount(lab.stack, prefix, password, { announce: true });
  const page = await signedInAt(lab, layout, made.email, password);
  return { ...made, page, token: await apiToken(lab.stack, made.email, password) };
}

/** The `id` of a record in an answer. */
export function idIn(record: unknown): number {
  const id = typeof record === "object" && record !== null && "id" in record ? record.id : null;
  if (typeof id !== "number") throw new Error(`no id in ${JSON.stringify(record)}`);
  return id;
}

type Token = { readonly token: string };

/** `host` and `guest` play a run through the API: applied, accepted, readied, started, past the wait to confirm. */
export async function startedRun(lab: EconomyLab, host: Token, guest: Token, title: string): Promise<number> {
  const postId = idIn((await api(lab.stack, host.token, "/api/posts", heistPost(title))).post);
  const applied = idIn((await api(lab.stack, guest.token, `/api/posts/${postId}/apply`, {})).application);
  await api(lab.stack, host.token, `/api/applications/${applied}/accept`, {});
  await startAgain(lab, host, guest, postId);
  return postId;
}

/** Readies both, starts the squad's run and lets the countdown and the wait before confirming pass. */
export async function startAgain(lab: EconomyLab, host: Token, guest: Token, postId: number): Promise<void> {
  for (const p of [host, guest]) await api(lab.stack, p.token, `/api/lobbies/${postId}/ready`, { ready: true });
  await api(lab.stack, host.token, `/api/lobbies/${postId}/start`, {});
  lab.advance(COUNTDOWN_MS + VOTE_DELAY_MS + 1000);
  await lab.stack.server.ops.jobs.runDue();
}

/** The squad's review prompt opens once the run is under way; it waits for later here. */
export async function reviewLater(on: OnPage): Promise<void> {
  const dialog = pageOf(on).getByRole("dialog", { name: "Оценить напарника" });
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByRole("button", { name: "Позже" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The desktop side panel, which holds the user's own card and the balance. */
export const sidePanel = (on: OnPage) => {
  const page = pageOf(on);
  return page.getByRole("complementary").filter({ has: page.getByRole("navigation", { name: "Разделы" }) });
};

/**
 * Presses «Купить: Месяц» on the Premium page and answers the invoice link it opened. The invoice opens in a window
 * of its own; this machine cannot reach Telegram, so the window gets an empty page.
 */
export async function buyMonth(page: Page): Promise<string> {
  const opened: string[] = [];
  await page.context().route("https://t.me/**", (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "text/html", body: "" });
  });
  await page.getByRole("button", { name: "Купить: Месяц" }).click();
  await expect.poll(() => opened.length).toBe(1);
  return opened[0] ?? "";
}
