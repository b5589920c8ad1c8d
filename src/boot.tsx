import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App, readHostFlags } from "./app/App";

function isPath(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

/**
 * The desktop host brings its own interface; `/desktop` plays it in a browser, `/offline` is the plain
 * page with no host at all, and everywhere else the phone bridge is installed, in server mode exactly
 * when the page names a server. Each host's code loads only where it runs.
 */
async function installHost(path: string): Promise<void> {
  if (window.hostApi) return;
  if (isPath(path, "/desktop")) {
    const { installDesktopStandIn } = await import("./desktopHost/installDesktopStandIn");
    installDesktopStandIn();
  } else if (!isPath(path, "/offline")) {
    const { installMobileBridge } = await import("./bridge/mobileBridge");
    installMobileBridge();
  }
}

function mount(leaveSplash: () => Promise<void>): void {
  const flags = readHostFlags(window);
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <App flags={flags} onReady={() => void leaveSplash()} />
    </StrictMode>,
  );
}

/** Installs the host, then mounts the interface; the host flags are read once, so the host comes first. */
export function boot(leaveSplash: () => Promise<void>): void {
  const go = () => mount(leaveSplash);
  installHost(window.location.pathname).then(go, go);
  // sheets open only after the first screen, so their gesture need not hold it up
  void import("./splash/sheetGesture").then((m) => m.installSheets());
}
