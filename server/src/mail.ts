/*
 * Delivers plain-text mail in the way the settings choose: not at all, as files in a directory, or
 * over SMTP. `SmtpMailer` opens a new connection for each mail and walks through the dialogue one
 * command at a time, stopping at the first unexpected reply. `SmtpConnection` makes this possible
 * by turning socket events into awaited replies: incoming text collects in a buffer, becomes
 * lines, and a finished reply goes to the one reader that waits. Commands must therefore be
 * awaited in turn.
 */
import { randomBytes } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { connect as netConnect, type Socket } from "node:net";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import type { Settings } from "./settings";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Where mail goes. `enabled` false means the server has no way to send mail at all. */
export interface Mailer {
  readonly enabled: boolean;
  send(mail: Mail): Promise<void>;
}

export function createMailer(s: Settings): Mailer {
  switch (s.mail.kind) {
    case "off":
      return {
        enabled: false,
        // Rejects instead of quietly resolving, so a caller that did not look at `enabled` does
        // not take the mail as sent.
        send: () => Promise.reject(new Error("mail is off")),
      };
    case "outbox":
      return new OutboxMailer(join(s.dataDir, "outbox"));
    case "smtp":
      return new SmtpMailer(s.mail.url, s.mailFrom);
    default: {
      // The assignment stops compiling when a new mail kind has no case above; the throw covers a
      // value that got past the types.
      const never: never = s.mail;
      throw new Error(`unknown mail setting ${String(never)}`);
    }
  }
}

/** Development mailer: one JSON file per mail; written under a temporary name, then renamed, so readers never see half a file. */
export class OutboxMailer implements Mailer {
  readonly enabled = true;
  private seq = 0;

  constructor(readonly dir: string) {}

  async send(mail: Mail): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    this.seq += 1;
    // The counter separates mails of the same millisecond, and the random part separates processes
    // that share the directory. The third mail of a process gets a name like
    // `1700000000000-000003-` plus eight hex digits.
    const name = `${Date.now()}-${String(this.seq).padStart(6, "0")}-${randomBytes(4).toString("hex")}.json`;
    // The temporary file lies in the same directory, so the rename stays within one file system.
    const tmp = join(this.dir, `.${name}.tmp`);
    await writeFile(tmp, JSON.stringify({ to: mail.to, subject: mail.subject, text: mail.text }), "utf8");
    await rename(tmp, join(this.dir, name));
  }
}

/**
 * Measures silence on the socket, not the length of the whole exchange.
 */
const SMTP_TIMEOUT_MS = 15_000;

/** A small SMTP client: EHLO, STARTTLS when offered (smtp://) or TLS from the start (smtps://), AUTH PLAIN, one message. */
export class SmtpMailer implements Mailer {
  readonly enabled = true;
  private readonly url: URL;

  constructor(
    url: string,
    private readonly from: string,
    private readonly tlsOptions: { rejectUnauthorized?: boolean } = {},
  ) {
    // A malformed URL throws here, when the mailer is created, not at the first mail.
    this.url = new URL(url);
  }

  async send(mail: Mail): Promise<void> {
    // Both addresses go unencoded into command lines and headers, where a line break would begin a
    // new command or header.
    if (/[\r\n]/.test(mail.to) || /[\r\n]/.test(this.from)) throw new Error("bad address");
    const secure = this.url.protocol === "smtps:";
    const host = this.url.hostname;
    // An absent port is an empty string, which becomes 0 and falls through to the default: 465 for
    // `smtps:`, 587 otherwise.
    const port = Number(this.url.port) || (secure ? 465 : 587);
    // The URL keeps its user name and password percent-encoded: `a%2Bb` has to be sent as `a+b`.
    const user = decodeURIComponent(this.url.username);
    const pass = decodeURIComponent(this.url.password);
    let conn = new SmtpConnection(
      secure ? tlsConnect({ host, port, servername: host, ...this.tlsOptions }) : netConnect({ host, port }),
    );
    try {
      await conn.expect(220);
      let ehlo = await conn.command(`EHLO ${ehloName(this.from)}`, 250);
      // Reply codes are stripped first, so `250-STARTTLS` becomes `STARTTLS` and matches as a
      // whole line.
      if (!secure && /^STARTTLS$/im.test(ehlo.join("\n").replace(/^\d{3}[ -]/gm, ""))) {
        await conn.command("STARTTLS", 220);
        // `conn` now points to the encrypted connection, which is also the one `finally` destroys.
        // If the upgrade fails, it still points to the old one.
        conn = await conn.upgrade(host, this.tlsOptions);
        ehlo = await conn.command(`EHLO ${ehloName(this.from)}`, 250);
      }
      if (user !== "") {
        const token = Buffer.from(`\0${user}\0${pass}`, "utf8").toString("base64");
        await conn.command(`AUTH PLAIN ${token}`, 235);
      }
      await conn.command(`MAIL FROM:<${this.from}>`, 250);
      await conn.command(`RCPT TO:<${mail.to}>`, [250, 251]);
      await conn.command("DATA", 354);
      // `command` adds the last line break, so the message ends with a dot alone on its line,
      // which closes DATA.
      await conn.command(`${buildMessage(this.from, mail)}\r\n.`, 250);
      // The server has already accepted the message, so a failed goodbye must not make the mail
      // look unsent.
      await conn.command("QUIT", 221).catch(() => undefined);
    } finally {
      conn.destroy();
    }
  }
}

