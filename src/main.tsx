import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App, readHostFlags } from "./app/App";
import { installMobileBridge } from "./bridge/mobileBridge";
import { installSheets, showSplash } from "./splash";
import "./ui/theme.css";

function isPath(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

/**
 * The desktop host brings its own interface; `/desktop` plays it in a browser (loaded only there),
 * `/offline` is the plain page with no host at all, and everywhere else the phone bridge is
 * installed, in server mode exactly when the page names a server.
 */
async function installHost(path: string): Promise<void> {
  if (window.hostApi) return;
  if (isPath(path, "/desktop")) {
    const { installDesktopStandIn } = await import("./desktopHost/installDesktopStandIn");
    installDesktopStandIn();
  } else if (!isPath(path, "/offline")) {
    installMobileBridge();
  }
}

const leaveSplash = showSplash();
installSheets();

function mount(): void {
  const flags = readHostFlags(window);
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <App flags={flags} onReady={() => void leaveSplash()} />
    </StrictMode>,
  );
}

// The host flags are read once, so the host is in place before the first render.
installHost(window.location.pathname).then(mount, mount);
