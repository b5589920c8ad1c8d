import { installHost } from "./hosts";
import { showSplash } from "./splash/splash";
import "./ui/theme.css";

// The splash paints at once; React and the interface follow in their own chunk, the host's code beside it.
const leaveSplash = showSplash();
const host = installHost(window.location.pathname);
void import("./boot").then((m) => m.boot(leaveSplash, host));
