import { createBrowserPlatform } from "./browserPlatform";

describe("browser platform lifecycle", () => {
  it("reports page visibility as the application state until unsubscribed", () => {
    const seen: boolean[] = [];
    const off = createBrowserPlatform().onAppStateChange((active) => seen.push(active));
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    setVisibility("visible");
    off();
    setVisibility("hidden");
    expect(seen).toEqual([false, true]);
  });
});
