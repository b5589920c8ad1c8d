import { readHostFlags } from "../app/App";
import { type Loopback, NodeWebSocket, startLoopback, until } from "../bridge/testing/loopback";
import { createFakePlatform } from "../platform/fakePlatform";
import { type InstalledDesktopStandIn, installDesktopStandIn } from "./installDesktopStandIn";

let srv: Loopback;
let standIn: InstalledDesktopStandIn | null = null;

beforeAll(async () => {
  srv = await startLoopback();
});
afterAll(async () => {
  await srv.close();
});
afterEach(() => {
  standIn?.uninstall();
  standIn = null;
  document.head.querySelector('meta[name="mv-server"]')?.remove();
  srv.requests.length = 0;
});

describe("installDesktopStandIn", () => {
  it("presents a desktop host on the server the page names, without the phone flag", () => {
    const meta = document.createElement("meta");
    meta.name = "mv-server";
    // The trailing slash is deliberate: the base read back below equals `srv.url` without it.
    meta.content = `${srv.url}/`;
    document.head.append(meta);
    standIn = installDesktopStandIn({ platform: createFakePlatform() });
    expect(readHostFlags(window)).toEqual({ phone: false, inApp: true });
    expect(window.hostApi?.server?.configured()).toBe(true);
    expect(standIn.member.core.base).toBe(srv.url);
    expect(window.mvDesktopStandIn).toBe(standIn.control);

    // Nulling the variable afterwards keeps `afterEach` from uninstalling a second time.
    standIn.uninstall();
    standIn = null;
    expect(window.hostApi).toBeUndefined();
    expect(window.mvDesktopStandIn).toBeUndefined();
  });

  it("sends in-game reports with the session once signed in, and none before", async () => {
    srv.route((req) =>
      req.path === "/api/login" ? { json: { token: "desk-token", user: { id: 7 } } } : { json: { ok: true } },
    );
    standIn = installDesktopStandIn({ platform: createFakePlatform(), baseUrl: srv.url, WebSocket: NodeWebSocket });
    const server = window.hostApi?.server;
    // There is no session token yet, so this one is logged but makes no request: three calls in
    // the log, two on the server.
    server?.setIngame(true);
    expect(await server?.login("desk@example.ru", "secret-pass-1")).toMatchObject({ ok: true });
    server?.setIngame(true);
    server?.setIngame(false);

    const reports = () => srv.requests.filter((r) => r.path === "/api/ingame");
    await until(() => reports().length === 2, "two in-game reports");
    expect(reports().map((r) => [r.method, r.json, r.headers.authorization])).toEqual([
      ["POST", { ingame: true }, "Bearer desk-token"],
      ["POST", { ingame: false }, "Bearer desk-token"],
    ]);
    expect(standIn.control.calls().filter((c) => c.call === "server.setIngame")).toHaveLength(3);
  });
});
