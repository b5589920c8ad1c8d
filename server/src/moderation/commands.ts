/*
 * Defines the operator's commands for banning and muting and for lifting either. Each one checks
 * its arguments, finds the account, applies the change, journals it as "operator" and returns the
 * line to show; bad input is thrown as an Error before anything is written. Changes that leave
 * sessions open are followed by live.member, whereas a ban ends the sessions through banAccount.
 */
import type { UserRow } from "../accounts";
import { findUser } from "../accounts";
import { FOREVER, liftSanction } from "../appeals";
import { when } from "../control/operator";
import type { Store } from "../db/store";
import type { OperatorCommand } from "../domain";
import { banAccount, muteAccount } from "./ban";
import { journal } from "./journal";

const noted = (store: Store, user: UserRow, action: string, details: string | null, at: number) =>
  journal(store, { actor: "operator", action, target: { id: user.id, nickname: user.nickname }, details, at });

const ban: OperatorCommand = {
  name: "ban",
  usage: "  ban <ник|email> [часы]                                   заблокировать (без часов или 0 — навсегда)",
  async run(rest, { store, live, usage }) {
    const [who, hoursText] = rest;
    if (who === undefined || rest.length > 2) throw new Error(usage);
    const hours = hoursText === undefined ? 0 : Number(hoursText);
    // The text is tested as well as the number, since Number() also accepts "1e3", "0x10" and an
    // empty string. The last would turn into 0, which here means a ban forever.
    if (!/^\d{1,6}$/.test(hoursText ?? "0") || !Number.isSafeInteger(hours)) {
      throw new Error("часы: целое число от 0 (0 — навсегда)");
    }
    const user = await findUser(store, who);
    if (user.role === "creator") throw new Error("создателя заблокировать нельзя: сначала смените роль (set-role)");
    const now = Date.now();
    // 0 hours picks the FOREVER mark; 24 gives now + 86,400,000 ms.
    const until = hours === 0 ? FOREVER : now + hours * 3_600_000;
    // Sessions are removed and sockets closed inside banAccount, so no live.member call follows.
    // The journal entry is written after the ban, so a ban that failed leaves none.
    await banAccount(store, live, user.id, until, now);
    await noted(store, user, "ban", hours === 0 ? "навсегда" : `${hours} ч`, now);
    return `${user.nickname}: заблокирован ${hours === 0 ? "навсегда" : `до ${when(until)}`}`;
  },
};

const unban: OperatorCommand = {
  name: "unban",
  usage:
    "  unban <ник|email>                                        снять блокировку (ждущая апелляция считается принятой)",
  async run(rest, { store, live, usage }) {
    const [who] = rest;
    if (who === undefined || rest.length !== 1) throw new Error(usage);
    const user = await findUser(store, who);
    // A ban that has run out counts as no ban, even at the exact millisecond it ends. The command
    // then changes nothing and journals nothing.
    if (user.banned_until === null || user.banned_until <= Date.now()) return `${user.nickname}: не заблокирован`;
    await liftSanction(store, user, "ban", null, Date.now());
    await noted(store, user, "unban", null, Date.now());
    // Needed for the same reason as in `mute`: the running service would otherwise go on using the
    // cached account.
    live.member(user.id);
    return `${user.nickname}: блокировка снята`;
  },
};

/**
 * The usage text below spells out 720 by itself, and the automatic moderation takes its cap from
 * ./levels, so changing this number alone reaches neither.
 */
const MUTE_MAX_HOURS = 720;

const mute: OperatorCommand = {
  name: "mute",
  usage: "  mute <ник|email> [часы 1-720]                            заглушить (без часов — на 24 часа)",
  async run(rest, { store, live, usage }) {
    const [who, hoursText] = rest;
    if (who === undefined || rest.length > 2) throw new Error(usage);
    const hours = hoursText === undefined ? 24 : Number(hoursText);
    // Unlike in `ban`, 0 is refused, so a mute from here always has an end. "1000" fails on its
    // digits, "721" on the range, "1.5" on the pattern; leaving the hours out means 24.
    if (!/^\d{1,3}$/.test(hoursText ?? "24") || hours < 1 || hours > MUTE_MAX_HOURS) {
      throw new Error(`часы: целое число от 1 до ${MUTE_MAX_HOURS}`);
    }
    const user = await findUser(store, who);
    if (user.role === "creator") throw new Error("создателя заглушить нельзя: сначала смените роль (set-role)");
    const now = Date.now();
    const until = now + hours * 3_600_000;
    await muteAccount(store, user.id, until, now);
    await noted(store, user, "mute", `${hours} ч`, now);
    // The running service reads accounts through its session cache: it has to hear of the change.
    live.member(user.id);
    return `${user.nickname}: заглушён до ${when(until)}`;
  },
};

const unmute: OperatorCommand = {
  name: "unmute",
  usage: "  unmute <ник|email>                                       снять мут (ждущая апелляция считается принятой)",
  async run(rest, { store, live, usage }) {
    const [who] = rest;
    if (who === undefined || rest.length !== 1) throw new Error(usage);
    const user = await findUser(store, who);
    // As with `unban`, an expired mute is reported as none and nothing is written.
    if (user.muted_until === null || user.muted_until <= Date.now()) return `${user.nickname}: не заглушён`;
    await liftSanction(store, user, "mute", null, Date.now());
    await noted(store, user, "unmute", null, Date.now());
    live.member(user.id);
    return `${user.nickname}: мут снят`;
  },
};

/**
 * The commands above are not exported one by one, so a new one has to be added to this list to be
 * usable elsewhere.
 */
export const MODERATION_COMMANDS: readonly OperatorCommand[] = [ban, unban, mute, unmute];
