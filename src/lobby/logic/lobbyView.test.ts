/*
 * Pins down what the lobby card derives from a record and the client's clock: which lobby is
 * shown, seconds left, which buttons are offered, and the banner and hint texts. The `view` helper
 * fixes the clock offset, so client time 0 is server time 1 000 000 and every timestamp in the
 * records reads as a distance from that. Banner and hint cases feed on the result of `lobbyView`,
 * so they exercise the derivation together with the wording.
 */
import { gameById } from "../../../wire/catalogue";
import type { Lobby } from "./lobby";
import { lobbyView, needsFastClock, roleOptions, shownLobby, statusBanner, voteHint } from "./lobbyView";
import { lobby, member } from "./testLobbies";

const gta5 = gameById("gta5");
/**
 * The second member of `two`, who is not the host; cases that need the host's side pass 1, and 42
 * stands for a user outside the squad.
 */
const ME = 2;
const two = (a = false, b = false) => [member(1, { ready: a }), member(2, { ready: b })];
// the client clock runs 1 000 000 ms behind the server's
const OFFSET = 1_000_000;
const view = (l: Lobby, clientNow: number, me: number | null = ME) => lobbyView(l, me, clientNow, OFFSET);

describe("the shown lobby", () => {
  const list = [lobby({ post_id: 1 }), lobby({ post_id: 2 })];
  // Id 9 is not in the list, so the choice falls back to the first lobby, just as null does.
  it.each([
    [null, 1],
    [2, 2],
    [9, 1],
  ])("chosen %j shows %i", (chosen, id) => {
    expect(shownLobby(list, chosen)?.post_id).toBe(id);
  });
  it("is none without lobbies", () => {
    expect(shownLobby([], 1)).toBeNull();
  });
});

describe("lobby derivations", () => {
  // The start lies 5 000 ms after client time 0.
  const countdown = lobby({ members: two(true, true), phase: "countdown", start_at: 1_005_000 });

  it.each([
    [0, 5, false],
    [1, 5, false],
    [1_000, 4, false],
    [4_001, 1, false],
    [4_999, 1, false],
    [5_000, 0, true],
    [9_000, 0, true],
  ])("%i ms into a countdown: %i s left, started view %s", (client, left, started) => {
    // Seconds round up: at client 4 001 the server's present is 1 004 001, 999 ms remain, and 1 is
    // shown. At 9 000 the difference is negative and is held at 0. The started view begins at 0
    // even though the phase is still "countdown".
    const v = view(countdown, client);
    expect(v.secondsLeft).toBe(left);
    expect(v.startedView).toBe(started);
    expect(v.showReady).toBe(!started);
  });

  it("the started view hides the ready button; a waiting lobby counts nothing", () => {
    expect(view(lobby({ phase: "started", members: two(true, true) }), 0).showReady).toBe(false);
    // A waiting lobby also has 0 seconds left, so zero alone must not mean started;
    // `isStartedView` checks the phase as well.
    expect(view(lobby({ members: two() }), 0)).toMatchObject({ secondsLeft: 0, startedView: false, showReady: true });
  });

  it("with vote_at 90 s ahead confirmation opens in 1:30 and the buttons enable at 0", () => {
    const started = lobby({ phase: "started", members: two(true, true), start_at: 1_000_000, vote_at: 1_090_000 });
    expect(view(started, 0)).toMatchObject({ voteSeconds: 90, canVote: false });
    expect(voteHint(view(started, 0))).toBe("Подтвердить итог можно через 1:30");
    // 999 ms remain here, which still rounds up to 1 and keeps voting closed until the full 90 000
    // ms have passed.
    expect(view(started, 89_001)).toMatchObject({ voteSeconds: 1, canVote: false });
    expect(view(started, 90_000)).toMatchObject({ voteSeconds: 0, canVote: true });
    expect(voteHint(view(started, 90_000))).toBe("Ходка засчитывается, когда её подтвердят минимум двое из отряда.");
    const counted = { ...started, run_counted: true };
    // Once the run is counted, a member without a positive result may still confirm. Their own
    // `result: true` closes voting, and so does not being a member at all.
    expect(view(counted, 90_000).canVote).toBe(true);
    const confirmed = { ...counted, members: [member(1, { ready: true }), member(2, { ready: true, result: true })] };
    expect(view(confirmed, 90_000).canVote).toBe(false);
    expect(view(counted, 90_000, 42).canVote).toBe(false);
  });

  it("knows me, the host, the ready count and the start button", () => {
    const l = lobby({ members: two(true, false) });
    expect(view(l, 0)).toMatchObject({ me: l.members[1], host: false, ready: 1, allReady: false, canStart: false });
    // Only one of two is ready, yet `canStart` is true: it decides whether the host sees the
    // button, while readiness is reported separately in `allReady`.
    expect(view(l, 0, 1)).toMatchObject({ host: true, canStart: true });
    expect(view(l, 0, 42)).toMatchObject({ me: null, showReady: false });
    // The start is 9 s ahead, so the started view is off and it is the phase check that withdraws
    // the button.
    expect(view({ ...l, phase: "countdown", start_at: 1_009_000 }, 0, 1).canStart).toBe(false);
  });

  it("offers the invitation while there is room and the lobby waits", () => {
    expect(view(lobby({ members: two(), max: 3 }), 0).canInvite).toBe(true);
    // Two members against a maximum of 2 leave no room; the next case has the phase rule it out.
    expect(view(lobby({ members: two(), max: 2 }), 0).canInvite).toBe(false);
    expect(view(lobby({ members: two(), phase: "started" }), 0).canInvite).toBe(false);
  });

  it("shows the planned time only while it lies ahead of the server's present", () => {
    expect(view(lobby({ planned_at: 1_000_001 }), 0).plannedAhead).toBe(true);
    // The comparison is strict: a time equal to the server's present no longer counts as ahead.
    expect(view(lobby({ planned_at: 1_000_000 }), 0).plannedAhead).toBe(false);
  });

  it("ticks fast during a countdown or while a confirmation lies ahead", () => {
    expect(needsFastClock([lobby()], 0, OFFSET)).toBe(false);
    // One lobby in countdown is enough for the whole list, and its phase decides without looking
    // at `start_at`.
    expect(needsFastClock([lobby(), lobby({ phase: "countdown" })], 0, OFFSET)).toBe(true);
    const started = lobby({ phase: "started", vote_at: 1_000_500 });
    expect(needsFastClock([started], 0, OFFSET)).toBe(true);
    // At client 500 the present equals `vote_at`, so nothing lies ahead and the fast clock may
    // stop.
    expect(needsFastClock([started], 500, OFFSET)).toBe(false);
  });
});

