// Lobby voice benchmark in headless Chromium on loopback, with plain peer connections signalled straight through
// the pages: (1) the round trip of a call relayed by a private coturn against the same call over host candidates,
// (2) the CPU of one tab holding 7 relayed calls (a chat of 8) against the same tab holding 1. Prints figures
// and ratios only.
//   npx tsx scripts/bench-voice.ts
import { createHmac } from "node:crypto";
import { type Browser, chromium, type Page } from "playwright-core";
import { startTurn, type TurnServer } from "../server/test/turn";

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 5000);
const SAMPLES = 7;
const PEERS = 7;

interface Ice {
  relay: boolean;
  servers: RTCIceServer[];
}

/** coturn's REST credential: "{expiry}:name" signed with the shared secret. */
function turnServers(turn: TurnServer): RTCIceServer[] {
  const username = `${Math.floor(Date.now() / 1000) + 3600}:bench`;
  const credential = createHmac("sha1", turn.secret).update(username).digest("base64");
  return [{ urls: turn.urls, username, credential }];
}

async function openPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  // the microphone needs a secure context: a localhost address served by the route, nothing listening
  await page.route("http://localhost/voice-bench", (r) =>
    r.fulfill({ contentType: "text/html", body: "<!doctype html><title>voice bench</title>" }),
  );
  await page.goto("http://localhost/voice-bench");
  await page.evaluate(async () => {
    const w = window as unknown as { pcs: RTCPeerConnection[]; mic: MediaStream };
    w.pcs = [];
    w.mic = await navigator.mediaDevices.getUserMedia({ audio: true });
  });
  return page;
}

/** A connection with the fake microphone on it; the SDP is handed over once gathering is complete. */
const newPc = (page: Page, ice: Ice) =>
  page.evaluate((ice) => {
    const w = window as unknown as { pcs: RTCPeerConnection[]; mic: MediaStream };
    const pc = new RTCPeerConnection({
      iceServers: ice.servers,
      iceTransportPolicy: ice.relay ? "relay" : "all",
    });
    for (const t of w.mic.getAudioTracks()) pc.addTrack(t, w.mic);
    pc.ontrack = (e) => {
      // a muted element keeps the remote stream flowing through decode, as a played call would
      const a = document.createElement("audio");
      a.muted = true;
      a.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      void a.play().catch(() => undefined);
    };
    w.pcs.push(pc);
    return w.pcs.length - 1;
  }, ice);

const describe = (page: Page, i: number, offer: RTCSessionDescriptionInit | null) =>
  page.evaluate(
    async ([i, offer]) => {
      const pc = (window as unknown as { pcs: RTCPeerConnection[] }).pcs[i]!;
      if (offer) {
        await pc.setRemoteDescription(offer);
        await pc.setLocalDescription(await pc.createAnswer());
      } else {
        await pc.setLocalDescription(await pc.createOffer());
      }
      if (pc.iceGatheringState !== "complete") {
        await new Promise<void>((resolve) => {
          pc.addEventListener("icegatheringstatechange", () => {
            if (pc.iceGatheringState === "complete") resolve();
          });
          setTimeout(resolve, 5000);
        });
      }
      const d = pc.localDescription!;
      return { type: d.type, sdp: d.sdp };
    },
    [i, offer] as const,
  );

const waitConnected = (page: Page, i: number) =>
  page.waitForFunction(
    (i) => (window as unknown as { pcs: RTCPeerConnection[] }).pcs[i]?.connectionState === "connected",
    i,
    { timeout: 15_000 },
  );

/** Connects a new connection in `a` to a new one in `b`; returns their indexes. */
async function call(a: Page, b: Page, ice: Ice): Promise<[number, number]> {
  const ia = await newPc(a, ice);
  const ib = await newPc(b, ice);
  const offer = await describe(a, ia, null);
  const answer = await describe(b, ib, offer);
  await a.evaluate(
    ([i, answer]) => (window as unknown as { pcs: RTCPeerConnection[] }).pcs[i]!.setRemoteDescription(answer),
    [ia, answer] as const,
  );
  await Promise.all([waitConnected(a, ia), waitConnected(b, ib)]);
  return [ia, ib];
}

