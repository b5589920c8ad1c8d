import { showSplash } from "./splash/splash";
import "./ui/theme.css";

// The splash paints at once; React, the interface and the host's code follow in their own chunks.
const leaveSplash = showSplash();
void import("./boot").then((m) => m.boot(leaveSplash));
