/*
 * Takes one planned squad through its Telegram reminder, from the question sent half an hour
 * before the start to the seat given up with a button. Server, clock and bot come from the
 * fixtures, so the test moves time itself and then runs the due jobs. Ben's chat has to be linked
 * and his socket closed before the clock moves, because the question is expected in the chat.
 */
import type { StandInUser } from "../src/telegram";
import { framesOf, HOUR, MIN, type Player, players, settle, squadApi } from "./squadFixture";
import { linkChat, sentTo, type TelegramStack, telegramServer } from "./telegramFixture";

const BEN: StandInUser = { id: 7102, first_name: "Бен" };

describe("reconfirming a seat from Telegram", () => {
  let s: TelegramStack;
  let ann: Player;
  let ben: Player;
  beforeEach(async () => {
    s = await telegramServer();
    [ann, ben] = await players(s.t, "Ann", "Ben");
    await linkChat(s, ben.token, BEN);
  });
  afterEach(() => s.close());

  // Polls in real time, since a press is answered asynchronously, and returns the texts of all
  // answers so far, so the second press is found at index 1.
  const answered = async (n: number) => {
    await vi.waitFor(() => expect(s.bot.pressAnswers().length).toBeGreaterThanOrEqual(n), { timeout: 5000 });
    return s.bot.pressAnswers().map((a) => a.text);
  };

  it('asks with the two buttons at T−30 and releases the seat on "Не смогу"', async () => {
    const startsAt = s.t.clock.now() + HOUR;
    const api = squadApi(s.t);
    const id = await api.squad(ann, [ben], { starts_at: startsAt });
    // Away from the app: the notice goes to the linked chat.
    ben.ws.close();
    await settle();
    // The start is 60 minutes away, so this leaves the 30 minutes the message names.
    s.t.clock.advance(30 * MIN);
    await s.t.srv.ops.jobs.runDue();
    const sent = await sentTo(s.bot, BEN.id, 2);
    expect(sent.at(-1)).toBe("Сбор отряда «Кайо, нужен пилот» через 30 мин. Придёте?");
    expect(s.bot.buttons(BEN.id).at(-1)).toEqual(["Буду", "Не смогу"]);

    expect(s.bot.press(BEN.id, "Не смогу")).not.toBeNull();
    expect(await answered(1)).toEqual(["Место освобождено, отряд найдёт замену"]);
    await ann.ws.next("member_left");
    const lobby = framesOf(ann, "lobby").at(-1)?.lobby as { seats?: { user_id: number; state: string }[] };
    // A released seat stays listed with its new state instead of vanishing from the lobby.
    expect(lobby.seats).toContainEqual({ user_id: ben.id, state: "released" });

    // The same message's other button now meets a squad the player left.
    s.bot.press(BEN.id, "Буду");
    expect((await answered(2))[1]).toBe("Вы больше не в этом отряде");
    const now = (await api.lobbies(ann)).body.lobbies as { post_id: number; members: { user: { id: number } }[] }[];
    // The late press must not bring Ben back, so Ann is the only member left.
    expect(now.find((l) => l.post_id === id)?.members.map((m) => m.user.id)).toEqual([ann.id]);
  });
});
