import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../src/main";
import { loadSettings } from "../src/settings";
import { type TestServer, testServer } from "./stack";

const STEAM_A = "76561198000000011";
const STEAM_B = "76561198000000022";

/** Runs the provider side of the round trip and answers what the app would get back as `assertion`. */
async function assertionFor(t: TestServer, steamId: string): Promise<string> {
  const returnTo = `${t.srv.settings.publicUrl}/steam/mobile-return`;
  const res = await fetch(`${t.url}/dev/openid/approve?return_to=${encodeURIComponent(returnTo)}&steamid=${steamId}`, {
    redirect: "manual",
  });
  expect(res.status).toBe(302);
  const location = new URL(res.headers.get("location") ?? "");
  expect(`${location.origin}${location.pathname}`).toBe(returnTo);
  // The return page hands the query back to the app as a mirevo://steam link.
  const page = await (await fetch(location)).text();
  const href = /id="mv-steam-link" href="([^"]+)"/.exec(page)?.[1]?.replace(/&amp;/g, "&") ?? "";
  const link = new URL(href);
  expect(`${link.protocol}//${link.host}`).toBe("mirevo://steam");
  return link.searchParams.get("assertion") ?? "";
}

function edit(assertion: string, change: Record<string, string>): string {
  const p = new URLSearchParams(assertion);
  for (const [k, v] of Object.entries(change)) p.set(k, v);
  return p.toString();
}

describe("Steam sign-in through OpenID", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer({ creatorAccount: STEAM_B });
  });
  afterEach(() => t.close());

  it("signs in with a verified assertion and finds the same account next time", async () => {
    const first = await t.api("POST", "/api/steam/login", { assertion: await assertionFor(t, STEAM_A) });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ steam_id: STEAM_A, email: null, email_verified: true, role: "user" });
    const again = await t.api("POST", "/api/steam/login", { assertion: await assertionFor(t, STEAM_A) });
    expect((again.body.user as { id: number }).id).toBe((first.body.user as { id: number }).id);
    expect((await t.api("GET", "/api/me", undefined, again.body.token as string)).status).toBe(200);
  });

  it("gives the configured creator account its role", async () => {
    const r = await t.api("POST", "/api/steam/login", { assertion: await assertionFor(t, STEAM_B) });
    expect((r.body.user as { role: string }).role).toBe("creator");
  });

  it("refuses a replayed assertion with bad_nonce", async () => {
    const assertion = await assertionFor(t, STEAM_A);
    expect((await t.api("POST", "/api/steam/login", { assertion })).status).toBe(200);
    expect(await t.api("POST", "/api/steam/login", { assertion })).toEqual({
      status: 400,
      body: { error: "bad_nonce" },
    });
  });

  it("refuses an assertion whose nonce is too old", async () => {
    const assertion = await assertionFor(t, STEAM_A);
    t.clock.advance(6 * 60_000);
    expect((await t.api("POST", "/api/steam/login", { assertion })).body.error).toBe("bad_nonce");
  });

  it.each([
    [
      "another SteamID put in",
      (a: string) =>
        edit(a, {
          "openid.claimed_id": `https://steamcommunity.com/openid/id/${STEAM_B}`,
          "openid.identity": `https://steamcommunity.com/openid/id/${STEAM_B}`,
        }),
    ],
    ["a forged signature", (a: string) => edit(a, { "openid.sig": "AAAA" })],
    ["another provider named", (a: string) => edit(a, { "openid.op_endpoint": "https://evil.example/openid" })],
    ["another return page", (a: string) => edit(a, { "openid.return_to": "https://evil.example/steam/mobile-return" })],
    ["a cancel answer", (a: string) => edit(a, { "openid.mode": "cancel" })],
    [
      "a claimed id that is not Steam's",
      (a: string) =>
        edit(a, { "openid.claimed_id": "https://example.com/id/1", "openid.identity": "https://example.com/id/1" }),
    ],
    [
      "an unsigned return page",
      (a: string) => edit(a, { "openid.signed": "op_endpoint,claimed_id,identity,response_nonce,assoc_handle" }),
    ],
    ["garbage", () => "not an assertion"],
    ["nothing", () => ""],
  ])("refuses %s with steam_failed", async (_label, tamper) => {
    const assertion = tamper(await assertionFor(t, STEAM_A));
    expect(await t.api("POST", "/api/steam/login", { assertion })).toEqual({
      status: 400,
      body: { error: "steam_failed" },
    });
    expect(await t.srv.ops.store.accounts.count()).toBe(0);
  });

  it("does not redirect assertions to foreign pages from the stand-in", async () => {
    const r = await fetch(
      `${t.url}/dev/openid/approve?return_to=${encodeURIComponent("https://evil.example/")}&steamid=${STEAM_A}`,
      {
        redirect: "manual",
      },
    );
    expect(r.status).toBe(400);
  });

  it("links Steam to a signed-in account and refuses one linked elsewhere", async () => {
    await t.api("POST", "/api/steam/login", { assertion: await assertionFor(t, STEAM_A) });
    const { token } = await t.register("Linker");
    expect(await t.api("POST", "/api/steam/link", { assertion: await assertionFor(t, STEAM_A) }, token)).toEqual({
      status: 409,
      body: { error: "steam_taken" },
    });
    const ok = await t.api("POST", "/api/steam/link", { assertion: await assertionFor(t, STEAM_B) }, token);
    expect(ok.body.user).toMatchObject({ nickname: "Linker", steam_id: STEAM_B });
    expect((await t.api("POST", "/api/steam/link", { assertion: "x" })).status).toBe(401);
  });

  it("answers steam_failed when the provider cannot be reached", async () => {
    const offline = await testServer({}, { postForm: () => Promise.reject(new Error("offline")) });
    try {
      const assertion = await assertionFor(offline, STEAM_A);
      expect((await offline.api("POST", "/api/steam/login", { assertion })).body.error).toBe("steam_failed");
    } finally {
      await offline.close();
    }
  });
});

