/*
 * Checks that the member list keeps up with each change that feeds it: sign-ups, profiles,
 * searches, clans, presence and deletions. Each test changes one player through the API or a
 * socket and reads the list again as another. A new server for each test keeps the list to the
 * players registered there, so exact comparisons hold.
 */
import { type TestServer, testServer } from "./stack";

describe("the community list", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  const members = async (token: string) =>
    (await t.api("GET", "/api/members", undefined, token)).body.members as Record<string, unknown>[];

  it("follows sign-ups, profile changes, a search running out, presence and deletions", async () => {
    const ann = await t.register("Ann");
    expect((await members(ann.token)).map((m) => m.nickname)).toEqual(["Ann"]);
    const ben = await t.register("Ben");
    await t.api("PATCH", "/api/me", { bio: "пилот", nickname: "Benny" }, ben.token);
    await t.api("POST", "/api/me/lfg", { on: true, mode: "Гонки" }, ben.token);
    expect((await members(ann.token)).find((m) => m.id === ben.id)).toMatchObject({
      nickname: "Benny",
      bio: "пилот",
      lfg: { mode: "Гонки" },
      online: false,
    });

    // One millisecond past 30 minutes, by which time the search must have left the list without a
    // request to end it.
    t.clock.advance(30 * 60_000 + 1);
    const ws = t.socket(ben.token);
    await ws.next("hello");
    const later = (await members(ann.token)).find((m) => m.id === ben.id);
    expect(later).toMatchObject({ online: true });
    expect(later).not.toHaveProperty("lfg");

    ws.close();
    await ws.closed;
    // ws.closed settles on the client's side, so the server gets a short moment of real time to
    // notice.
    await new Promise((r) => setTimeout(r, 50));
    expect((await members(ann.token)).find((m) => m.id === ben.id)).toMatchObject({ online: false });
    await t.api("POST", "/api/me/delete", { password: "Correct-horse-9" }, ben.token);
    expect((await members(ann.token)).map((m) => m.id)).toEqual([ann.id]);
  });

  it("is whole and right after each change, Cyrillic names, clan chips and the game included", async () => {
    const ann = await t.register("Аня");
    const ben = await t.register("Борис");
    /** The answer with the length it declares, which must be its length in bytes. */
    const answer = async () => {
      const res = await fetch(`${t.url}/api/members`, { headers: { Authorization: `Bearer ${ann.token}` } });
      const bytes = Buffer.from(await res.arrayBuffer());
      // Content-Length counts bytes, and a Cyrillic letter takes two in UTF-8: "Борис" is 5
      // characters but 10 bytes. A length taken from the string would be too small and cut the
      // answer short.
      expect(Number(res.headers.get("content-length"))).toBe(bytes.length);
      const list = (JSON.parse(bytes.toString("utf8")) as { members: Record<string, unknown>[] }).members;
      return list.find((m) => m.id === ben.id);
    };
    expect(await answer()).toMatchObject({ nickname: "Борис", online: false, ingame: false });
    await t.api("PATCH", "/api/me", { bio: "штурман «Кайо»" }, ben.token);
    expect(await answer()).toMatchObject({ bio: "штурман «Кайо»" });
    const made = await t.api("POST", "/api/clans", { name: "Ночные волки", tag: "вол", about: "" }, ben.token);
    // The tag was sent in lower case and is listed in upper case.
    expect(await answer()).toMatchObject({ clan: { name: "Ночные волки", tag: "ВОЛ" } });
    const ws = t.socket(ben.token);
    await ws.next("hello");
    expect(await answer()).toMatchObject({ online: true, ingame: false });
    await t.api("POST", "/api/ingame", { ingame: true }, ben.token);
    expect(await answer()).toMatchObject({ online: true, ingame: true });
    await t.api("POST", `/api/clans/${(made.body.clan as { id: number }).id}/leave`, {}, ben.token);
    expect(await answer()).not.toHaveProperty("clan");
    ws.close();
    await ws.closed;
    // No request ends the game here; closing the socket has to clear both flags.
    await vi.waitFor(async () => expect(await answer()).toMatchObject({ online: false, ingame: false }));
  });
});
