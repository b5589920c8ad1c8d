import type { HostServer } from "../bridge/hostApi";

/** Read at every call: the phone bridge installs the host after this module loads. */
export function hostServer(): HostServer | undefined {
  try {
    return typeof window === "undefined" ? undefined : (window.hostApi?.server ?? undefined);
  } catch {
    return undefined;
  }
}

/** True when the host has a `server` member whose `configured` answers a true value; never fails. */
export async function isServerConfigured(): Promise<boolean> {
  try {
    const server = hostServer();
    if (!server) return false;
    return Boolean(await server.configured());
  } catch {
    return false;
  }
}
