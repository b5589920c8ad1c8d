import { type ChildProcess, spawn } from "node:child_process";
import { createHash, createHmac, randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A private coturn on loopback, checking time-limited credentials made with `secret`. */
export interface TurnServer {
  host: string;
  port: number;
  /** TURN_URLS for a server that should send its voice through this coturn. */
  urls: string[];
  secret: string;
  realm: string;
  /** What coturn logged so far, to explain a failure. */
  log(): string;
  /**
   * Resolves after the process has exited and its directory is deleted; from then on log() can
   * return only what came over stderr.
   */
  stop(): Promise<void>;
}

const HOST = "127.0.0.1";

/** A UDP port that is free now (coturn binds it a moment later; the start retries on a clash). */
function freeUdpPort(): Promise<number> {
  // Port 0 lets the system choose. The number is handed over only in the close callback, when the
  // socket no longer holds the port.
  return new Promise((resolve, reject) => {
    const s = createSocket("udp4");
    s.once("error", reject);
    s.bind(0, HOST, () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Makes up to five attempts, each with a new directory, port and relay range. If all fail, the
 * error of the last one is thrown, with coturn's log attached.
 */
export async function startTurn(opts: { secret?: string; realm?: string } = {}): Promise<TurnServer> {
  const secret = opts.secret ?? `turn-test-${randomBytes(8).toString("hex")}`;
  const realm = opts.realm ?? "mirevo.test";
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const dir = mkdtempSync(join(tmpdir(), "mv-turn-"));
    const port = await freeUdpPort();
    // A small relay range of its own, away from the ephemeral ports other tests draw from.
    const minPort = 20_000 + Math.floor(Math.random() * 400) * 50;
    // The relay range is 50 ports somewhere in 20000 to 39999: a draw of 399 gives min-port 39950
    // and max-port 39999. Ranges start at multiples of 50, so two draws either coincide or do not
    // overlap.
    const config = [
      `listening-ip=${HOST}`,
      `relay-ip=${HOST}`,
      `listening-port=${port}`,
      `min-port=${minPort}`,
      `max-port=${minPort + 49}`,
      "use-auth-secret",
      `static-auth-secret=${secret}`,
      `realm=${realm}`,
      "fingerprint",
      "no-tls",
      "no-dtls",
      "no-cli",
      "no-multicast-peers",
      "allow-loopback-peers",
      "no-software-attribute",
      `userdb=${join(dir, "turndb")}`,
      `pidfile=${join(dir, "turnserver.pid")}`,
      `log-file=${join(dir, "turn.log")}`,
      "simple-log",
      "verbose",
    ].join("\n");
    writeFileSync(join(dir, "turnserver.conf"), `${config}\n`);
    const child = spawn("turnserver", ["-c", join(dir, "turnserver.conf")], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr?.on("data", (b: Buffer) => {
      stderr += b.toString();
    });
    // Reads the file anew on each call. Before coturn has created it there is nothing to read, and
    // stderr alone has to explain the failure.
    const log = () => {
      try {
        return readFileSync(join(dir, "turn.log"), "utf8") + stderr;
      } catch {
        return stderr;
      }
    };
    const server: TurnServer = {
      host: HOST,
      port,
      urls: [`turn:${HOST}:${port}?transport=udp`],
      secret,
      realm,
      log,
      stop: () => stopChild(child, dir),
    };
    try {
      await waitListening(child, port);
      return server;
    } catch (e) {
      // The log must be read before stop(), which deletes the directory it lies in.
      lastError = new Error(`${e instanceof Error ? e.message : e}\n${log()}`);
      await server.stop();
    }
  }
  throw lastError;
}

async function stopChild(child: ChildProcess, dir: string): Promise<void> {
  // A child ended by a signal keeps exitCode null, so signalCode is checked too; otherwise the
  // wait below would be for an exit event that has already passed.
  if (child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    // A process that ignores SIGTERM for three seconds is killed, so the wait for its exit does
    // not hang the tests.
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    await gone;
    clearTimeout(timer);
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Sends STUN binding requests until coturn answers one. */
async function waitListening(child: ChildProcess, port: number): Promise<void> {
  // A loaded machine can take a while to start coturn; the hooks that call this allow for the whole bound.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`turnserver exited with ${child.exitCode}`);
    const answer = await stunRequest(HOST, port, message(BINDING, randomBytes(12), []), 200).catch(() => null);
    if (answer?.type === BINDING_SUCCESS) return;
  }
  throw new Error("turnserver did not answer in 30 s");
}

// --- a small STUN/TURN client: enough for an Allocate with the long-term credential

const MAGIC = 0x2112a442;
const BINDING = 0x0001;
const BINDING_SUCCESS = 0x0101;
const ALLOCATE = 0x0003;
const ALLOCATE_SUCCESS = 0x0103;
const REFRESH = 0x0004;
const A = {
  USERNAME: 0x0006,
  MESSAGE_INTEGRITY: 0x0008,
  ERROR_CODE: 0x0009,
  LIFETIME: 0x000d,
  REALM: 0x0014,
  NONCE: 0x0015,
  XOR_RELAYED_ADDRESS: 0x0016,
  REQUESTED_TRANSPORT: 0x0019,
} as const;

interface Attr {
  type: number;
  value: Buffer;
}
/**
 * Carries no transaction id: stunRequest has already matched it before parsing.
 */
interface StunMessage {
  type: number;
  attrs: Attr[];
}

/**
 * Values are padded with zeros to a multiple of four, but the length field counts the bare value:
 * 5 bytes are written with length 5 and 3 bytes of padding.
 */
function attrBytes({ type, value }: Attr): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

/**
 * `txId` must be 12 bytes to fill the 20-byte header. With a key, 24 bytes are added for the
 * integrity attribute: 4 of head and 20 of SHA-1. An 8-byte body is thus hashed under a header
 * that says 32, the same length the finished packet carries.
 */
function message(type: number, txId: Buffer, attrs: Attr[], integrityKey?: Buffer): Buffer {
  let body = Buffer.concat(attrs.map(attrBytes));
  const header = (length: number) => {
    const h = Buffer.alloc(20);
    h.writeUInt16BE(type, 0);
    h.writeUInt16BE(length, 2);
    h.writeUInt32BE(MAGIC, 4);
    txId.copy(h, 8);
    return h;
  };
  if (integrityKey) {
    // The HMAC covers the header with a length that already counts the integrity attribute.
    const mac = createHmac("sha1", integrityKey)
      .update(Buffer.concat([header(body.length + 24), body]))
      .digest();
    body = Buffer.concat([body, attrBytes({ type: A.MESSAGE_INTEGRITY, value: mac })]);
  }
  return Buffer.concat([header(body.length), body]);
}

/**
 * Steps over the padding as attrBytes writes it: a value of 5 bytes moves the position by 4 + 5 +
 * 3 = 12. The returned values are views into `buf`, not copies.
 */
function parse(buf: Buffer): StunMessage {
  const type = buf.readUInt16BE(0);
  const length = buf.readUInt16BE(2);
  const attrs: Attr[] = [];
  let at = 20;
  while (at + 4 <= 20 + length) {
    const t = buf.readUInt16BE(at);
    const len = buf.readUInt16BE(at + 2);
    attrs.push({ type: t, value: buf.subarray(at + 4, at + 4 + len) });
    at += 4 + len + ((4 - (len % 4)) % 4);
  }
  return { type, attrs };
}

/** One request and its answer over `socket` (a fresh one when none is given). */
function stunRequest(
  host: string,
  port: number,
  packet: Buffer,
  timeoutMs = 2000,
  socket?: ReturnType<typeof createSocket>,
): Promise<StunMessage> {
  const s = socket ?? createSocket("udp4");
  // A socket passed in stays open for its owner's next request; only one created here is closed.
  const done = () => {
    s.off("message", onMessage);
    if (!socket) s.close();
  };
  let onMessage: (msg: Buffer) => void = () => undefined;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      done();
      reject(new Error("no STUN answer"));
    }, timeoutMs);
    onMessage = (msg) => {
      // Bytes 8 to 19 hold the transaction id. On a shared socket a late answer to an earlier
      // request may still arrive, and it must not settle this one.
      if (msg.length < 20 || !msg.subarray(8, 20).equals(packet.subarray(8, 20))) return;
      clearTimeout(timer);
      done();
      resolve(parse(msg));
    };
    s.on("message", onMessage);
    s.once("error", (e) => {
      clearTimeout(timer);
      done();
      reject(e);
    });
    s.send(packet, port, host);
  });
}

const get = (m: StunMessage, type: number) => m.attrs.find((a) => a.type === type)?.value;

/**
 * A `code` of 0 means the answer held no readable error code or lacked the relayed address.
 */
export type AllocateResult = { ok: true; relayed: { address: string; port: number } } | { ok: false; code: number };

/**
 * A TURN Allocate over UDP with the long-term credential: the first request draws the realm and nonce,
 * the second is signed with MD5(user:realm:password). The allocation is released again at once.
 */
export async function turnAllocate(
  host: string,
  port: number,
  username: string,
  credential: string,
): Promise<AllocateResult> {
  // coturn ties the nonce to the client's address: the whole exchange goes over one socket.
  const socket = createSocket("udp4");
  try {
    const ask = (packet: Buffer) => stunRequest(host, port, packet, 2000, socket);
    // 17 is the IP protocol number of UDP; the other three bytes are reserved.
    const transport: Attr = { type: A.REQUESTED_TRANSPORT, value: Buffer.from([17, 0, 0, 0]) };
    const challenge = await ask(message(ALLOCATE, randomBytes(12), [transport]));
    const realm = get(challenge, A.REALM);
    const nonce = get(challenge, A.NONCE);
    if (!realm || !nonce) return { ok: false, code: errorCode(challenge) };
    // The realm comes from coturn's challenge, not from the caller, so the key fits whatever realm
    // the server was started with.
    const key = createHash("md5").update(`${username}:${realm.toString()}:${credential}`).digest();
    const auth = [
      { type: A.USERNAME, value: Buffer.from(username) },
      { type: A.REALM, value: realm },
      { type: A.NONCE, value: nonce },
    ];
    const answer = await ask(message(ALLOCATE, randomBytes(12), [transport, ...auth], key));
    if (answer.type !== ALLOCATE_SUCCESS) return { ok: false, code: errorCode(answer) };
    const relayed = get(answer, A.XOR_RELAYED_ADDRESS);
    if (!relayed) return { ok: false, code: 0 };
    const zero: Attr = { type: A.LIFETIME, value: Buffer.alloc(4) };
    // A lifetime of zero asks coturn to drop the allocation. A failed release is ignored, as the
    // credential has already been accepted.
    await ask(message(REFRESH, randomBytes(12), [zero, ...auth], key)).catch(() => null);
    // The port is XORed with the upper half of the magic number, the address with all of it:
    // 0xe112 on the wire is port 0xc000 = 49152, and 0x5e12a443 is 127.0.0.1. Four address bytes
    // are read, so this handles IPv4.
    const xport = relayed.readUInt16BE(2) ^ (MAGIC >>> 16);
    const xaddr = relayed.readUInt32BE(4) ^ MAGIC;
    return {
      ok: true,
      relayed: { address: [24, 16, 8, 0].map((sh) => (xaddr >>> sh) & 0xff).join("."), port: xport },
    };
  } finally {
    socket.close();
  }
}

/**
 * The hundreds sit in the low three bits of the third byte and the rest in the fourth: 4 and 1
 * give 401.
 */
function errorCode(m: StunMessage): number {
  const v = get(m, A.ERROR_CODE);
  return v && v.length >= 4 ? ((v[2] ?? 0) & 0x7) * 100 + (v[3] ?? 0) : 0;
}
