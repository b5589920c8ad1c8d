/*
 * Checks how environment variables become settings: the defaults, the accepted forms, and the
 * refusals with the variable or reason they name. Each call passes its own plain object to
 * loadSettings, so the real environment of the test run plays no part. The push settings also need
 * a service-account key on disk, so that group generates a key, writes variants of the file to a
 * temporary directory and removes the directory at the end.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadSettings, openIdEndpoint } from "../src/settings";

describe("loadSettings", () => {
  it("has safe defaults", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      publicUrl: "http://127.0.0.1:8080",
      mail: { kind: "outbox" },
      steamStandIn: false,
      creatorAccount: "",
      push: false,
      trustProxy: 0,
      bodyLimit: 1_048_576,
    });
    // Only the ending is compared, so the test does not depend on the directory in front of it.
    expect(s.dataDir.endsWith("/data")).toBe(true);
    expect(openIdEndpoint(s)).toBe("https://steamcommunity.com/openid/login");
  });

  // Each row pairs an environment with just the settings it is about, and an empty environment
  // checks defaults. Values are normalised on the way in: a trailing slash is dropped from
  // PUBLIC_URL, timeouts given in seconds become milliseconds ("5" gives 5000), days become
  // milliseconds too, and TRUST_PROXY is either a number or a comma-separated list whose spaces
  // are trimmed.
  it.each([
    [{ MAIL: "off" }, { mail: { kind: "off" } }],
    [{ MAIL: "smtp://u:p@mail.example:587" }, { mail: { kind: "smtp", url: "smtp://u:p@mail.example:587" } }],
    [{ PUBLIC_URL: "https://mirevo.example/" }, { publicUrl: "https://mirevo.example" }],
    [{ STEAM_OPENID_URL: "local" }, { steamStandIn: true, steamOpenIdUrl: "" }],
    [{ STEAM_OPENID_URL: "http://127.0.0.1:9999/openid" }, { steamStandIn: true }],
    [{ CREATOR_ACCOUNT: "76561198000000001" }, { creatorAccount: "76561198000000001" }],
    [{}, { databaseUrl: "", redisUrl: "", logLevel: "info" }],
    [{ DATABASE_URL: "postgres://mv@db.internal/mirevo" }, { databaseUrl: "postgres://mv@db.internal/mirevo" }],
    [{ REDIS_URL: "redis://cache.internal:6379" }, { redisUrl: "redis://cache.internal:6379" }],
    [{ LOG_LEVEL: "silent" }, { logLevel: "silent" }],
    [{}, { redisPrefix: "mv:", maxSocketsPerAccount: 20 }],
    [
      { REDIS_PREFIX: "shop-2:", MAX_SOCKETS_PER_ACCOUNT: "8" },
      { redisPrefix: "shop-2:", maxSocketsPerAccount: 8 },
    ],
    [{ TRUST_PROXY: "1" }, { trustProxy: 1 }],
    [{}, { connectionsPerAddress: 64, headerTimeoutMs: 10_000, bodyTimeoutMs: 30_000, sessionIdleMs: 90 * 86_400_000 }],
    [{ SESSION_IDLE_DAYS: "7" }, { sessionIdleMs: 7 * 86_400_000 }],
    [
      { HEADER_TIMEOUT: "5", BODY_TIMEOUT: "5", MAX_CONNECTIONS: "900" },
      { headerTimeoutMs: 5000, maxConnections: 900 },
    ],
    [{ TRUST_PROXY: "10.0.0.5, 10.1.0.0/16,::1" }, { trustProxy: ["10.0.0.5", "10.1.0.0/16", "::1"] }],
  ])("reads %j", (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // The second column is a piece of the expected error text, so most rows only require that the
  // variable at fault is named. Some values are just past a limit: 70000 is above the highest
  // port, 65535, and /33 is longer than an IPv4 address. A body timeout of 10 under a header
  // timeout of 20 is refused, while the equal pair of 5 and 5 is accepted above.
  it.each([
    [{ PORT: "http" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ MAIL: "pigeon" }, "MAIL"],
    [{ PUBLIC_URL: "http://mirevo.example" }, "https is required"],
    [{ PUBLIC_URL: "not a url" }, "PUBLIC_URL"],
    [{ CREATOR_ACCOUNT: "123" }, "CREATOR_ACCOUNT"],
    [{ PUBLIC_URL: "https://mirevo.example", STEAM_OPENID_URL: "local" }, "only for loopback"],
    [{ DATABASE_URL: "mysql://db/mirevo" }, "DATABASE_URL"],
    [{ REDIS_URL: "db:6379" }, "REDIS_URL"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ REDIS_PREFIX: "a b" }, "REDIS_PREFIX"],
    [{ MAX_SOCKETS_PER_ACCOUNT: "0" }, "MAX_SOCKETS_PER_ACCOUNT"],
    [{ TRUST_PROXY: "yes" }, "TRUST_PROXY"],
    [{ HEADER_TIMEOUT: "20", BODY_TIMEOUT: "10" }, "BODY_TIMEOUT"],
    [{ CONNECTIONS_PER_ADDRESS: "0" }, "CONNECTIONS_PER_ADDRESS"],
    [{ TRUST_PROXY: "10.0.0.0/33" }, "TRUST_PROXY"],
  ])("refuses %j", (env, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion exists.
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe("the push settings", () => {
  // Created in the describe body and not in beforeAll, because the rows of it.each below already
  // write key files while the tests are being collected, before any hook runs.
  const dir = mkdtempSync(join(tmpdir(), "mv-push-settings-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A real key pair is generated for each run, so the accepted case holds a PEM that parses and no
  // key has to be stored with the tests.
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const account = {
    type: "service_account",
    project_id: "mirevo-prod",
    client_email: "push@mirevo-prod.iam.gserviceaccount.com",
    private_key: pem,
  };
  // A string is written as it is, which allows a file that is not JSON; any other value is
  // serialised first. The returned path goes straight into FCM_SERVICE_ACCOUNT.
  const keyFile = (name: string, content: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
    return path;
  };

  it("reads the service-account key with PUSH=on and keeps its private key out of anything printed", () => {
    const s = loadSettings({ PUSH: "on", FCM_SERVICE_ACCOUNT: keyFile("good.json", account) });
    expect(s).toMatchObject({
      push: true,
      fcmApiUrl: "",
      fcmKey: {
        projectId: "mirevo-prod",
        clientEmail: "push@mirevo-prod.iam.gserviceaccount.com",
        tokenUri: "https://oauth2.googleapis.com/token",
      },
    });
    // Serialising the settings would reveal the key if it were an ordinary enumerable property,
    // because the PEM header contains these words.
    expect(JSON.stringify(s)).not.toContain("PRIVATE KEY");
    // A key path alone does not turn push on: without PUSH the key is left null even though the
    // file is valid.
    expect(loadSettings({ FCM_SERVICE_ACCOUNT: keyFile("unused.json", account) })).toMatchObject({
      push: false,
      fcmKey: null,
    });
    const standIn = { PUSH: "on", FCM_SERVICE_ACCOUNT: keyFile("s.json", account), FCM_API_URL: "http://127.0.0.1:9/" };
    expect(loadSettings(standIn).fcmApiUrl).toBe("http://127.0.0.1:9");
  });

  // The key-file rows spread the valid account and change one field, so the refusal can only come
  // from that field. The last two rows show that a loopback FCM_API_URL is still refused when the
  // public URL or the listening host is not loopback.
  it.each([
    [{ PUSH: "yes" }, "PUSH: expected on or off"],
    [{ PUSH: "on" }, "PUSH: on needs FCM_SERVICE_ACCOUNT"],
    [{ PUSH: "on", FCM_SERVICE_ACCOUNT: join(dir, "missing.json") }, "FCM_SERVICE_ACCOUNT: expected a readable"],
    [{ PUSH: "on", FCM_SERVICE_ACCOUNT: keyFile("text.txt", "not json") }, "FCM_SERVICE_ACCOUNT: expected a readable"],
    [
      { PUSH: "on", FCM_SERVICE_ACCOUNT: keyFile("user.json", { ...account, type: "authorized_user" }) },
      "FCM_SERVICE_ACCOUNT: expected a service-account key",
    ],
    [
      { PUSH: "on", FCM_SERVICE_ACCOUNT: keyFile("bad-key.json", { ...account, private_key: "-----BEGIN nothing" }) },
      "FCM_SERVICE_ACCOUNT: the key's private_key is not a PEM private key",
    ],
    [
      { PUSH: "on", FCM_SERVICE_ACCOUNT: keyFile("uri.json", { ...account, token_uri: "http://oauth.example/token" }) },
      "FCM_SERVICE_ACCOUNT: the key's token_uri must be https",
    ],
    [{ FCM_API_URL: "https://fcm.example" }, "FCM_API_URL: only a stand-in on loopback"],
    [{ FCM_API_URL: "local" }, "FCM_API_URL: expected the loopback URL"],
    [{ FCM_API_URL: "http://127.0.0.1:9", PUBLIC_URL: "https://mirevo.example" }, "FCM_API_URL: the stand-in is only"],
    [{ FCM_API_URL: "http://[::1]:9", HOST: "0.0.0.0" }, "FCM_API_URL: the stand-in is only"],
  ])("refuses %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it("never echoes the key file's content in a refusal", () => {
    // The first 200 characters end inside the private_key value, so the file is invalid JSON that
    // already holds part of the key.
    const broken = keyFile("broken.json", JSON.stringify(account).slice(0, 200));
    // The pattern is anchored at both ends, so any parser message added to the error, which could
    // quote the file, would fail the test.
    expect(() => loadSettings({ PUSH: "on", FCM_SERVICE_ACCOUNT: broken })).toThrow(
      /^FCM_SERVICE_ACCOUNT: expected a readable service-account key file \(JSON\)$/,
    );
  });
});
