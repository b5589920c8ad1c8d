import { DM_PICTURE_PREVIEW } from "../../../wire/dms";
import { type Notice, noticeKey } from "../notices";
import type { PushMessage } from "./fcm";

/** How much of a direct message a push quotes. */
export const MESSAGE_PREVIEW = 100;

function cut(text: string, max: number): string {
  const chars = Array.from(text.trim());
  return chars.length <= max ? chars.join("") : `${chars.slice(0, max).join("")}…`;
}

/** How far off a gathering is, in whole minutes: the phone's clock zone is unknown here, so no clock time. */
function soon(startsAt: number, now: number): string {
  const minutes = Math.round((startsAt - now) / 60_000);
  return minutes >= 1 ? `через ${minutes} мин` : "сейчас";
}

/**
 * The push of a notice, worded as the app's own toast of the same event; the ids in `data` let the app open
 * the right place.
 */
export function pushMessage(n: Notice, now: number): PushMessage {
  const tag = noticeKey(n);
  switch (n.kind) {
    case "application":
      return {
        tag,
        title: `${n.nickname} откликнулся`,
        body: n.postTitle,
        data: { type: n.kind, post_id: `${n.postId}` },
      };
    case "decision":
      return {
        tag,
        title: n.accepted ? "Вас приняли в команду" : "Отклик отклонён",
        body: n.postTitle,
        data: { type: n.kind, post_id: `${n.postId}` },
      };
    case "friend_request":
      return { tag, title: "Заявка в друзья", body: n.nickname, data: { type: n.kind } };
    case "friend_accepted":
      return { tag, title: `${n.nickname} теперь у вас в друзьях`, body: "", data: { type: n.kind } };
    case "message": {
      const text = n.text.trim() === "" && n.picture ? DM_PICTURE_PREVIEW : cut(n.text, MESSAGE_PREVIEW);
      return { tag, title: `${n.nickname} пишет`, body: text, data: { type: n.kind, peer_id: `${n.peerId}` } };
    }
    case "squad_reminder":
      return {
        tag,
        title: "Скоро сбор",
        body: `${n.postTitle} · ${soon(n.startsAt, now)}`,
        data: { type: n.kind, post_id: `${n.postId}` },
      };
    case "seat_reconfirm":
      return {
        tag,
        title: "Подтвердите участие",
        body: `${n.postTitle} · сбор ${soon(n.startsAt, now)}: «Буду» или «Не смогу» в лобби`,
        data: { type: n.kind, post_id: `${n.postId}` },
      };
    case "gathering_reminder":
      return {
        tag,
        title: "Скоро сбор отряда",
        body: `${n.title} · ${soon(n.startsAt, now)}`,
        data: { type: n.kind, clan_id: `${n.clanId}` },
      };
    case "review": {
      const stars = Math.max(1, Math.min(5, Math.round(n.stars)));
      return { tag, title: `Вам поставили оценку: ${"★".repeat(stars)}`, body: n.nickname, data: { type: n.kind } };
    }
    default: {
      const never: never = n;
      throw new Error(`unknown notice ${JSON.stringify(never)}`);
    }
  }
}
