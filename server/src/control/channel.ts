import { chmodSync, existsSync, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { join } from "node:path";

/**
 * The operator's channel to the running process when there is no Redis: a Unix socket in a folder only the
 * server's user may enter, so reaching it is the proof of being the operator. It accepts nothing but these
 * fixed messages, one JSON object per line, each answered with one line.
 */
export type ControlCommand =
  /** An account was created or changed (or is gone): announce it to everyone and to the member list. */
  | { op: "member"; id: number }
  /** Close every socket of the account with 4003 (its sessions are already gone). */
  | { op: "end_user"; id: number }
  /** The account's coins changed: it hears `quests`. */
  | { op: "coins"; id: number };

const OPS = new Set(["member", "end_user", "coins"]);
const MAX_LINE = 256;
const IDLE_MS = 5000;

export function controlSocketPath(dataDir: string): string {
  return join(dataDir, "control", "mirevo.sock");
}

/** The command a line carries, or null for anything else. */
export function parseCommand(line: string): ControlCommand | null {
  if (line.length > MAX_LINE) return null;
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const keys = Object.keys(v).sort();
  const { op, id } = v as { op?: unknown; id?: unknown };
  if (keys.length !== 2 || keys[0] !== "id" || keys[1] !== "op") return null;
  if (typeof op !== "string" || !OPS.has(op)) return null;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return null;
  return { op, id } as ControlCommand;
}

export interface ControlChannel {
  path: string;
  close(): Promise<void>;
}

/** Whether a process answers on the socket at `path`. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(path);
    s.once("connect", () => {
      s.destroy();
      resolve(true);
    });
    s.once("error", () => resolve(false));
  });
}

/**
 * Opens the channel under `dataDir`. Answers null, with the reason logged, when it cannot: another server
 * already answers there, or the folder cannot be made private.
 */
export async function openControlChannel(
  dataDir: string,
  handle: (cmd: ControlCommand) => Promise<void>,
  warn: (message: string) => void,
): Promise<ControlChannel | null> {
  const path = controlSocketPath(dataDir);
  const dir = join(dataDir, "control");
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    if (existsSync(path)) {
      if (await answers(path)) {
        warn(`control channel: another server answers on ${path}; operator commands reach that one`);
        return null;
      }
      unlinkSync(path);
    }
  } catch (e) {
    warn(`control channel: cannot use ${dir} (${e instanceof Error ? e.message : String(e)})`);
    return null;
  }
  const server = createServer((socket) => serve(socket, handle));
  server.maxConnections = 8;
  const listening = await new Promise<boolean>((resolve) => {
    server.once("error", (e) => {
      warn(`control channel: cannot listen on ${path} (${e.message})`);
      resolve(false);
    });
    server.listen(path, () => resolve(true));
  });
  if (!listening) return null;
  chmodSync(path, 0o600);
  return {
    path,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        try {
          unlinkSync(path);
        } catch {
          // already gone
        }
      }),
  };
}

function serve(socket: Socket, handle: (cmd: ControlCommand) => Promise<void>): void {
  socket.setEncoding("utf8");
  socket.setTimeout(IDLE_MS, () => socket.destroy());
  socket.on("error", () => undefined);
  let buffered = "";
  let queue = Promise.resolve();
  socket.on("data", (chunk: string) => {
    buffered += chunk;
    for (let at = buffered.indexOf("\n"); at >= 0; at = buffered.indexOf("\n")) {
      const line = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      const cmd = parseCommand(line);
      queue = queue.then(async () => {
        if (cmd === null) {
          // Anything but the fixed messages ends the conversation.
          socket.end('{"ok":false,"error":"unknown_command"}\n');
          return;
        }
        const ok = await handle(cmd).then(
          () => true,
          () => false,
        );
        if (!socket.destroyed) socket.write(ok ? '{"ok":true}\n' : '{"ok":false,"error":"failed"}\n');
      });
    }
    if (buffered.length > MAX_LINE) socket.destroy();
  });
}

/**
 * Sends commands to the server running on `dataDir`. "no_server" when none runs there; throws when the
 * server refused a command or did not answer in time.
 */
export function sendControl(dataDir: string, cmds: readonly ControlCommand[]): Promise<"delivered" | "no_server"> {
  const path = controlSocketPath(dataDir);
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    socket.setEncoding("utf8");
    let connected = false;
    let answered = 0;
    let buffered = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("the running server did not answer on its control channel"));
    }, IDLE_MS);
    const done = (result: "delivered" | "no_server" | Error) => {
      clearTimeout(timer);
      socket.destroy();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    socket.on("connect", () => {
      connected = true;
      if (cmds.length === 0) done("delivered");
      else socket.write(cmds.map((c) => `${JSON.stringify(c)}\n`).join(""));
    });
    socket.on("data", (chunk: string) => {
      buffered += chunk;
      for (let at = buffered.indexOf("\n"); at >= 0; at = buffered.indexOf("\n")) {
        const line = buffered.slice(0, at);
        buffered = buffered.slice(at + 1);
        if (line !== '{"ok":true}') {
          done(new Error(`the running server refused a command: ${line.slice(0, 100)}`));
          return;
        }
        answered += 1;
        if (answered === cmds.length) done("delivered");
      }
    });
    socket.on("error", (e: NodeJS.ErrnoException) => {
      if (!connected && (e.code === "ENOENT" || e.code === "ECONNREFUSED")) done("no_server");
      else done(e);
    });
    socket.on("close", () => {
      if (connected && answered < cmds.length) done(new Error("the running server closed its control channel"));
    });
  });
}
