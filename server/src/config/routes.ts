import type { ServerConfig } from "../../../wire/operations";
import type { Sent } from "../../../wire/records";
import type { Ctx } from "../context";
import type { Router } from "../http";
import { openIdEndpoint } from "../settings";

/** What the client asks before sign-in: which ways in and which services this server offers. */
export function configRoutes(r: Router, ctx: Ctx): void {
  r.get("/api/config", (): Sent<typeof ServerConfig> => {
    // The bot counts once Telegram told its name.
    const bot = ctx.telegram?.botName() ?? "";
    return {
      mail: ctx.mailer.enabled,
      telegram: bot !== "",
      bot,
      push: ctx.settings.push,
      steam_openid: openIdEndpoint(ctx.settings),
    };
  });
}
