import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App, createAppState, readHostFlags } from "./app/App";

function mount(onReady: () => void): void {
  const flags = readHostFlags(window);
  const root = document.getElementById("root");
  if (!root) return;
  const { settings, toasts, controller } = createAppState();
  // The start-up runs beside React's first render rather than after it; the interface's own start finds it running.
  settings.load();
  void controller.start();
  createRoot(root).render(
    <StrictMode>
      <App flags={flags} controller={controller} toasts={toasts} settings={settings} onReady={onReady} />
    </StrictMode>,
  );
}

/** Mounts the interface once the host is in place: the host flags are read once, so the host comes first. */
export function boot(leaveSplash: () => Promise<void>, host: Promise<void>): void {
  let ready = false;
  const onReady = () => {
    if (ready) return;
    ready = true;
    void leaveSplash();
    // sheets open only after the first screen, so their gesture need not come before it
    void import("./splash/sheetGesture").then((m) => m.installSheets());
  };
  const go = () => mount(onReady);
  host.then(go, go);
}
