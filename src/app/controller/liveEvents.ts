import { formatTime, formatWeekdayTime } from "../../core/format";
import type { Notify } from "../../core/notify";
import type { ClientEvent } from "../../core/types";
import { celebrationOnPush } from "./celebration";
import { type ControllerSnapshot, SESSION_ENDED } from "./contracts";

export { SESSION_ENDED };

import type { ShellUser } from "./user";

/** What the live-event handler may read and change on the controller. */
export interface LiveEventHost<U extends ShellUser> {
  user(): U | null;
  patch(change: Partial<ControllerSnapshot<U>>): void;
  notify: Notify;
  /** Drops the session and shows the notice on the sign-in screen. */
  endSession(notice: string): void;
}

/** The live events the controller itself answers; the feature holders handle the other types. */
export function handleServerEvent<U extends ShellUser>(e: ClientEvent, host: LiveEventHost<U>): void {
  const user = host.user();
  if (e.type === "logout") {
    if (user) host.endSession(SESSION_ENDED);
    return;
  }
  if (!user) return;
  switch (e.type) {
    case "reminder":
      if (e.kind === "reconfirm") {
        host.notify(
          `Подтвердите участие: сбор в ${formatTime(e.starts_at)}`,
          `${e.post_title} · «Буду» или «Не смогу» в лобби`,
          true,
        );
      } else {
        host.notify(`Скоро сбор: ${formatTime(e.starts_at)}`, e.post_title, true);
      }
      break;
    case "premium": {
      const p = { active: e.premium.active, until: e.premium.until ?? null, lifetime: e.premium.lifetime === true };
      const celebration = celebrationOnPush(user, p);
      if (celebration) {
        host.patch({ user: { ...user, premium: p }, celebration });
      } else {
        host.patch({ user: { ...user, premium: p } });
        if (!p.active) host.notify("Premium отключён", "", true);
      }
      break;
    }
    case "clan_event": {
      const ev = e.event;
      host.notify(`Новый сбор отряда: ${ev.title}`, `${formatWeekdayTime(ev.starts_at)} · ответьте, придёте ли`, true);
      break;
    }
    case "clan_event_reminder": {
      const ev = e.event;
      host.notify("Скоро сбор отряда", `${ev.title} · ${formatWeekdayTime(ev.starts_at)}`, true);
      break;
    }
    default:
      // the feature holders handle the other types themselves
      break;
  }
}
