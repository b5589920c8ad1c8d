/*
 * Registers the device for push after a sign-in and keeps the server informed of its token and
 * foreground state. A sign-in asks for permissions, checks that the server offers push, and then
 * registers; the token arrives later through a listener, which reports it. Token and foreground
 * flag are kept here, so either can change first. Reports need a session, and their failures are
 * swallowed so that push cannot disturb signing in or out.
 */
import type { MobilePlatform, PushChannel } from "../platform/mobilePlatform";
import { isObject } from "./args";
import type { RequestCore } from "./requestCore";

export const PUSH_CHANNEL: PushChannel = {
  id: "mv_default",
  name: "Mirevo",
  description: "Отклики, сообщения, сборы отрядов",
  importance: 4,
  visibility: 1,
  vibration: true,
  lights: true,
  lightColor: "#C6F06A",
};

/** Push registration and the foreground flag the server uses to pick push or socket delivery. */
export class PushRegistration {
  token: string | null = null;
  active = true;
  private channelMade = false;
  private askedLocal = false;

  constructor(
    private readonly platform: MobilePlatform,
    private readonly core: RequestCore,
  ) {}

  private tell(path: string, body: unknown): void {
    this.core.rawRequest("POST", path, body).catch(() => {});
  }

  async afterSignIn(): Promise<void> {
    if (!this.askedLocal) {
      this.askedLocal = true;
      try {
        await this.platform.requestLocalNotificationPermission?.();
      } catch {
        // never shown
      }
    }
    const push = this.platform.push;
    if (!push) return;
    try {
      // The null token keeps the bearer header off. A body without a literal `push: true` ends
      // here, before the user is asked for push permission.
      const config = await this.core.rawRequest("GET", "/api/config", undefined, null);
      if (!isObject(config.body) || config.body.push !== true) return;
      let permission = await push.checkPermission();
      if (permission === "prompt") permission = await push.requestPermission();
      if (permission !== "granted") return;
      // Guards against a second listener, which would report the same token twice; `register`
      // below still runs on later sign-ins.
      if (!this.channelMade) {
        this.channelMade = true;
        await push.createChannel(PUSH_CHANNEL);
        push.onRegistration((token) => {
          this.token = token;
          if (this.core.session) this.tell("/api/push/register", { token, active: this.active });
        });
        push.onRegistrationError(() => {});
      }
      await push.register();
    } catch {
      // push is a convenience; any failure just leaves it off
    }
  }

  /**
   * Must run while the session is still set, since the request takes its bearer token from there.
   */
  async unregister(): Promise<void> {
    if (!this.token || !this.core.session) return;
    try {
      await this.core.rawRequest("POST", "/api/push/unregister", { token: this.token });
    } catch {
      // ignored
    }
  }

  setActive(active: boolean): void {
    this.active = active;
    if (this.token && this.core.session) this.tell("/api/push/state", { token: this.token, active });
  }
}