describe("Steam account without a password", () => {
  it("sets credentials once, then deletes only with the nickname typed", async () => {
    const t = await testServer();
    try {
      const login = await t.api("POST", "/api/steam/login", { assertion: await assertionFor(t, STEAM_A) });
      const token = login.body.token as string;
      const nickname = (login.body.user as { nickname: string }).nickname;
      expect((await t.api("POST", "/api/me/delete", { confirm: "someone else" }, token)).body.error).toBe(
        "confirm_mismatch",
      );
      const creds = await t.api(
        "POST",
        "/api/me/credentials",
        { email: "Steam@Example.com", password: "Long-pass-77" },
        token,
      );
      expect(creds.body.user).toMatchObject({ email: "steam@example.com", steam_id: STEAM_A });
      expect((await t.login("steam@example.com", "Long-pass-77")).status).toBe(200);
      expect(
        (await t.api("POST", "/api/me/credentials", { email: "b@example.com", password: "Long-pass-77" }, token)).body
          .error,
      ).toBe("credentials_set");
      expect(nickname).toMatch(/^Steam_\d{6}$/);
    } finally {
      await t.close();
    }
  });
});

describe("the stand-in provider stays on this machine", () => {
  it.each([
    ["every interface", { HOST: "0.0.0.0", STEAM_OPENID_URL: "local" }],
    [
      "the machine's network address",
      { HOST: "192.168.1.5", PUBLIC_URL: "http://127.0.0.1:8080", STEAM_OPENID_URL: "http://127.0.0.1:9/openid" },
    ],
    ["IPv6 everywhere", { HOST: "::", PUBLIC_URL: "http://localhost:8080", STEAM_OPENID_URL: "local" }],
  ])("refuses to start listening on %s", async (_label, env) => {
    expect(() => loadSettings(env)).toThrow(/^STEAM_OPENID_URL: .*HOST on loopback/);
    const dataDir = mkdtempSync(join(tmpdir(), "mv-standin-"));
    try {
      const settings = { ...loadSettings({}), port: 0, dataDir, host: env.HOST, steamStandIn: true };
      await expect(startServer(settings)).rejects.toThrow(`HOST is ${env.HOST}`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("answers only clients on this machine, also behind a trusted proxy", async () => {
    const t = await testServer({ trustProxy: 1 });
    try {
      const returnTo = encodeURIComponent(`${t.srv.settings.publicUrl}/steam/mobile-return`);
      const approve = (client: string) =>
        fetch(`${t.url}/dev/openid/approve?return_to=${returnTo}&steamid=${STEAM_A}`, {
          redirect: "manual",
          headers: { "X-Forwarded-For": client },
        });
      expect((await approve("203.0.113.50")).status).toBe(404);
      expect((await fetch(`${t.url}/dev/openid`, { headers: { "X-Forwarded-For": "203.0.113.50" } })).status).toBe(404);
      expect((await approve("127.0.0.1")).status).toBe(302);
    } finally {
      await t.close();
    }
  });
});
