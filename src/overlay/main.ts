import { overlayReceiver } from "../desktopHost/overlayChannel";
import { OverlayView } from "./overlayView";
import "./overlay.css";

// The desktop host hands the window its `overlayAPI` before the page loads; in a browser the stand-in's
// channel plays it.
const root = document.getElementById("ov-root");
if (root) {
  const view = new OverlayView(root, {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  });
  (window.overlayAPI ?? overlayReceiver()).onData((record) => view.draw(record));
}
