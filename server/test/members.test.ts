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

    t.clock.advance(30 * 60_000 + 1);
    const ws = t.socket(ben.token);
    await ws.next("hello");
    const later = (await members(ann.token)).find((m) => m.id === ben.id);
    expect(later).toMatchObject({ online: true });
    expect(later).not.toHaveProperty("lfg");

    ws.close();
    await ws.closed;
    await new Promise((r) => setTimeout(r, 50));
    expect((await members(ann.token)).find((m) => m.id === ben.id)).toMatchObject({ online: false });
    await t.api("POST", "/api/me/delete", { password: "Correct-horse-9" }, ben.token);
    expect((await members(ann.token)).map((m) => m.id)).toEqual([ann.id]);
  });
});
