/*
 * Serves the HTTP endpoints of messages between two players: conversation list, thread page, text
 * and picture sending, reactions, reports and read marks. Both sending routes pass through
 * `mayWrite`, which loads the facts of the send and applies the rules, then check their own
 * content and hand the same facts to `deliver`. That one stores the message first and only then
 * pushes events to both players. The thread page builds its relation from separate queries, but
 * judges it by the same `writeRefusal`. A call to `refuse` ends the handler, so the code after it
 * can rely on the condition it guarded.
 */
import * as v from "valibot";
import type { DmPolicy } from "../../../wire/accounts";
import { DmSendBody, PositiveIntText } from "../../../wire/bodies";
import {
  DM_EMOJI,
  DM_REPORT_DETAILS_MAX,
  DM_REPORT_REASONS,
  DM_TEXT_LIMITS,
  type DmList,
  type DmReactions,
  type DmReported,
  type DmSent,
  type DmThreadPage,
} from "../../../wire/dms";
import type { DmEvent, DmReactEvent } from "../../../wire/events";
import { mediaRef } from "../../../wire/media/records";
import { DmReactBody, DmReportBody } from "../../../wire/operations";
import type { Done, Sent } from "../../../wire/records";
import { playerBrief, type UserRow } from "../accounts";
import type { Ctx } from "../context";
import { blockPlayer } from "../friends";
import { refuser, requireAuth } from "../guard";
import { fail, parse, type Request, type Router, sendJson } from "../http";
import {
  type CheckedFile,
  checkPicture,
  keepFile,
  mediaStoreOf,
  receiveUpload,
  storeFile,
  UPLOAD_CAPS,
} from "../media";
import { tellAway } from "../notices";
import { cutText } from "../reports";
import { checkText, normalizeText } from "../text/normalize";
import { checkMessageSafety, safetyCode } from "../text/safety";
import { type DmMessageView, pairOf, type SendFacts } from "./queries";
import { DAY_MS, DM_PAGE, NEW_CONVERSATIONS_PER_DAY, REPORT_EVIDENCE, type Relation, writeRefusal } from "./rules";
import { dmConversation, dmMessage, dmReactions } from "./views";

/**
 * Codes missing from the table take their status from the function below it: the safety filter's
 * `dm_unsafe_` codes answer 400, others such as `already_reported` answer 409.
 */
const refuse = refuser(
  {
    bad_request: 400,
    empty: 400,
    too_long: 400,
    image_invalid: 400,
    muted: 403,
    forbidden: 403,
    dm_not_allowed: 403,
    dm_you_blocked: 403,
    dm_image_friends: 403,
    dm_too_many_new: 429,
    rate_limited: 429,
    reason_invalid: 400,
    self: 400,
  },
  (code) => (code.startsWith("dm_unsafe_") ? 400 : 409),
);

/**
 * A query without `before` yields null, which stands for the first page; a value that is present
 * must still be a positive integer.
 */
const BeforeQuery = v.nullable(PositiveIntText);

/**
 * Strict string equality: an emoji written with other code points, such as an added variation
 * selector, does not match.
 */
const isDmEmoji = (emoji: string): boolean => DM_EMOJI.some((e) => e === emoji);
const isReportReason = (reason: string): boolean => DM_REPORT_REASONS.some((r) => r === reason);

/** The type a picture upload declares: only a declared image type that the bytes contradict is refused. */
function declaredType(req: Request): string | null {
  // Parameters and letter case are dropped, so `Image/PNG; name=a` is compared as `image/png`. A
  // missing header and the generic binary type both give null, meaning nothing was declared that
  // the bytes could contradict.
  const raw = req.headers["content-type"];
  const type = typeof raw === "string" ? (raw.split(";")[0] ?? "").trim().toLowerCase() : "";
  return type === "" || type === "application/octet-stream" ? null : type;
}

/**
 * What `deliver` stores. `file` is set only for an uploaded picture and forces a transaction,
 * because the file's record is written together with the message.
 */
interface Content {
  body: string;
  image: string | null;
  replyTo: number | null;
  file?: CheckedFile;
}

/**
 * Direct messages between two players: who may write, the safety filter on every text, pictures, reactions,
 * read marks. Each side of a conversation has its own row with its newest message and its unread count.
 */
