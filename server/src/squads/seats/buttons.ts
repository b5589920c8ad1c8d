import type { Ctx } from "../../context";
import { HttpError } from "../../http";
import { onTelegramButton } from "../../telegram";
import { answerSeat } from "./routes";

const SEAT_BUTTON = /^seat:(\d{1,15}):([01])$/;

/** What the chat reads after a refused answer. */
const REFUSED: Record<string, string> = {
  already_started: "Сбор уже начался",
  not_planned: "У этого сбора нет времени старта",
};

/** "Буду" / "Не смогу" under the reconfirmation notice in a linked Telegram chat: the same answer as in the lobby. */
export function seatButtons(ctx: Ctx): void {
  onTelegramButton(ctx, "seat:", async (userId, data) => {
    const [, post, going] = SEAT_BUTTON.exec(data) ?? [];
    if (post === undefined || going === undefined) return "Кнопка больше не действует";
    try {
      await answerSeat(ctx, userId, Number(post), going === "1");
      return going === "1" ? "Отлично, вас ждут на сборе" : "Место освобождено, отряд найдёт замену";
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return REFUSED[e.code] ?? "Вы больше не в этом отряде";
    }
  });
}
