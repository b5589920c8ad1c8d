import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type FcmStandIn, type StandInPush, startFcmStandIn } from "../src/push";
import { readServiceAccount } from "../src/settings";
import { COUNTDOWN_MS, VOTE_DELAY_MS } from "../src/squads/rules/lobbyMachine";
import { clanApi } from "./clanFixture";
import { pngOf, upload } from "./mediaHelpers";
import { GOOD_POST, MIN, type Player, players, settle, squadApi } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

const PROJECT = "mirevo-test";
const EMAIL = "pusher@mirevo-test.iam.gserviceaccount.com";
const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
const keyDir = mkdtempSync(join(tmpdir(), "mv-fcm-key-"));
const keyFile = join(keyDir, "service-account.json");
writeFileSync(
  keyFile,
  JSON.stringify({
    type: "service_account",
    project_id: PROJECT,
    client_email: EMAIL,
    private_key: keys.privateKey.export({ type: "pkcs8", format: "pem" }),
    token_uri: "https://oauth2.googleapis.com/token",
  }),
);
afterAll(() => rmSync(keyDir, { recursive: true, force: true }));

const shown = (p: StandInPush) => [p.token, p.title, p.body];

describe("pushes to phones in the background", () => {
  let fcm: FcmStandIn;
  let t: TestServer;
  let api: ReturnType<typeof squadApi>;
  let log: string[];
  beforeEach(async () => {
    fcm = await startFcmStandIn({ projectId: PROJECT, clientEmail: EMAIL, publicKey: keys.publicKey });
    log = [];
    t = await testServer(
      { push: true, fcmKey: readServiceAccount(keyFile), fcmApiUrl: fcm.url, logLevel: "info" },
      { logTo: { write: (line: string) => log.push(line) } },
    );
    api = squadApi(t);
  });
  afterEach(async () => {
    await t.close();
    await fcm.close();
  });

  /** Registers a phone of the player, in the background unless said otherwise. */
  const phone = async (p: Player, token: string, active = false) => {
    expect((await t.api("POST", "/api/push/register", { token, active }, p.token)).status).toBe(200);
  };
  const setActive = async (p: Player, token: string, active: boolean) => {
    expect((await t.api("POST", "/api/push/state", { token, active }, p.token)).status).toBe(200);
  };
  /** Closes the player's socket and waits until no node holds them online. */
  const away = async (...ps: Player[]) => {
    for (const p of ps) p.ws.close();
    await until(() => ps.every((p) => !t.srv.ops.live.isOnline(p.id)), "players offline");
  };
  const until = async (check: () => boolean | Promise<boolean>, what: string) => {
    for (let i = 0; i < 200; i += 1) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`not within 4 s: ${what}`);
  };
  const dm = async (from: Player, to: Player, body: string) => {
    expect((await t.api("POST", `/api/dm/${to.id}`, { body }, from.token)).status).toBe(200);
  };
  const befriend = (a: Player, b: Player) => t.srv.ops.store.friends.befriend(a.id, b.id, t.clock.now());
  const pushOf = (token: string, body?: string) =>
    fcm.next((p) => p.token === token && (body === undefined || p.body === body));

  it("tells each event to a player away from the app, in the app's words, on the channel mv_default", async () => {
    const [ann, ben, cat] = await players(t, "Ann", "Ben", "Cat");
    expect((await t.api("GET", "/api/config")).body.push).toBe(true);
    await Promise.all([phone(ann, "ann-phone"), phone(ben, "ben-phone"), phone(cat, "cat-phone")]);
    await away(ann, ben, cat);

    const startsAt = t.clock.now() + 60 * MIN;
    const postId = await api.post(ann, { starts_at: startsAt });
    expect((await api.apply(ben, postId)).status).toBe(200);
    await pushOf("ann-phone");
    expect((await api.decide(ann, await api.applicationOf(ann, postId, ben), true)).status).toBe(200);
    await pushOf("ben-phone");
    expect((await api.apply(cat, postId)).status).toBe(200);
    await pushOf("ann-phone", GOOD_POST.title);
    expect((await api.decide(ann, await api.applicationOf(ann, postId, cat), false)).status).toBe(200);
    await pushOf("cat-phone");

    t.clock.advance(45 * MIN);
    await t.srv.ops.jobs.runDue();
    await pushOf("ben-phone", `${GOOD_POST.title} · через 15 мин`);
    await pushOf("ann-phone", `${GOOD_POST.title} · через 15 мин`);

    expect((await t.api("POST", "/api/friends/request", { user_id: ann.id }, cat.token)).status).toBe(200);
    await pushOf("ann-phone", "Cat");
    const long = "а".repeat(120);
    await dm(ben, ann, `  ${long}  `);
    await pushOf("ann-phone", `${"а".repeat(100)}…`);
    await befriend(ann, cat);
    expect((await upload(t, `/api/dm/image?to=${ann.id}`, pngOf(8, 8), cat.token, "image/png")).status).toBe(200);
    await pushOf("ann-phone", "🖼 Картинка");

    const pushes = fcm.pushes.map((p) => [p.token, p.title, p.body, p.channel, p.data.type]);
    // The squad's seats were asked to be reconfirmed at the same pass, 30 minutes ahead being past.
    const reconfirm = "Кайо, нужен пилот · сбор через 15 мин: «Буду» или «Не смогу» в лобби";
    const sorted = (list: unknown[][]) => [...list].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    expect(sorted(pushes)).toEqual(
      sorted([
        ["ann-phone", "Ben откликнулся", "Кайо, нужен пилот", "mv_default", "application"],
        ["ben-phone", "Вас приняли в команду", "Кайо, нужен пилот", "mv_default", "decision"],
        ["ann-phone", "Cat откликнулся", "Кайо, нужен пилот", "mv_default", "application"],
        ["cat-phone", "Отклик отклонён", "Кайо, нужен пилот", "mv_default", "decision"],
        ["ben-phone", "Скоро сбор", "Кайо, нужен пилот · через 15 мин", "mv_default", "squad_reminder"],
        ["ann-phone", "Скоро сбор", "Кайо, нужен пилот · через 15 мин", "mv_default", "squad_reminder"],
        ["ben-phone", "Подтвердите участие", reconfirm, "mv_default", "seat_reconfirm"],
        ["ann-phone", "Подтвердите участие", reconfirm, "mv_default", "seat_reconfirm"],
        ["ann-phone", "Заявка в друзья", "Cat", "mv_default", "friend_request"],
        ["ann-phone", "Ben пишет", `${"а".repeat(100)}…`, "mv_default", "message"],
        ["ann-phone", "Cat пишет", "🖼 Картинка", "mv_default", "message"],
      ]),
    );
    // A picture is named, never sent along.
    expect(fcm.pushes.filter((p) => p.data.type === "message").map((p) => p.data)).toEqual([
      { type: "message", peer_id: `${ben.id}` },
      { type: "message", peer_id: `${cat.id}` },
    ]);
  });

  it("tells a teammate's rating and the clan's gathering to the player away", async () => {
    const [ann, ben] = await players(t, "Ann", "Ben");
    const clans = clanApi(t);
    const clanId = await clans.clanOf(ann, [ben]);
    const postId = await api.squad(ann, [ben]);
    for (const p of [ann, ben]) await api.ready(p, postId, true);
    expect((await api.act(ann, postId, "start")).status).toBe(200);
    t.clock.advance(COUNTDOWN_MS + VOTE_DELAY_MS);
    await t.srv.ops.jobs.runDue();
    await ben.ws.next("review_prompt");
    await phone(ben, "ben-phone");
    await away(ben);

    expect((await t.api("POST", "/api/reviews", { post_id: postId, to_id: ben.id, rating: 4 }, ann.token)).status).toBe(
      200,
    );
    await pushOf("ben-phone", "Ann");
    const gathering = { title: "Казино", starts_at: t.clock.now() + 60 * MIN };
    expect((await clans.createEvent(ann, clanId, gathering)).status).toBe(200);
    t.clock.advance(45 * MIN);
    await t.srv.ops.jobs.runDue();
    await pushOf("ben-phone", "Казино · через 15 мин");
    expect(fcm.pushes.map((p) => [p.title, p.body, p.data])).toEqual([
      ["Вам поставили оценку: ★★★★", "Ann", { type: "review" }],
      ["Скоро сбор отряда", "Казино · через 15 мин", { type: "gathering_reminder", clan_id: `${clanId}` }],
    ]);
  });

  it("reaches only phones in the background, and only while the player has no live socket", async () => {
    const [ann, ben] = await players(t, "Ann", "Ben");
    await befriend(ann, ben);
    await phone(ann, "ann-phone");
    await phone(ben, "ben-a");
    await phone(ben, "ben-b", true);
    await away(ann);

    await dm(ann, ben, "первое");
    await away(ben);
    await dm(ann, ben, "второе");
    await pushOf("ben-a", "второе");
    await setActive(ben, "ben-a", true);
    await dm(ann, ben, "третье");
    await setActive(ben, "ben-b", false);
    await dm(ann, ben, "четвёртое");
    await pushOf("ben-b", "четвёртое");
    await settle();
    expect(fcm.pushes.map(shown)).toEqual([
      ["ben-a", "Ann пишет", "второе"],
      ["ben-b", "Ann пишет", "четвёртое"],
    ]);
  });

  it("sends one push per event, however often the event is told", async () => {
    const [ann, cat] = await players(t, "Ann", "Cat");
    await phone(cat, "cat-phone");
    await away(cat);
    const postId = await api.post(ann, { starts_at: t.clock.now() + 60 * MIN });
    t.clock.advance(45 * MIN);
    await t.srv.ops.jobs.runDue();
    await ann.ws.next("reminder");

    // Joining after the reminder went out brings it along; leaving and joining again brings it once more.
    await api.apply(cat, postId);
    await api.decide(ann, await api.applicationOf(ann, postId, cat), true);
    await pushOf("cat-phone", `${GOOD_POST.title} · через 15 мин`);
    expect((await api.leave(cat, postId)).status).toBe(200);
    const code = (await api.invite(ann, postId)).body.code as string;
    expect((await api.join(cat, code)).status).toBe(200);
    await dm(ann, cat, "ты где?");
    await pushOf("cat-phone", "ты где?");
    await settle();
    const titles = fcm.pushes.map((p) => p.title);
    // The acceptance brings its notice and both reminders at once, in any order.
    expect([titles.slice(0, 3).sort(), titles.slice(3)]).toEqual([
      ["Вас приняли в команду", "Подтвердите участие", "Скоро сбор"],
      ["Ann пишет"],
    ]);
  });

  it("forgets a phone the push service calls gone, and keeps sending to the others", async () => {
    const [ann, ben] = await players(t, "Ann", "Ben");
    await befriend(ann, ben);
    await phone(ben, "ben-old");
    await phone(ben, "ben-new");
    await away(ben);
    fcm.unregister("ben-old");
    await dm(ann, ben, "раз");
    await pushOf("ben-new", "раз");
    const tokens = async () => (await t.srv.ops.store.pushTokens.of(ben.id)).map((r) => r.token);
    await until(async () => (await tokens()).length < 2, "the gone token dropped");
    expect(await tokens()).toEqual(["ben-new"]);
    await dm(ann, ben, "два");
    await pushOf("ben-new", "два");
    expect(fcm.pushes.map(shown)).toEqual([
      ["ben-new", "Ann пишет", "раз"],
      ["ben-new", "Ann пишет", "два"],
    ]);
  });

  it("keeps the action working through an outage of the push service, and says so in the log once", async () => {
    const [ann, ben] = await players(t, "Ann", "Ben");
    await befriend(ann, ben);
    await phone(ben, "ben-phone");
    await away(ben);
    fcm.setOutage(true);
    for (const text of ["раз", "два", "три"]) await dm(ann, ben, text);
    expect((await api.apply(ann, await api.post(ben))).status).toBe(200);
    const thread = await t.api("GET", `/api/dm/${ann.id}`, undefined, ben.token);
    expect((thread.body.messages as { body: string }[]).map((m) => m.body)).toEqual(["раз", "два", "три"]);
    const pushLines = () => log.map((l) => String(JSON.parse(l).msg)).filter((m) => m.startsWith("push"));
    await until(() => pushLines().length > 0, "a push failure logged");
    await settle();

    fcm.setOutage(false);
    await dm(ann, ben, "четыре");
    await pushOf("ben-phone", "четыре");
    await until(() => pushLines().length > 1, "pushes going through logged");
    expect(pushLines()).toEqual([
      "push not sent; further push failures are not logged until pushes go through again",
      "pushes go through again",
    ]);
    expect(fcm.pushes.map(shown)).toEqual([["ben-phone", "Ann пишет", "четыре"]]);
    expect(log.join("\n")).not.toMatch(/PRIVATE KEY|ya29\./);
  });
});
