import type { Ctx } from "../context";
import { type Notice, noticeKey } from "../notices";
import { FCM_API_DEFAULT, FcmClient, type PushService } from "./fcm";
import { pushMessage } from "./messages";

/** A push claimed for an event keeps it from being pushed again for this long. */
export const SENT_KEEP_MS = 24 * 60 * 60_000;

/** The push service the settings name: Google's FCM, or the loopback stand-in of FCM_API_URL. */
export function pushServiceOf(ctx: Pick<Ctx, "settings" | "now">): PushService | null {
  const { fcmKey: key, fcmApiUrl } = ctx.settings;
  if (!ctx.settings.push || key === null) return null;
  return new FcmClient({
    key,
    apiBase: fcmApiUrl || FCM_API_DEFAULT,
    tokenUrl: fcmApiUrl ? `${fcmApiUrl}/token` : key.tokenUri,
    now: ctx.now,
  });
}

/**
 * Pushes notices to a player's phones that are in the background. Each event goes out once per player (claimed
 * in the store, so two nodes hearing of it send one push), to every such device; tokens the service calls gone
 * are forgotten. Nothing here reaches the action that caused the notice: a failure is logged once, when the
 * trouble starts, and again when pushes go through once more.
 */
export class PushChannel {
  private troubled = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly service: PushService,
  ) {}

  readonly tell = (userId: number, notice: Notice): void => {
    this.deliver(userId, notice).catch((e: unknown) => {
      this.trouble({ err: e instanceof Error ? e.message : String(e) }, "push notice lost");
    });
  };

  private async deliver(userId: number, notice: Notice): Promise<void> {
    const { store, settings } = this.ctx;
    const now = this.ctx.now();
    const devices = await store.pushTokens.inBackground(userId, now - settings.sessionIdleMs);
    if (devices.length === 0) return;
    if (!(await store.pushSent.claim(userId, noticeKey(notice), now))) return;
    const message = pushMessage(notice, now);
    const results = await Promise.all(
      devices.map(async (token) => ({ token, r: await this.service.send(token, message) })),
    );
    const gone = results.flatMap(({ token, r }) => (!r.ok && r.error === "gone" ? [token] : []));
    await store.pushTokens.drop(userId, gone);
    const failure = results.flatMap(({ r }) => (r.ok || r.error === "gone" ? [] : [r]))[0];
    if (failure) this.trouble({ error: failure.error, status: failure.status, kind: notice.kind }, "push not sent");
    else if (results.some(({ r }) => r.ok)) this.fine();
  }

  private trouble(detail: Record<string, unknown>, message: string): void {
    if (this.troubled) return;
    this.troubled = true;
    this.ctx.log.warn(detail, `${message}; further push failures are not logged until pushes go through again`);
  }

  private fine(): void {
    if (!this.troubled) return;
    this.troubled = false;
    this.ctx.log.info("pushes go through again");
  }
}
