/**
 * Sends in-game reports one at a time. Reports that come while one is on its way fold into
 * the newest, so a quick start-stop can never reach the server as stop-start.
 */
export function createIngameReporter(send: (ingame: boolean) => Promise<unknown>): (ingame: boolean) => void {
  let sending = false;
  let wanted: boolean | null = null;

  const pump = async (): Promise<void> => {
    sending = true;
    while (wanted !== null) {
      const flag = wanted;
      wanted = null;
      try {
        await send(flag);
      } catch {
        // a lost report only leaves the presence mark stale until the next change
      }
    }
    sending = false;
  };

  return (ingame) => {
    wanted = ingame === true;
    if (!sending) void pump();
  };
}
