/*
 * Collects what the server logs during a sign-up, two logins and a message request, then checks
 * the shape of the request lines and that private values stay out of the log. Both the parsed
 * lines and the raw text are kept and emptied before each test.
 */
import { Writable } from "node:stream";
import { type TestServer, testServer } from "./stack";

describe("request log", () => {
  let t: TestServer;
  let lines: Record<string, unknown>[];
  let text: string;
  beforeEach(async () => {
    lines = [];
    text = "";
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        // The raw text is kept for the search for secrets, so a leak in any field or line is
        // found, not just in request lines.
        text += chunk.toString();
        // One chunk can hold several log lines, so it is split; the blank rest after the last line
        // break would not parse.
        for (const l of chunk.toString().split("\n").filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    t = await testServer({ mail: { kind: "outbox" }, logLevel: "info" }, { logTo: sink });
  });
  afterEach(() => t.close());

  it("writes one line per request with id, route, status and time, and no secret or address", async () => {
    const email = "Secret.Person@Example.com";
    const password = "Very-private-pass-7";
    const reg = await t.api("POST", "/api/register", { nickname: "Quiet", email, password });
    const token = reg.body.token as string;
    const code = await t.latestCode(email.toLowerCase());
    await t.api("POST", "/api/auth/verify", { code }, token);
    const login = await t.login(email, password);
    await t.login(email, "Wrong-pass-123");
    // The token is put into the query on purpose: the logged route must be the bare path.
    await t.api("GET", `/api/messages?limit=5&token=${token}`, undefined, login.body.token as string);

    const requests = lines.filter((l) => l.msg === "request");
    expect(requests).toHaveLength(5);
    expect(requests.map((l) => [l.route, l.status])).toEqual([
      ["/api/register", 200],
      ["/api/auth/verify", 200],
      ["/api/login", 200],
      ["/api/login", 401],
      ["/api/messages", 200],
    ]);
    for (const l of requests) {
      expect(l).toMatchObject({ id: expect.any(String), method: expect.any(String), ms: expect.any(Number) });
    }
    // Five distinct ids for five requests, so a line can be traced to a single request.
    expect(new Set(requests.map((l) => l.id)).size).toBe(5);
    // The address is searched for both as typed and in lower case, the form under which its code
    // was looked up.
    for (const secret of [token, login.body.token as string, password, code, email, email.toLowerCase()]) {
      expect(text).not.toContain(secret);
    }
  });
});