export function dmRoutes(r: Router, ctx: Ctx): void {
  const files = mediaStoreOf(ctx);

  /** The other player named by a path or query id: someone else who exists, else `bad_request`. */
  async function peerOf(me: UserRow, text: string | null | undefined): Promise<UserRow> {
    // A missing id goes through the same parse as a malformed one.
    const id = parse(PositiveIntText, text ?? "");
    if (id === me.id) return refuse("bad_request");
    return (await ctx.store.accounts.byId(id)) ?? refuse("bad_request");
  }

  // The relation is seen from `me` as the writer, so swapping the arguments changes both the block
  // flags and whose policy counts. The four lookups do not depend on each other and run together.
  async function relationOf(me: UserRow, peer: UserRow): Promise<Relation> {
    const [friends, blocks, mates, sameClan] = await Promise.all([
      ctx.store.friends.areFriends(me.id, peer.id),
      ctx.store.friends.blockBetween(me.id, peer.id),
      ctx.store.dms.wereMates(me.id, peer.id),
      ctx.store.clans.sameClan(me.id, peer.id),
    ]);
    return {
      friends,
      blockedByMe: blocks.byMe,
      blockedByThem: blocks.byThem,
      mates,
      sameClan,
      policy: peer.dm_policy === "friends" ? "friends" : ("all" satisfies DmPolicy),
    };
  }

  /**
   * The rights every message needs before its content is looked at, from the send's facts (one query): someone
   * else who exists, not muted, allowed by how the two stand, within the pace. Answers the facts for the rest.
   */
  async function mayWrite(me: UserRow, text: string | null | undefined, picture: boolean, replyTo: number | null) {
    const id = parse(PositiveIntText, text ?? "");
    if (id === me.id) return refuse("bad_request");
    // `replyTo` goes along so that the quoted message comes back with the facts and `deliver`
    // needs no further read.
    const facts = (await ctx.store.dms.sendFacts(me.id, id, replyTo)) ?? refuse("bad_request");
    // The mute ends at its own timestamp: with `muted_until` 1000, a send at 999 is refused and
    // one at 1000 passes.
    if (me.muted_until !== null && me.muted_until > ctx.now()) refuse("muted");
    const refusal = writeRefusal(
      { ...facts, policy: facts.peer.dm_policy === "friends" ? "friends" : ("all" satisfies DmPolicy) },
      picture,
    );
    if (refusal) refuse(refusal);
    // Asked last, so a message the rules already refuse never reaches the writer's pace limiter.
    if (!(await ctx.limits.dmByUser.allow(String(me.id)))) refuse("rate_limited");
    return facts;
  }

  // One query for the whole page; `dmMessage` then picks out the rows of its own message.
  async function reactionsOf(messages: readonly DmMessageView[]) {
    return ctx.store.dms.reactionsOf(messages.map((m) => m.id));
  }

  /**
   * Stores the message and tells both sides. A message in a conversation that exists, or between friends, is one
   * write; one that opens a conversation with a non-friend checks the day's cap under the writer's lock, in the
   * transaction that stores it. A quote from another conversation is dropped, not refused: the message is fine.
   */
  async function deliver(me: UserRow, facts: SendFacts, content: Content) {
    const now = ctx.now();
    const { peer, reply } = facts;
    const draft = { fromId: me.id, toId: peer.id, body: content.body, image: content.image, now };
    // Read before any lock, so this only says that the cap may apply; the transaction below looks
    // again before it decides.
    const mayOpen = !facts.friends && !facts.conversation;
    // The quote is kept only if the facts returned that very message; otherwise the message goes
    // out without one.
    const replyTo = content.replyTo !== null && reply?.id === content.replyTo ? reply : null;
    // Text to a friend takes the single write. A picture to a friend takes the transaction but
    // skips the cap, and text that may open a conversation takes the transaction with the cap.
    const stored =
      !mayOpen && !content.file
        ? await ctx.store.dms.add({ ...draft, replyTo: replyTo?.id ?? null, capped: false })
        : await ctx.store.transaction(async (tx) => {
            let opens = false;
            if (mayOpen) {
              // The lock must come before the count. Without it, two parallel sends could both
              // read 9 opened conversations, both pass the limit of 10 and leave 11.
              await tx.dms.lockWriter(me.id);
              const { exists, opened } = await tx.dms.openingFacts(me.id, peer.id, now - DAY_MS);
              // Another send may have created the conversation since the facts were read; then
              // nothing is opened and the cap is not applied. Otherwise 9 opened within the last
              // day still passes and 10 is refused, which rolls the transaction back.
              opens = !exists;
              if (opens && opened >= NEW_CONVERSATIONS_PER_DAY) refuse("dm_too_many_new");
            }
            // Uses the same `tx`, so its database writes commit or roll back with the message that
            // refers to the file.
            if (content.file) await keepFile(tx, files, content.file, now);
            return tx.dms.add({ ...draft, replyTo: replyTo?.id ?? null, capped: opens });
          });
    // The quote's author and text are joined on from the facts, and a message just stored has no
    // reactions yet.
    const message = dmMessage(
      { ...stored, reply_from: replyTo?.from_id ?? null, reply_body: replyTo?.body ?? null },
      [],
    );
    // Each side is told of the other: when player 7 writes to player 9, player 9 gets `peer_id` 7
    // and player 7 gets `peer_id` 9.
    const toPeer: Sent<typeof DmEvent> = { type: "dm", peer_id: me.id, user: playerBrief(me, now), message };
    const toMe: Sent<typeof DmEvent> = { type: "dm", peer_id: peer.id, user: playerBrief(peer, now), message };
    // Sent after the write has finished, so a refused or rolled back message is never announced.
    // The sender gets the message both here and in the HTTP answer, with the same id.
    ctx.hub.sendToUser(peer.id, toPeer);
    ctx.hub.sendToUser(me.id, toMe);
    tellAway(ctx, peer.id, {
      kind: "message",
      messageId: stored.id,
      peerId: me.id,
      nickname: me.nickname,
      text: stored.body,
      picture: stored.image !== null,
    });
    return message;
  }

  r.get("/api/dm", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const now = ctx.now();
    // Players the user blocked leave the list until the block is lifted; the blocked side sees nothing change.
    const rows = await ctx.store.dms.list(user.id);
    return { conversations: rows.map((c) => dmConversation(c, now)) } satisfies Sent<typeof DmList>;
  });

  r.stream("POST", "/api/dm/image", async (req, io) => {
    const { user } = await requireAuth(ctx, req);
    // The rights are checked before the upload is received, so a refused sender's picture is never
    // read in. The recipient comes from the query, and a picture carries no quote.
    const facts = await mayWrite(user, req.query.get("to"), true, null);
    if (!(await ctx.limits.uploadsByUser.allow(String(user.id)))) fail(429, "too_fast");
    const upload = await receiveUpload(io.req, io.res, UPLOAD_CAPS.dmImage, files, true);
    if (!upload) return;
    try {
      const file = checkPicture(upload, "dmImage");
      const declared = declaredType(req);
      if (declared !== null && declared !== file.type) refuse("image_invalid");
      // The bytes are stored before the message naming their hash is written and announced, so a
      // reader who hears of it can already load the picture.
      await storeFile(file);
      const message = await deliver(user, facts, { body: "", image: mediaRef(file.hash), replyTo: null, file });
      await ctx.hub.settled();
      sendJson(io.res, 200, { message } satisfies Sent<typeof DmSent>);
    } finally {
      // Runs after success, refusal and error alike, so the upload's draft does not outlive the
      // request.
      await upload.draft.discard();
    }
  });

  r.get("/api/dm/:id", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const peer = await peerOf(user, req.params.id);
    const before = parse(BeforeQuery, req.query.get("before"));
    // Asks for one row more than a page to learn whether older ones exist: 51 rows give `more`
    // true, 50 give false.
    const [page, relation] = await Promise.all([
      ctx.store.dms.page(user.id, peer.id, DM_PAGE + 1, before ?? undefined),
      relationOf(user, peer),
    ]);
    // The extra row has to be cut before the order is reversed; afterwards the slice would drop a
    // row from the wrong end.
    const messages = page.slice(0, DM_PAGE).reverse();
    const reactions = await reactionsOf(messages);
    // `can_send` answers for text only and leaves out mutes, pace and the daily cap, so a send can
    // still be refused when it is true.
    return {
      user: playerBrief(peer, ctx.now()),
      messages: messages.map((m) => dmMessage(m, reactions)),
      more: page.length > DM_PAGE,
      can_send: writeRefusal(relation, false) === null,
      blocked: relation.blockedByMe,
      friend: relation.friends,
      emoji: [...DM_EMOJI],
    } satisfies Sent<typeof DmThreadPage>;
  });

  r.post("/api/dm/:id", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const body = parse(DmSendBody, req.body);
    const facts = await mayWrite(user, req.params.id, false, body.reply_to ?? null);
    const { peer } = facts;
    // From here on `checked.text` is used, not the raw body: the same text is judged by the
    // filter, reported and stored.
    const checked = checkText(body.body, { multiline: true, max: DM_TEXT_LIMITS.request });
    if (!checked.ok) return refuse(checked.error);
    const verdict = checkMessageSafety(checked.text, { friends: facts.friends });
    if (verdict) {
      // Awaited before the refusal, since `refuse` ends the handler.
      await ctx.filterStopped?.({
        channel: "dm",
        kind: verdict.kind,
        severity: verdict.severity,
        senderId: user.id,
        recipientId: peer.id,
        text: checked.text,
      });
      return refuse(safetyCode(verdict.kind));
    }
    return {
      message: await deliver(user, facts, { body: checked.text, image: null, replyTo: body.reply_to ?? null }),
    } satisfies Sent<typeof DmSent>;
  });

  r.post("/api/dm/messages/:id/react", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = parse(PositiveIntText, req.params.id ?? "");
    const { emoji } = parse(DmReactBody, req.body);
    // A null emoji is let through and handed to the store as it is.
    if (emoji !== null && !isDmEmoji(emoji)) refuse("bad_request");
    const message = (await ctx.store.dms.byId(id)) ?? refuse("bad_request");
    if (message.low_id !== user.id && message.high_id !== user.id) refuse("forbidden");
    // With `low_id` 3 and `high_id` 8, player 8 gets 3 as the peer. This holds only because the
    // check above has shown that the user is one of the two.
    const peerId = message.low_id === user.id ? message.high_id : message.low_id;
    // A block closes every way of reaching the other side, reactions included.
    const blocks = await ctx.store.friends.blockBetween(user.id, peerId);
    if (blocks.byMe) refuse("dm_you_blocked");
    if (blocks.byThem) refuse("dm_not_allowed");
    await ctx.store.dms.react(id, user.id, emoji, ctx.now());
    // Read back after the write, so both sides receive the message's full set of reactions rather
    // than a change to apply.
    const reactions = dmReactions(id, await ctx.store.dms.reactionsOf([id]));
    const toPeer: Sent<typeof DmReactEvent> = { type: "dm_react", peer_id: user.id, message_id: id, reactions };
    const toMe: Sent<typeof DmReactEvent> = { type: "dm_react", peer_id: peerId, message_id: id, reactions };
    ctx.hub.sendToUser(peerId, toPeer);
    ctx.hub.sendToUser(user.id, toMe);
    return { message_id: id, reactions } satisfies Sent<typeof DmReactions>;
  });

  r.post("/api/dm/:id/report", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = parse(PositiveIntText, req.params.id ?? "");
    const body = parse(DmReportBody, req.body);
    if (id === user.id) refuse("self");
    if (!isReportReason(body.reason)) refuse("reason_invalid");
    const peer = (await ctx.store.accounts.byId(id)) ?? refuse("bad_request");
    if (!(await ctx.limits.reportsByUser.allow(String(user.id)))) fail(429, "rate_limited");
    // Without a `before`, this takes the latest messages of the conversation, up to the evidence
    // limit.
    const recent = await ctx.store.dms.page(user.id, peer.id, REPORT_EVIDENCE);
    if (body.message_id !== null) {
      const quoted = await ctx.store.dms.byId(body.message_id);
      // Conversations store their two players in a fixed order, so the pair is put in that order
      // before it is compared.
      const [low, high] = pairOf(user.id, peer.id);
      // Only what the reported player wrote in this conversation can stand against them.
      if (!quoted || quoted.low_id !== low || quoted.high_id !== high || quoted.from_id !== peer.id) {
        refuse("bad_request");
      }
    }
    const names = new Map([
      [user.id, user.nickname],
      [peer.id, peer.nickname],
    ]);
    // Kept as the moderators will read it, even after the messages themselves are gone.
    const evidence = recent.reverse().map((m) => ({
      id: m.id,
      from_id: m.from_id,
      from: names.get(m.from_id) ?? "",
      at: m.created_at,
      text: m.body,
      ...(m.image === null ? {} : { image: m.image }),
    }));
    const now = ctx.now();
    const filed = await ctx.store.transaction(async (tx) => {
      const result = await tx.reports.file({
        reporterId: user.id,
        targetId: peer.id,
        reason: body.reason,
        details: cutText(normalizeText(body.details, { multiline: true }), DM_REPORT_DETAILS_MAX),
        source: "dm",
        messageId: body.message_id,
        evidence: JSON.stringify(evidence),
        now,
      });
      // Only a newly filed report blocks, within the same transaction, so the report and the block
      // are kept or lost together.
      if (result === "filed" && body.block) {
        await tx.friends.lockPlayers([user.id, peer.id]);
        return { result, after: await blockPlayer(ctx, tx, user.id, peer.id, now) };
      }
      return { result, after: () => undefined };
    });
    // Runs once the transaction has committed, so the follow-up of a block never precedes the
    // block itself. Without a block it does nothing.
    filed.after();
    // Refused outside the transaction, after its outcome is settled.
    if (filed.result === "already_reported") refuse("already_reported");
    return { ok: true, blocked: body.block } satisfies Sent<typeof DmReported>;
  });

  r.post("/api/dm/:id/read", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const peer = await peerOf(user, req.params.id);
    await ctx.store.dms.markRead(user.id, peer.id);
    return { ok: true } satisfies Sent<typeof Done>;
  });
}
