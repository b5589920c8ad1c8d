/*
 * Feeds plain objects to the settings loader in place of the process environment and checks the
 * outcome: the defaults for an empty one, the fields read from accepted values, and the error for
 * refused ones. Expected objects are partial, so a row names just the fields it is about.
 */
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
    // The full path is left open; its ending alone is fixed.
    expect(s.dataDir.endsWith("/data")).toBe(true);
    expect(openIdEndpoint(s)).toBe("https://steamcommunity.com/openid/login");
  });

  // Rows show conversions as well as copies: a trailing slash is cut from PUBLIC_URL, seconds and
  // days become milliseconds (7 days is 7 * 86_400_000), and TRUST_PROXY turns into a number or
  // into a trimmed list split at commas.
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

  // The second column is text the error must contain, mostly the variable's name. Some rows sit
  // past a fixed limit: 70000 is above the highest port, 65535, and /33 exceeds the 32 bits of an
  // IPv4 address. A BODY_TIMEOUT of 10 is refused against a HEADER_TIMEOUT of 20, while 5 and 5
  // pass above.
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
    // Wrapped in a function so that expect makes the call and can catch the throw.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
