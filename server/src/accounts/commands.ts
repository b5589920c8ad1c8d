/*
 * Gives operators two commands, one that creates an account with its e-mail already confirmed and
 * one that sets a role. Each checks its arguments first and throws before writing anything if they
 * are wrong, then changes the store, reports the account id through live.member and returns a line
 * of text for the operator.
 */
import { emailOk, nicknameProblem, normalizeEmail, passwordProblem } from "../../../wire/accounts";
import type { Store } from "../db/store";
import type { OperatorCommand } from "../domain";
import type { UserRow } from "./queries";
import { hashPassword } from "./rules";

const ROLES = new Set(["user", "moderator", "creator"]);

/** The account an operator names by e-mail or nickname. */
export async function findUser(store: Store, who: string): Promise<UserRow> {
  // The e-mail match wins; the nickname is tried only when no account has that address.
  const user = (await store.accounts.byEmail(normalizeEmail(who))) ?? (await store.accounts.byNickname(who.trim()));
  if (!user) throw new Error(`нет аккаунта «${who}»`);
  return user;
}

const createUser: OperatorCommand = {
  name: "create-user",
  usage: "  create-user <ник> <email> <пароль>                      создать подтверждённый аккаунт",
  async run(rest, { store, settings, live, usage }) {
    const [nickRaw, emailRaw, password] = rest;
    if (nickRaw === undefined || emailRaw === undefined || password === undefined || rest.length !== 3) {
      throw new Error(usage);
    }
    const nickname = nickRaw.trim();
    const email = normalizeEmail(emailRaw);
    // A null from one check passes on to the next, so the first problem found is the one reported.
    const problem =
      nicknameProblem(nickname, settings.staffHandle, true) ??
      (emailOk(email) ? null : "email_invalid") ??
      passwordProblem(password, email);
    if (problem) throw new Error(`отказ: ${problem}`);
    if (await store.accounts.byEmail(email)) throw new Error("отказ: email_taken");
    if (await store.accounts.byNickname(nickname)) throw new Error("отказ: nickname_taken");
    const user = await store.accounts.create({
      nickname,
      email,
      passwordHash: await hashPassword(password),
      steamId: null,
      emailVerified: true,
      now: Date.now(),
    });
    live.member(user.id);
    return `Создан аккаунт #${user.id} ${user.nickname} <${email}>, номер ${user.account_id}`;
  },
};

const setRole: OperatorCommand = {
  name: "set-role",
  usage: "  set-role <ник|email> user|moderator|creator [уровень 1-3] выдать роль (уровень только модератору)",
  async run(rest, { store, live, usage }) {
    const [who, role, levelText] = rest;
    if (who === undefined || role === undefined || !ROLES.has(role) || rest.length > 3) throw new Error(usage);
    // Without a level a moderator gets 1 and the other roles 0. Text that is no number becomes
    // NaN, which the next check refuses for every role.
    const level = levelText === undefined ? (role === "moderator" ? 1 : 0) : Number(levelText);
    if (role === "moderator" ? !(Number.isInteger(level) && level >= 1 && level <= 3) : level !== 0) {
      throw new Error("уровень: от 1 до 3 и только для роли moderator");
    }
    const user = await findUser(store, who);
    // Role and level are written together, so a moderator turned back into a user also drops to
    // level 0.
    await store.accounts.update(user.id, { role, mod_level: level });
    live.member(user.id);
    return `${user.nickname}: роль ${role}${role === "moderator" ? `, уровень ${level}` : ""}`;
  },
};

export const ACCOUNT_COMMANDS: readonly OperatorCommand[] = [createUser, setRole];