function ehloName(from: string): string {
  return from.split("@")[1] || "localhost";
}

/**
 * Printable ASCII passes unchanged; anything else is encoded whole, so `é` becomes
 * `=?UTF-8?B?w6k=?=`. A line break counts as non-printable, so it cannot end the header early.
 */
function encodeWord(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, "utf8").toString("base64")}?=`;
}

function buildMessage(from: string, mail: Mail): string {
  // A text of 100 bytes gives 136 base64 characters, sent as lines of 76 and 60. The last line
  // break is trimmed because the caller adds its own.
  const body = Buffer.from(mail.text.replace(/\r?\n/g, "\r\n"), "utf8")
    .toString("base64")
    .replace(/.{1,76}/g, "$&\r\n")
    .trimEnd();
  const headers = [
    `From: Mirevo <${from}>`,
    `To: <${mail.to}>`,
    `Subject: ${encodeWord(mail.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString("hex")}@${ehloName(from)}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: base64",
  ];
  // Base64 lines never start with a dot, so no dot-stuffing is needed.
  return `${headers.join("\r\n")}\r\n\r\n${body}`;
}

class SmtpConnection {
  private buffer = "";
  private lines: string[] = [];
  private waiter: { resolve: (lines: string[]) => void; reject: (e: Error) => void } | null = null;
  private error: Error | null = null;

  constructor(private socket: Socket) {
    socket.setEncoding("utf8");
    socket.setTimeout(SMTP_TIMEOUT_MS, () => this.abort(new Error("smtp timeout")));
    socket.on("data", (chunk: string) => this.onData(chunk));
    socket.on("error", (e) => this.abort(e));
    socket.on("close", () => this.abort(new Error("smtp connection closed")));
  }

  /**
   * A chunk can end anywhere. After `250-a\r\n250 b` the second line stays in the buffer until its
   * line break arrives, and only then is the reply complete.
   */
  private onData(chunk: string): void {
    this.buffer += chunk;
    let i = this.buffer.indexOf("\n");
    while (i >= 0) {
      const line = this.buffer.slice(0, i).replace(/\r$/, "");
      this.buffer = this.buffer.slice(i + 1);
      this.lines.push(line);
      // The last line of a reply has a space after the code.
      if (/^\d{3}(?: |$)/.test(line) && this.waiter) {
        // With no reader waiting, the lines stay where they are and `read` picks them up later.
        const w = this.waiter;
        const reply = this.lines;
        this.waiter = null;
        this.lines = [];
        w.resolve(reply);
      }
      i = this.buffer.indexOf("\n");
    }
  }

  /**
   * Keeps the first failure: the close that follows a timeout or an error does not replace its
   * cause.
   */
  private abort(e: Error): void {
    if (this.error) return;
    this.error = e;
    this.waiter?.reject(e);
    this.waiter = null;
  }

  private read(): Promise<string[]> {
    if (this.error) return Promise.reject(this.error);
    // The reply may have come before anyone asked for it, as the greeting can.
    const last = this.lines[this.lines.length - 1];
    if (last !== undefined && /^\d{3}(?: |$)/.test(last)) {
      const reply = this.lines;
      this.lines = [];
      return Promise.resolve(reply);
    }
    return new Promise((resolve, reject) => {
      // There is room for one waiter; a second read before the reply would replace the first,
      // which would then never settle.
      this.waiter = { resolve, reject };
    });
  }

  async expect(codes: number | number[]): Promise<string[]> {
    const reply = await this.read();
    // The last line's code decides for the whole reply.
    const code = Number((reply[reply.length - 1] ?? "").slice(0, 3));
    const ok = Array.isArray(codes) ? codes.includes(code) : code === codes;
    if (!ok) throw new Error(`smtp: unexpected reply ${reply.join(" | ").slice(0, 200)}`);
    return reply;
  }

  command(line: string, codes: number | number[]): Promise<string[]> {
    this.socket.write(`${line}\r\n`);
    return this.expect(codes);
  }

  upgrade(host: string, options: { rejectUnauthorized?: boolean }): Promise<SmtpConnection> {
    return new Promise((resolve, reject) => {
      // The old listeners go first, or this object would take the encrypted bytes for reply lines
      // and report the closing of a socket that now belongs to the TLS layer.
      this.socket.removeAllListeners("data");
      this.socket.removeAllListeners("close");
      this.socket.removeAllListeners("error");
      const secure = tlsConnect({ socket: this.socket, servername: host, ...options }, () =>
        resolve(new SmtpConnection(secure)),
      );
      secure.once("error", reject);
    });
  }

  destroy(): void {
    this.socket.destroy();
  }
}
