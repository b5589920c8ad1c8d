/*
 * Serves the creator's side of support over HTTP: reading tickets and acting on them. Each handler
 * calls requireCreator before it touches the store, and failures go through refuse, whose words
 * map to the statuses in its table. Reads shape store rows into the wire types, turning an empty
 * tg_name into null. The action route loads the ticket first, because replies and bans are
 * addressed by its chat_id, while closing and reopening go by the ticket's own id.
 */
import * as v from "valibot";
import type { SentAnswer } from "../../../wire/operations";
import { type Sent, Text } from "../../../wire/records";
import type { TicketDetail, TicketEntry } from "../../../wire/staff";
import { REQUEST_LIMITS, TICKET_ACTIONS, type TicketAction } from "../../../wire/words";
import type { Ctx } from "../context";
import { uniqueViolation } from "../db/dialect";
import { pathId, refuser, requireCreator } from "../guard";
import { cleanText, parse, type Router } from "../http";
import type { TelegramBot } from "./bot";
import { firstChars, PREVIEW_MAX } from "./desk";
import type { TicketListRow } from "./queries";

const refuse = refuser({
  bad_request: 400,
  empty: 400,
  forbidden: 403,
  not_found: 404,
  tg_blocked: 409,
  telegram_unavailable: 502,
  telegram_off: 503,
});

/** The tickets the list shows at most. */
const LIST_LIMIT = 200;

const ReplyBody = v.object({ body: v.pipe(Text, v.maxLength(REQUEST_LIMITS.ticketText, "bad_request")) });

const isTicketAction = (a: string | undefined): a is TicketAction => TICKET_ACTIONS.some((x) => x === a);

function ticketUser(t: TicketListRow) {
  // Both columns must be set: a row with a user_id but a null nickname is still shown as having no
  // user.
  return t.user_id !== null && t.nickname !== null ? { id: t.user_id, nickname: t.nickname } : null;
}

function entry(t: TicketListRow): Sent<typeof TicketEntry> {
  return {
    id: t.id,
    user: ticketUser(t),
    tg_name: t.tg_name === "" ? null : t.tg_name,
    updated_at: t.updated_at,
    preview: t.preview,
    status: t.status,
    last_from: t.last_from,
  };
}

/** The creator's support desk: the tickets, one ticket with its messages, and the answers and decisions on it. */
export function supportRoutes(r: Router, ctx: Ctx, bot: TelegramBot): void {
  r.get("/api/admin/tickets", async (req) => {
    await requireCreator(ctx, req);
    const which = req.query.get("status") ?? "open";
    // A missing status counts as "open"; "all" lifts the filter, and other values are refused
    // before the store is queried.
    if (which !== "open" && which !== "all") refuse("bad_request");
    const rows = await ctx.store.tickets.list(which === "open", LIST_LIMIT);
    return { tickets: rows.map(entry) } satisfies SentAnswer<"adminTickets">;
  });

  r.get("/api/admin/tickets/:id", async (req) => {
    await requireCreator(ctx, req);
    const t = (await ctx.store.tickets.withUser(pathId(req.params.id))) ?? refuse("not_found");
    // The ban belongs to the chat, not the ticket, hence the second lookup; with no chat row,
    // banned comes out false.
    const [chat, messages] = await Promise.all([ctx.store.tgChats.get(t.chat_id), ctx.store.tickets.messages(t.id)]);
    const detail: Sent<typeof TicketDetail> = {
      ticket: { id: t.id, user: ticketUser(t), tg_name: t.tg_name === "" ? null : t.tg_name, status: t.status },
      banned: chat?.support_banned === 1,
      messages: messages.map((m) => ({ id: m.id, dir: m.dir, body: m.body })),
    };
    return detail;
  });

  r.post("/api/admin/tickets/:id/:action", async (req) => {
    await requireCreator(ctx, req);
    const id = pathId(req.params.id);
    const action = req.params.action;
    // Checked before the ticket is loaded, so an unknown action gives bad_request even when the id
    // matches no ticket. It also narrows action for the switch.
    if (!isTicketAction(action)) return refuse("bad_request");
    const ticket = (await ctx.store.tickets.byId(id)) ?? refuse("not_found");
    switch (action) {
      case "reply": {
        const body = cleanText(parse(ReplyBody, req.body).body);
        // Tested after cleanText, on the same text that is sent and stored.
        if (body === "") refuse("empty");
        const api = bot.api();
        if (api === null || bot.botName() === "") return refuse("telegram_off");
        // Stored only once Telegram took it, so the desk never shows an answer the player did not get.
        const sent = await api.sendMessage(ticket.chat_id, body);
        if (!sent.ok) {
          // Either error marks the chat as blocked from now on, until takeUpdate sees the player
          // return as "member" and clears the mark. Other send errors leave the chat as it was. In
          // both cases nothing is appended.
          if (sent.error === "blocked" || sent.error === "not_found") {
            await ctx.store.tgChats.setBlocked(ticket.chat_id, ctx.now());
            refuse("tg_blocked");
          }
          refuse("telegram_unavailable");
        }
        await ctx.store.tickets.append(ticket.id, {
          dir: "out",
          body,
          fileId: null,
          now: ctx.now(),
          preview: firstChars(body, PREVIEW_MAX),
        });
        break;
      }
      case "close":
        await ctx.store.tickets.setStatus(ticket.id, "closed");
        break;
      case "reopen":
        try {
          await ctx.store.tickets.setStatus(ticket.id, "open");
        } catch (e) {
          // The chat opened a new ticket since: one open ticket per chat.
          if (uniqueViolation(e) === "support_tickets.chat_id") refuse("bad_request");
          throw e;
        }
        break;
      case "ban":
      // One call serves both: "ban" passes true, "unban" false. The ticket's status stays as it
      // is.
      case "unban":
        // Support only: the account, if any, is untouched.
        await ctx.store.tgChats.setSupportBan(ticket.chat_id, action === "ban");
        break;
    }
    return { ok: true } satisfies SentAnswer<"adminTicketAct">;
  });
}
