import { BOT_NAME_PATTERN } from "../../wire/words";
import { isObject, OpError } from "./args";
import type { RequestCore } from "./requestCore";

/** The server's public configuration, without a token; kept apart so start-up need not load the whole catalogue. */
export async function fetchConfig(core: RequestCore): Promise<{ mail: boolean; telegram: boolean; bot: string }> {
  let answer: Awaited<ReturnType<RequestCore["rawRequest"]>>;
  try {
    answer = await core.rawRequest("GET", "/api/config", undefined, null);
  } catch {
    throw new OpError("network");
  }
  if (answer.status !== 200) throw new OpError("server");
  const body = isObject(answer.body) ? answer.body : {};
  return {
    mail: body.mail === true,
    telegram: body.telegram === true,
    bot: typeof body.bot === "string" && BOT_NAME_PATTERN.test(body.bot) ? body.bot : "",
  };
}
