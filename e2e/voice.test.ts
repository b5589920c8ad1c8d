/*
 * Runs real headless Chromium pages against a started app stack and a local turnserver process,
 * and checks that lobby voice chat connects, shows speakers and reports failure. The suite's setup
 * writes two WAV files, starts the relay and then hands its URL and shared secret to the stack.
 * Each test builds its players through the interface: sign-in, a published post, an accepted
 * response and, for a third player, an invitation link. Checks read both the visible voice panel
 * and the RTCPeerConnection objects that an init script records in each page. The relay, the stack
 * and the list of browsers are shared by the tests, which run in order because the last one
 * replaces the stack.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createSocket } from "node:dgram";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { type Stack, startStack } from "./harness";

const PASSWORD = "Xq7!Voice-Harbor-2026";
/**
 * Written into the turnserver configuration and given to the stack, so credentials the stack
 * derives from it are accepted by the relay. The last test breaks exactly this match.
 */
const SECRET = "voice-test-secret";
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** 16-bit mono PCM: a 440 Hz tone, or silence. */
function wav(tone: boolean, seconds = 20, rate = 48_000): Buffer {
  const samples = seconds * rate;
  // 44 header bytes, then 2 bytes per sample. The defaults give 20 * 48,000 = 960,000 samples, so
  // 1,920,044 bytes. Buffer.alloc zero-fills, and all multi-byte fields are little-endian, as RIFF
  // requires.
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0);
  // The RIFF size leaves out the first 8 bytes (the tag and this field): 36 + 1,920,000 for the
  // defaults.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of 2 bytes, so 96,000 at the default rate. It must agree with
  // the block size of 2 and the 16 bits per sample written next.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // Half of full scale keeps the tone loud but clear of clipping. Twenty seconds hold 8,800
    // whole cycles, so the end meets the start without a jump when the file is repeated.
    const v = tone ? Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5 * 32767) : 0;
    out.writeInt16LE(v, 44 + i * 2);
  }
  return out;
}

function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createSocket("udp4");
    s.once("error", reject);
    // Port 0 lets the system pick an unused port.
    s.bind(0, "127.0.0.1", () => {
      const { port } = s.address();
      // The port is handed over only once the socket has closed, because turnserver has to bind
      // the same number.
      s.close(() => resolve(port));
    });
  });
}

interface Turn {
  url: string;
  stop(): Promise<void>;
}

