import { execSync } from "node:child_process";

/** Browser tests drive Debian's Chromium; it must be on PATH (or named by CHROMIUM). */
export default function setup(): void {
  const path =
    process.env.CHROMIUM ||
    execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" }).toString().trim();
  if (!path) throw new Error("chromium not found on PATH");
  process.env.CHROMIUM = path;
}
