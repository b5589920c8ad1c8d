import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App, readHostFlags } from "./app/App";
import { installMobileBridge } from "./bridge/mobileBridge";
import { installSheets, showSplash } from "./splash";
import "./ui/theme.css";

/** `/offline` is the plain page: no host interface, local accounts only. */
function isOfflinePath(path: string): boolean {
  return path === "/offline" || path.startsWith("/offline/");
}

// The desktop host brings its own interface; everywhere else but the plain page the phone
// bridge is installed, and it is in server mode exactly when the page names a server.
if (!window.hostApi && !isOfflinePath(window.location.pathname)) installMobileBridge();

const flags = readHostFlags(window);
const leaveSplash = showSplash();
installSheets();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App flags={flags} onReady={() => void leaveSplash()} />
    </StrictMode>,
  );
}
