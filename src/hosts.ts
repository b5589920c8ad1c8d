import { isServerConfigured } from "./core/host";

function isPath(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

/**
 * The desktop host brings its own interface; `/desktop` plays it in a browser, `/offline` is the plain
 * page with no host at all, and everywhere else the phone bridge is installed, in server mode exactly
 * when the page names a server. Each host's code loads only where it runs, fetched beside the
 * interface rather than after it, and so does the code of the mode the host chooses.
 */
export async function installHost(path: string): Promise<void> {
  if (window.hostApi) return;
  const skip = () => {};
  const serverMode = () => {
    void import("./app/controller/ports").catch(skip);
    void import("./app/controller/serverAccount").catch(skip);
  };
  // A page its server names starts in server mode, so that mode's code need not wait for the host's to arrive.
  if (!isPath(path, "/offline") && document.querySelector('meta[name="mv-server"]')) serverMode();
  if (isPath(path, "/desktop")) {
    const { installDesktopStandIn } = await import("./desktopHost/installDesktopStandIn");
    installDesktopStandIn();
  } else if (!isPath(path, "/offline")) {
    const { installMobileBridge } = await import("./bridge/mobileBridge");
    installMobileBridge();
  }
  if (await isServerConfigured()) {
    serverMode();
  } else {
    void import("./app/controller/offlinePort").catch(skip);
    void import("./app/controller/offlineAccount").catch(skip);
  }
}
