import { generateKeyPairSync } from "node:crypto";
import { FcmClient, type PushMessage } from "./fcm";
import { type FcmStandIn, startFcmStandIn } from "./fcmStandIn";

const PROJECT = "mirevo-test";
const EMAIL = "pusher@mirevo-test.iam.gserviceaccount.com";
const HOUR = 3_600_000;
const MESSAGE: PushMessage = { title: "Ben пишет", body: "го", tag: "message:1", data: { type: "message" } };

const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });

describe("the FCM client", () => {
  let fcm: FcmStandIn;
  let now: number;
  beforeEach(async () => {
    fcm = await startFcmStandIn({ projectId: PROJECT, clientEmail: EMAIL, publicKey: keys.publicKey });
    now = Date.now();
  });
  afterEach(() => fcm.close());

  const client = (privateKey = keys.privateKey) =>
    new FcmClient({
      key: { projectId: PROJECT, clientEmail: EMAIL, privateKey, tokenUri: "https://oauth2.googleapis.com/token" },
      apiBase: fcm.url,
      tokenUrl: `${fcm.url}/token`,
      // Reads the variable on each call, so a later `now +=` reaches a client already built.
      now: () => now,
    });

  it("signs in with the service account's key and keeps the access token until shortly before it expires", async () => {
    const c = client();
    const sent = await Promise.all([c.send("dev-1", MESSAGE), c.send("dev-2", MESSAGE)]);
    expect(sent).toEqual([{ ok: true }, { ok: true }]);
    expect(fcm.tokensIssued).toBe(1);
    // The client drops a token one minute before it expires, so one good for an hour serves for 59
    // minutes: at 58 it is reused, at 60 a second is issued.
    now += HOUR - 2 * 60_000;
    await c.send("dev-1", MESSAGE);
    expect(fcm.tokensIssued).toBe(1);
    now += 2 * 60_000;
    await c.send("dev-1", MESSAGE);
    expect(fcm.tokensIssued).toBe(2);
    expect(fcm.pushes.map((p) => [p.token, p.title, p.body, p.channel, p.tag])).toEqual([
      ["dev-1", "Ben пишет", "го", "mv_default", "message:1"],
      ["dev-2", "Ben пишет", "го", "mv_default", "message:1"],
      ["dev-1", "Ben пишет", "го", "mv_default", "message:1"],
      ["dev-1", "Ben пишет", "го", "mv_default", "message:1"],
    ]);
  });

  it("asks for a new access token once when the service refuses the one it has", async () => {
    const c = client();
    await c.send("dev-1", MESSAGE);
    fcm.revokeAccess();
    expect(await c.send("dev-1", MESSAGE)).toEqual({ ok: true });
    expect(fcm.tokensIssued).toBe(2);
  });

  it("gets no access token with a key the service account does not have", async () => {
    const other = generateKeyPairSync("rsa", { modulusLength: 2048 });
    // The 400 comes from the token exchange; `send` passes that status on and never reaches the
    // messages endpoint, hence zero pushes.
    expect(await client(other.privateKey).send("dev-1", MESSAGE)).toEqual({
      ok: false,
      error: "unavailable",
      status: 400,
    });
    expect([fcm.tokensIssued, fcm.pushes.length]).toEqual([0, 0]);
  });

  it.each([
    ["a removed app's token is gone", (s: FcmStandIn) => s.unregister("dev-1"), "gone", 404],
    ["an outage leaves it unavailable", (s: FcmStandIn) => s.setOutage(true), "unavailable", 503],
    ["a service that does not answer leaves it unavailable", (s: FcmStandIn) => s.close(), "unavailable", 0],
  ] as const)("%s", async (_, fault, error, status) => {
    const c = client();
    await fault(fcm);
    expect(await c.send("dev-1", MESSAGE)).toEqual({ ok: false, error, status });
  });
});