describe("the status banner", () => {
  // The view is taken at client time 0, so a `start_at` of 1 003 500 leaves 3.5 s, shown as 4, and
  // one of 1 000 000 already gives the start banner.
  const banner = (l: Lobby, me = ME, running = false, game = gta5) =>
    statusBanner(l, lobbyView(l, me, 0, OFFSET), game, running);

  it.each<[string, Lobby, number, string, string]>([
    [
      "not all ready",
      lobby({ members: two(true) }),
      ME,
      "Готовы: 1 из 2",
      "Выберите роль и нажмите «Я готов». Начать можно, когда готовы все.",
    ],
    ["all ready, host", lobby({ members: two(true, true) }), 1, "Все готовы!", "Можно начинать: нажмите «Начать»."],
    ["all ready, member", lobby({ members: two(true, true) }), ME, "Все готовы!", "Ждём, пока автор начнёт."],
    [
      "countdown",
      lobby({ members: two(true, true), phase: "countdown", start_at: 1_003_500 }),
      ME,
      "Старт через 4…",
      "Если кто-то передумает и снимет готовность, отсчёт отменится.",
    ],
    [
      "countdown at zero on this clock",
      lobby({ members: two(true, true), phase: "countdown", start_at: 1_000_000 }),
      ME,
      "Старт! Запускайте GTA 5",
      "Нажмите кнопку справа, игра откроется через Steam.",
    ],
  ])("%s", (_name, l, me, title, hint) => {
    expect(banner(l, me)).toMatchObject({ title, hint });
  });

  it("names another game and says so when GTA 5 runs", () => {
    const started = lobby({ phase: "started" });
    expect(banner(started, ME, true).hint).toBe("Игра уже запущена. Заходите в GTA Online и пригласите друг друга.");
    // The text branch follows the lobby's own `game` id, while the name in the title comes from
    // the game record, so both are changed for this case.
    const other = { ...gta5, id: "rdr2", name: "RDR 2" };
    expect(banner({ ...started, game: "rdr2" }, ME, false, other).title).toBe(
      "Старт! Заходите в RDR 2 и добавляйте друг друга",
    );
  });
});

describe("role options", () => {
  it("offer each role once, suggested first with a star", () => {
    // "Пилот" is suggested twice but listed once; the same set of seen roles also keeps the game's
    // own list from repeating a suggested one.
    const options = roleOptions(lobby({ suggested_roles: ["Пилот", "Хакер", "Пилот"] }), gta5);
    expect(options.map((o) => o.label)).toEqual([
      "Роль не выбрана",
      "Пилот ★",
      "Хакер ★",
      "Стрелок",
      "Водитель",
      "Гонщик",
      "Лидер",
    ]);
    expect(options[0]?.value).toBe("");
    // The star belongs to the label only; the value stays the bare role name.
    expect(options[1]?.value).toBe("Пилот");
  });
});
