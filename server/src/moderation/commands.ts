import { findUser } from "../accounts";
import { FOREVER, liftBan } from "../appeals";
import { when } from "../control/operator";
import type { OperatorCommand } from "../domain";
import { banAccount } from "./ban";

const ban: OperatorCommand = {
  name: "ban",
  usage: "  ban <ник|email> [часы]                                   заблокировать (без часов или 0 — навсегда)",
  async run(rest, { store, live, usage }) {
    const [who, hoursText] = rest;
    if (who === undefined || rest.length > 2) throw new Error(usage);
    const hours = hoursText === undefined ? 0 : Number(hoursText);
    if (!/^\d{1,6}$/.test(hoursText ?? "0") || !Number.isSafeInteger(hours)) {
      throw new Error("часы: целое число от 0 (0 — навсегда)");
    }
    const user = await findUser(store, who);
    if (user.role === "creator") throw new Error("создателя заблокировать нельзя: сначала смените роль (set-role)");
    const now = Date.now();
    const until = hours === 0 ? FOREVER : now + hours * 3_600_000;
    await banAccount(store, live, user.id, until);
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
    if (user.banned_until === null || user.banned_until <= Date.now()) return `${user.nickname}: не заблокирован`;
    await liftBan(store, user, null, Date.now());
    live.member(user.id);
    return `${user.nickname}: блокировка снята`;
  },
};

export const MODERATION_COMMANDS: readonly OperatorCommand[] = [ban, unban];