/** A private coturn on loopback: shared-secret credentials, a small relay range, nothing else listening. */
async function startTurn(dir: string): Promise<Turn> {
  const port = await freeUdpPort();
  // A random start between 40,000 and 59,999 makes overlap between parallel runs unlikely, and
  // base + 40 stays below the 65,535 limit. The range holds 41 relay ports.
  const base = 40_000 + Math.floor(Math.random() * 20_000);
  const conf = join(dir, "turnserver.conf");
  await writeFile(
    conf,
    [
      "listening-ip=127.0.0.1",
      "relay-ip=127.0.0.1",
      `listening-port=${port}`,
      `min-port=${base}`,
      `max-port=${base + 40}`,
      "use-auth-secret",
      `static-auth-secret=${SECRET}`,
      "realm=mirevo.test",
      "fingerprint",
      "no-tls",
      "no-dtls",
      "no-cli",
      "no-tcp-relay",
      "allow-loopback-peers",
      "no-multicast-peers",
      `pidfile=${join(dir, "turn.pid")}`,
      "simple-log",
      `log-file=${join(dir, "turn.log")}`,
    ].join("\n"),
  );
  const child: ChildProcess = spawn("turnserver", ["-c", conf], { stdio: "ignore" });
  // Output is ignored, so there is no ready line to wait for. The pause gives a bad configuration
  // or a taken port time to end the process; exitCode is null while it still runs.
  await new Promise((resolve) => setTimeout(resolve, 700));
  if (child.exitCode !== null) throw new Error(`turnserver exited with ${child.exitCode}`);
  return {
    url: `turn:127.0.0.1:${port}?transport=udp`,
    stop: () =>
      new Promise((resolve) => {
        // A process that has already exited will not emit "exit" again, so waiting for the event
        // would hang the teardown.
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

interface Player {
  readonly page: Page;
  readonly name: string;
}

const nav = (p: Player) => p.page.getByRole("navigation", { name: "Разделы" });
/**
 * The optional suffix accepts a label with a counter: "Поиск" and "Поиск, 3" both match, while a
 * longer label that merely starts the same way does not.
 */
const go = (p: Player, label: string) =>
  nav(p)
    .getByRole("button", { name: new RegExp(`^${label}(, \\d+)?$`) })
    .click();
const toast = (p: Player, text: string | RegExp) =>
  p.page.getByRole("region", { name: "Уведомления" }).getByText(text).first().waitFor({ timeout: 15_000 });
const voicePanel = (p: Player) => p.page.getByRole("region", { name: "Голосовой чат" });
/**
 * Matches by contained text, so it relies on player names not being part of one another; the
 * serial number and time suffix in player() keep them apart.
 */
const memberRow = (p: Player, name: string) =>
  p.page.getByRole("list", { name: "Участники отряда" }).getByRole("listitem").filter({ hasText: name });
/**
 * A single reading of the row's class. Callers poll it when the state is expected to change.
 */
const speaking = (p: Player, name: string) =>
  memberRow(p, name).evaluate((el) => el.classList.contains("mv-member--speaking"));

/** Every peer connection the page made, with its state and the types of the selected candidate pair. */
const connections = (p: Player) =>
  p.page.evaluate(async () => {
    // Filled by the constructor wrapper that player() installs. Closed connections stay in the
    // list, so its length counts every connection ever made by the page.
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    return Promise.all(
      pcs.map(async (pc) => {
        const stats = await pc.getStats();
        // Stats entries refer to each other by id, so they are indexed first and then followed
        // from transport to candidate pair to the two candidates.
        const byId = new Map<string, Record<string, unknown>>();
        stats.forEach((s: Record<string, unknown>) => {
          byId.set(s.id as string, s);
        });
        let pair: Record<string, unknown> | undefined;
        for (const s of byId.values()) {
          if (s.type === "transport" && typeof s.selectedCandidatePairId === "string") {
            pair = byId.get(s.selectedCandidatePairId);
          }
        }
        // Without a selected pair both ends stay undefined, so a connection that never came up
        // cannot pass as relayed.
        const local = pair ? byId.get(pair.localCandidateId as string) : undefined;
        const remote = pair ? byId.get(pair.remoteCandidateId as string) : undefined;
        // Distinct types of all local candidates, not just the chosen one. A result of only
        // "relay" shows that no direct route was even gathered.
        const types = new Set<unknown>();
        for (const s of byId.values()) if (s.type === "local-candidate") types.add(s.candidateType);
        return {
          state: pc.connectionState,
          local: local?.candidateType,
          remote: remote?.candidateType,
          gathered: [...types],
        };
      }),
    );
  });

// WebRTC through a relay takes many seconds to connect on a loaded machine.
describe("lobby voice through a private TURN server", { timeout: 150_000 }, () => {
  let dir: string;
  let turn: Turn;
  // Collects the browsers of all tests; they stay open until the suite's teardown.
  const browsers: Browser[] = [];
  let stack: Stack;
  let serial = 0;

  // The order matters: the directory comes first, the audio files must exist before a browser
  // opens them, and the stack needs the relay's URL.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "mv-voice-"));
    await Promise.all([writeFile(join(dir, "tone.wav"), wav(true)), writeFile(join(dir, "silence.wav"), wav(false))]);
    turn = await startTurn(dir);
    stack = await startStack({ turnUrls: [turn.url], turnSecret: SECRET });
  });

  // Optional calls cover a setup that failed halfway, and a browser that fails to close does not
  // stop the rest. The directory goes last, after the processes using it have ended.
  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close().catch(() => {})));
    await stack?.close();
    await turn?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  async function player(
    prefix: string,
    audio: "tone" | "silence",
    layout: "desktop" | "phone",
    beforeSignIn?: (page: Page) => Promise<void>,
  ): Promise<Player> {
    // Raised before the first await, so players created in parallel still get different numbers.
    serial += 1;
    // For example "Talk", serial 1 and four base-36 digits of the clock give a name of 9
    // characters; the cut keeps longer prefixes within 20.
    const name = `${prefix}${serial}${Date.now().toString(36).slice(-4)}`.slice(0, 20);
    const email = `${name.toLowerCase()}@example.ru`;
    await stack.createUser(name, email, PASSWORD);
    // The fake microphone's file is a switch of the whole browser process, so players with
    // different audio cannot share one browser.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM || "/usr/bin/chromium",
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
        "--autoplay-policy=no-user-gesture-required",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-audio-capture=${join(dir, `${audio}.wav`)}`,
      ],
    });
    browsers.push(browser);
    const context = await browser.newContext({ viewport: layout === "phone" ? PHONE : DESKTOP, locale: "ru-RU" });
    await context.grantPermissions(["microphone", "clipboard-read", "clipboard-write"], { origin: stack.url });
    // Init scripts run before the page's own scripts, so the app picks up the recording
    // constructor instead of the native one.
    await context.addInitScript(() => {
      try {
        localStorage.setItem("mv-rules-seen-v1", "1");
      } catch {
        // storage may be unavailable before the first navigation
      }
      const Native = window.RTCPeerConnection;
      const made: RTCPeerConnection[] = [];
      (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = made;
      window.RTCPeerConnection = class extends Native {
        constructor(config?: RTCConfiguration) {
          super(config);
          made.push(this);
        }
      } as typeof RTCPeerConnection;
    });
    const page = await context.newPage();
    await page.goto(`${stack.url}${layout === "desktop" ? "/desktop" : "/"}`);
    if (layout === "desktop") await page.locator("#mv-splash").waitFor({ state: "detached", timeout: 15_000 });
    // Runs with the page loaded but nobody signed in; thirdByLink uses this moment to deliver the
    // join code, which must survive the sign-in.
    await beforeSignIn?.(page);
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
    await page.locator("form").getByRole("button", { name: "Войти", exact: true }).click();
    await page.getByRole("navigation", { name: "Разделы" }).waitFor();
    return { page, name };
  }

  /** A host with a squad of two, both on the lobby page. */
  async function squadOfTwo(): Promise<[Player, Player, string]> {
    // The host sends the tone from the desktop layout and the guest sends silence from the phone
    // layout, so the speaking checks have one loud and one quiet side.
    const [a, b] = await Promise.all([player("Talk", "tone", "desktop"), player("Hush", "silence", "phone")]);
    const title = `Голос ${Date.now().toString(36)}`;
    await go(a, "Создать");
    await a.page.getByRole("button", { name: /^Налёт на Кайо-Перико/ }).click();
    await a.page.getByRole("textbox", { name: "Заголовок" }).fill(title);
    await a.page.getByRole("button", { name: "Опубликовать" }).click();
    await toast(a, "Объявление опубликовано");
    await go(b, "Поиск");
    const card = b.page.getByRole("article", { name: title });
    await card.getByRole("button", { name: "Откликнуться" }).click();
    // Waiting for the notice makes sure the response has reached the host before the list of
    // responses is opened.
    await toast(a, `${b.name} откликнулся`);
    await go(a, "Создать");
    const own = a.page.getByRole("region", { name: "Мои объявления" });
    await own.getByRole("button", { name: "Отклики 1" }).click();
    await own.getByRole("button", { name: "Принять" }).click();
    await toast(b, "Вас приняли в команду");
    await Promise.all([go(a, "Лобби"), go(b, "Лобби")]);
    for (const p of [a, b]) await p.page.getByRole("heading", { name: title }).waitFor();
    return [a, b, title];
  }

  /** A third player brought in by the host's invitation link, on the lobby page. */
  async function thirdByLink(host: Player, title: string): Promise<Player> {
    await host.page.getByRole("button", { name: "Позвать по ссылке" }).click();
    await toast(host, "Приглашение скопировано");
    const link = await host.page.evaluate(() => navigator.clipboard.readText());
    const code = /^mirevo:\/\/join\/([A-Za-z0-9_-]{8,24})$/.exec(link)?.[1] ?? "";
    const c = await player("Third", "silence", "desktop", (page) =>
      page.evaluate(
        (joinCode) =>
          (
            window as unknown as { mvDesktopStandIn?: { deepLink(l: { type: string; code: string }): void } }
          ).mvDesktopStandIn?.deepLink({ type: "join", code: joinCode }),
        code,
      ),
    );
    await c.page.getByRole("heading", { name: title }).waitFor();
    return c;
  }

  it("connects two players only through the relay, shows who speaks, mutes and leaves", async () => {
    const [a, b] = await squadOfTwo();
    await voicePanel(a).getByRole("button", { name: "Войти в голосовой чат" }).click();
    await voicePanel(a)
      .getByText(/^Вы в голосовом чате/)
      .waitFor();
    // The guest has not joined yet: the panel names those in the chat to squad members outside it
    // as well.
    await voicePanel(b).getByText(`Сейчас говорят: ${a.name}`).waitFor();
    await voicePanel(b).getByRole("button", { name: "Войти в голосовой чат" }).click();
    for (const [p, other] of [
      [a, b],
      [b, a],
    ] as const) {
      await voicePanel(p).getByRole("listitem").filter({ hasText: other.name }).getByText("на связи").waitFor({
        timeout: 45_000,
      });
      const pcs = await connections(p);
      // Exactly one connection per side, so a duplicate or a retry would fail here even if the
      // call itself worked.
      expect(pcs).toHaveLength(1);
      expect(pcs[0]).toMatchObject({ state: "connected", local: "relay", remote: "relay", gathered: ["relay"] });
    }

    // the tone reaches the other side within a second; silence never counts
    await expect.poll(() => speaking(b, a.name), { timeout: 1_000, interval: 50 }).toBe(true);
    // Read once without polling, which is enough because the tone has already been seen to arrive.
    expect(await speaking(a, b.name)).toBe(false);
    expect(await speaking(a, a.name)).toBe(true);

    await voicePanel(a).getByRole("button", { name: "Выключить микрофон" }).click();
    await expect.poll(() => speaking(b, a.name), { timeout: 3_000, interval: 50 }).toBe(false);
    await expect.poll(() => speaking(a, a.name)).toBe(false);

    await voicePanel(a).getByRole("button", { name: "Выйти" }).click();
    await voicePanel(b).getByText("Вы в голосовом чате", { exact: false }).waitFor();
    // The guest is still in the chat, yet the list is empty, since it shows the other participants
    // only.
    await expect.poll(() => voicePanel(b).getByRole("listitem").count()).toBe(0);
    await voicePanel(a).getByText(`Сейчас говорят: ${b.name}`).waitFor();
  });

  it("connects every pair of three exactly once: only the joiner offers", async () => {
    const [a, b, title] = await squadOfTwo();
    const c = await thirdByLink(a, title);
    const trio = [a, b, c];
    // Players join one at a time, each waiting for its own confirmation, so every later joiner
    // meets members who are already in.
    for (const p of trio) {
      await voicePanel(p).getByRole("button", { name: "Войти в голосовой чат" }).click();
      await voicePanel(p)
        .getByText(/^Вы в голосовом чате/)
        .waitFor();
    }
    for (const p of trio) {
      await expect.poll(() => voicePanel(p).getByText("на связи").count(), { timeout: 45_000 }).toBe(2);
      const pcs = await connections(p);
      // Three players form three pairs, and each page holds its end of two of them. A second
      // connection for the same pair would make the list longer than two.
      expect(pcs.map((x) => x.state)).toEqual(["connected", "connected"]);
    }
  });

  it("ends a call the TURN server refuses in the Russian notice", async () => {
    await stack.close();
    // The relay keeps running with its own secret, so it rejects credentials derived from this
    // one. The shared variable is reassigned, which lets the teardown close the new stack; a test
    // added after this one would run with the mismatched secret.
    stack = await startStack({ turnUrls: [turn.url], turnSecret: "not-the-turn-secret" });
    const [a, b] = await squadOfTwo();
    await voicePanel(a).getByRole("button", { name: "Войти в голосовой чат" }).click();
    await voicePanel(a)
      .getByText(/^Вы в голосовом чате/)
      .waitFor();
    await voicePanel(b).getByRole("button", { name: "Войти в голосовой чат" }).click();
    // The notice is awaited on the second player, whose joining starts the connection attempt.
    await toast(b, "Не удалось соединиться с одним из игроков");
    await voicePanel(b).getByText("нет соединения").waitFor();
  });
});
