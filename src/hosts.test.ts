import { readHostFlags } from "./app/App";
import { installMobileBridge } from "./bridge/mobileBridge";
import { installDesktopStandIn } from "./desktopHost/installDesktopStandIn";
import { installHost } from "./hosts";

afterEach(() => {
  if (window.mvDesktopStandIn) installDesktopStandIn().uninstall();
  else if (window.mvMobile) installMobileBridge().uninstall();
  // The hosts live on the shared `window`, and `installHost` returns early when `hostApi` is set,
  // so a leftover would spoil the next case.
  delete window.hostApi;
});

describe("installHost", () => {
  // `/offlines` gets the phone bridge because a base matches only exactly or before a `/`.
  it.each([
    ["/", { phone: true, inApp: false }, false],
    ["/lobby/42", { phone: true, inApp: false }, false],
    ["/offlines", { phone: true, inApp: false }, false],
    ["/desktop", { phone: false, inApp: true }, true],
    ["/desktop/settings", { phone: false, inApp: true }, true],
    ["/offline", { phone: false, inApp: false }, false],
    ["/offline/x", { phone: false, inApp: false }, false],
  ])("on %s installs the host the path names", async (path, flags, standIn) => {
    await installHost(path);
    expect(readHostFlags(window)).toEqual(flags);
    expect(window.mvDesktopStandIn !== undefined).toBe(standIn);
  });

  it("leaves a host the page already has in place", async () => {
    const hostApi = {};
    window.hostApi = hostApi;
    await installHost("/desktop");
    expect(window.hostApi).toBe(hostApi);
    expect(window.mvDesktopStandIn).toBeUndefined();
  });
});
