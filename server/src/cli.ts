import { emailOk, hashPassword, nicknameProblem, normalizeEmail, passwordProblem } from "./accounts/rules";
import { Store } from "./db";
import { seedDemo } from "./seed";
import { loadSettings } from "./settings";

const USAGE = `Использование: npm run mirevo-admin -- <команда>
  create-user <ник> <email> <пароль>                      создать подтверждённый аккаунт
  set-role <ник|email> user|moderator|creator [уровень 1-3] выдать роль (уровень только модератору)
  seed                                                     заполнить ПУСТУЮ базу демо-игроками и сообщениями`;

const ROLES = new Set(["user", "moderator", "creator"]);

export async function runCli(args: string[], env: Record<string, string | undefined> = process.env): Promise<string> {
  const settings = loadSettings(env);
  const [cmd, ...rest] = args;
  if (cmd === undefined || cmd === "help" || cmd === "--help") return USAGE;
  const store = new Store(settings.dataDir);
  try {
    switch (cmd) {
      case "create-user": {
        const [nickRaw, emailRaw, password] = rest;
        if (nickRaw === undefined || emailRaw === undefined || password === undefined || rest.length !== 3) {
          throw new Error(USAGE);
        }
        const nickname = nickRaw.trim();
        const email = normalizeEmail(emailRaw);
        const problem =
          nicknameProblem(nickname, settings.staffHandle, true) ??
          (emailOk(email) ? null : "email_invalid") ??
          passwordProblem(password, email);
        if (problem) throw new Error(`отказ: ${problem}`);
        if (store.userByEmail(email)) throw new Error("отказ: email_taken");
        if (store.userByNickname(nickname)) throw new Error("отказ: nickname_taken");
        const user = store.createUser({
          nickname,
          email,
          passwordHash: await hashPassword(password),
          steamId: null,
          emailVerified: true,
          now: Date.now(),
        });
        return `Создан аккаунт #${user.id} ${user.nickname} <${email}>, номер ${user.account_id}`;
      }
      case "set-role": {
        const [who, role, levelText] = rest;
        if (who === undefined || role === undefined || !ROLES.has(role) || rest.length > 3) throw new Error(USAGE);
        const level = levelText === undefined ? (role === "moderator" ? 1 : 0) : Number(levelText);
        if (role === "moderator" ? !(Number.isInteger(level) && level >= 1 && level <= 3) : level !== 0) {
          throw new Error("уровень: от 1 до 3 и только для роли moderator");
        }
        const user = store.userByEmail(normalizeEmail(who)) ?? store.userByNickname(who.trim());
        if (!user) throw new Error(`нет аккаунта «${who}»`);
        store.updateUser(user.id, { role, mod_level: level });
        return `${user.nickname}: роль ${role}${role === "moderator" ? `, уровень ${level}` : ""}`;
      }
      case "seed": {
        const r = await seedDemo(store);
        const list = r.accounts.map((a) => `  ${a.nickname} <${a.email}>`).join("\n");
        return `Добавлено игроков: ${r.accounts.length}, сообщений: ${r.messages}.\n${list}\nПароль демо-аккаунтов: ${r.password}`;
      }
      default:
        throw new Error(`неизвестная команда «${cmd}»\n${USAGE}`);
    }
  } finally {
    store.close();
  }
}

if (process.argv[1]?.endsWith("cli.ts")) {
  runCli(process.argv.slice(2))
    .then((out) => console.log(out))
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    });
}