/** The selected pair's round trip in ms and its local candidate type. */
const selectedPair = (page: Page, i: number) =>
  page.evaluate(async (i) => {
    const pc = (window as unknown as { pcs: RTCPeerConnection[] }).pcs[i]!;
    const byId = new Map<string, Record<string, unknown>>();
    (await pc.getStats()).forEach((s: Record<string, unknown>) => {
      byId.set(s.id as string, s);
    });
    let pair: Record<string, unknown> | undefined;
    for (const s of byId.values()) {
      if (s.type === "transport" && typeof s.selectedCandidatePairId === "string") {
        pair = byId.get(s.selectedCandidatePairId);
      }
    }
    if (!pair) {
      pair = [...byId.values()].find((s) => s.type === "candidate-pair" && s.nominated && s.state === "succeeded");
    }
    const local = pair ? byId.get(pair.localCandidateId as string) : undefined;
    const total = Number(pair?.totalRoundTripTime);
    const answers = Number(pair?.responsesReceived);
    return {
      rttMs: typeof pair?.currentRoundTripTime === "number" ? pair.currentRoundTripTime * 1000 : Number.NaN,
      // the current figure is whole milliseconds; the mean over every check resolves below that
      meanMs: answers > 0 ? (total / answers) * 1000 : Number.NaN,
      type: String(local?.candidateType ?? "?"),
    };
  }, i);

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((x, y) => x - y);
  return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const closeAll = (page: Page) =>
  page.evaluate(() => {
    for (const pc of (window as unknown as { pcs: RTCPeerConnection[] }).pcs) pc.close();
  });

/** Median round trip of one call over both ends after it settles. */
async function callRtt(browser: Browser, ice: Ice): Promise<{ rtt: number; mean: number; type: string }> {
  const [a, b] = [await openPage(browser), await openPage(browser)];
  try {
    const [ia, ib] = await call(a, b, ice);
    await sleep(SETTLE_MS);
    const rtts: number[] = [];
    const means: number[] = [];
    let type = "?";
    for (let s = 0; s < SAMPLES; s++) {
      for (const [page, i] of [
        [a, ia],
        [b, ib],
      ] as const) {
        const p = await selectedPair(page, i);
        rtts.push(p.rttMs);
        means.push(p.meanMs);
        type = p.type;
      }
      await sleep(500);
    }
    return { rtt: median(rtts), mean: median(means), type };
  } finally {
    await closeAll(a).catch(() => undefined);
    await closeAll(b).catch(() => undefined);
    await a.close();
    await b.close();
  }
}

/** Task and script time the tab spent over SETTLE_MS with `count` relayed calls open, in ms per second. */
async function tabCpu(browser: Browser, ice: Ice, count: number): Promise<{ task: number; script: number }> {
  const tab = await openPage(browser);
  const peers: Page[] = [];
  try {
    for (let n = 0; n < count; n++) {
      const peer = await openPage(browser);
      peers.push(peer);
      await call(tab, peer, ice);
    }
    await sleep(1000);
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send("Performance.enable");
    const read = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
      return { task: m("TaskDuration"), script: m("ScriptDuration"), at: performance.now() };
    };
    const before = await read();
    await sleep(SETTLE_MS);
    const after = await read();
    const secs = (after.at - before.at) / 1000;
    return { task: ((after.task - before.task) * 1000) / secs, script: ((after.script - before.script) * 1000) / secs };
  } finally {
    for (const p of [tab, ...peers]) {
      await closeAll(p).catch(() => undefined);
      await p.close();
    }
  }
}

let turn: TurnServer | undefined;
let browser: Browser | undefined;
try {
  turn = await startTurn({ realm: "mirevo.bench" });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM || "/usr/bin/chromium",
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  });
  const relay: Ice = { relay: true, servers: turnServers(turn) };
  const bare: Ice = { relay: false, servers: [] };

  const viaTurn = await callRtt(browser, relay);
  const direct = await callRtt(browser, bare);
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const ratio = (x: number, base: number) => (base > 0 ? `${(x / base).toFixed(2)}×` : "n/a (baseline 0)");
  const rtt = (r: typeof viaTurn) => `current ${ms(r.rtt)}, mean of checks ${ms(r.mean)}`;
  console.log(
    `call round trip, relayed by coturn (${viaTurn.type}): ${rtt(viaTurn)} (median of ${SAMPLES * 2} samples)`,
  );
  console.log(`call round trip, bare host candidates (${direct.type}): ${rtt(direct)}`);
  console.log(
    `relay adds ${ms(viaTurn.rtt - direct.rtt)} current, ${ms(viaTurn.mean - direct.mean)} mean (target ≤ 5 ms on loopback); ratio ${ratio(viaTurn.rtt, direct.rtt)} current, ${ratio(viaTurn.mean, direct.mean)} mean`,
  );

  const eight = await tabCpu(browser, relay, PEERS);
  const one = await tabCpu(browser, relay, 1);
  const per = (x: number) => `${x.toFixed(2)} ms/s`;
  console.log(`tab CPU, ${PEERS} relayed calls (chat of 8): task ${per(eight.task)}, script ${per(eight.script)}`);
  console.log(`tab CPU, 1 relayed call (bare baseline): task ${per(one.task)}, script ${per(one.script)}`);
  console.log(`ratio: task ${ratio(eight.task, one.task)}, script ${ratio(eight.script, one.script)}`);
} catch (e) {
  console.log(`voice bench skipped: ${(e instanceof Error ? e.message : String(e)).split("\n")[0]}`);
} finally {
  await browser?.close().catch(() => undefined);
  await turn?.stop().catch(() => undefined);
}
process.exit(0);
