import { createServer, type Server } from "node:net";
import { signIn } from "../src/accounts/sessions/rules";
import { SmtpMailer } from "../src/mail";
import { testServer } from "./stack";

interface Received {
  auth: string;
  from: string;
  to: string;
  data: string;
}

/** A loopback SMTP relay that records what it is sent; `refuseRcpt` makes it turn recipients away. */
async function smtpStandIn(refuseRcpt = false): Promise<{ port: number; mails: Received[]; server: Server }> {
  const mails: Received[] = [];
  const server = createServer((sock) => {
    const cur: Received = { auth: "", from: "", to: "", data: "" };
    let inData = false;
    let buf = "";
    sock.write("220 stand-in ESMTP\r\n");
    sock.on("data", (chunk) => {
      buf += chunk.toString("utf8");
      if (inData) {
        const end = buf.indexOf("\r\n.\r\n");
        if (end < 0) return;
        cur.data = buf.slice(0, end);
        buf = buf.slice(end + 5);
        inData = false;
        mails.push({ ...cur });
        sock.write("250 queued\r\n");
      }
      let i = buf.indexOf("\r\n");
      while (i >= 0 && !inData) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (/^EHLO /i.test(line)) sock.write("250-stand-in\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n");
        else if (/^AUTH PLAIN /i.test(line)) {
          cur.auth = Buffer.from(line.slice(11), "base64").toString("utf8");
          sock.write("235 ok\r\n");
        } else if (/^MAIL FROM:/i.test(line)) {
          cur.from = line.slice(10);
          sock.write("250 ok\r\n");
        } else if (/^RCPT TO:/i.test(line)) {
          cur.to = line.slice(8);
          sock.write(refuseRcpt ? "550 no such user\r\n" : "250 ok\r\n");
        } else if (/^DATA$/i.test(line)) {
          inData = true;
          sock.write("354 go on\r\n");
        } else if (/^QUIT$/i.test(line)) {
          sock.end("221 bye\r\n");
        } else sock.write("500 what\r\n");
        i = buf.indexOf("\r\n");
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  return { port: typeof address === "object" && address ? address.port : 0, mails, server };
}

function decodeBody(data: string): { headers: string; text: string } {
  const [headers = "", body = ""] = data.split("\r\n\r\n");
  return { headers, text: Buffer.from(body.replace(/\r\n/g, ""), "base64").toString("utf8") };
}

describe("SMTP mailer", () => {
  it("signs in, names sender and recipient and sends the Russian text intact", async () => {
    const relay = await smtpStandIn();
    try {
      const mailer = new SmtpMailer(`smtp://robot%40mirevo:p%40ss@127.0.0.1:${relay.port}`, "no-reply@mirevo.test");
      await mailer.send({
        to: "ann@example.com",
        subject: "Код подтверждения Mirevo",
        text: "Ваш код: 123456\n.\nвсё",
      });
      expect(relay.mails).toHaveLength(1);
      const mail = relay.mails[0] as Received;
      expect(mail.auth).toBe("\0robot@mirevo\0p@ss");
      expect(mail.from).toBe("<no-reply@mirevo.test>");
      expect(mail.to).toBe("<ann@example.com>");
      const { headers, text } = decodeBody(mail.data);
      expect(headers).toContain(`Subject: =?UTF-8?B?${Buffer.from("Код подтверждения Mirevo").toString("base64")}?=`);
      expect(text).toBe("Ваш код: 123456\r\n.\r\nвсё");
    } finally {
      relay.server.close();
    }
  });

  it("refuses an address with a line break before talking to the relay", async () => {
    const mailer = new SmtpMailer("smtp://127.0.0.1:1", "no-reply@mirevo.test");
    await expect(
      mailer.send({ to: "a@example.com\r\nRCPT TO:<b@example.com>", subject: "s", text: "t" }),
    ).rejects.toThrow("bad address");
  });

  it("carries a sign-up code through the relay, and a refused mail reads mail_failed", async () => {
    const relay = await smtpStandIn();
    const refusing = await smtpStandIn(true);
    const t = await testServer({
      mail: { kind: "smtp", url: `smtp://127.0.0.1:${relay.port}` },
      mailFrom: "robot@mirevo.test",
    });
    const u = await testServer({ mail: { kind: "smtp", url: `smtp://127.0.0.1:${refusing.port}` } });
    try {
      await t.register("Ann");
      expect(decodeBody(relay.mails[0]?.data ?? "").text).toMatch(/Ваш код подтверждения почты: \d{6}/);
      const ben = { nickname: "Ben", email: "ben@example.com", password: "Correct-horse-9" };
      // A sign-up whose code cannot be mailed is undone, so it can be tried again later.
      expect(await u.api("POST", "/api/register", ben)).toEqual({ status: 502, body: { error: "mail_failed" } });
      expect(await u.srv.ops.store.accounts.count()).toBe(0);
      const account = await u.srv.ops.store.accounts.create({
        nickname: "Ben",
        email: ben.email,
        passwordHash: null,
        steamId: null,
        emailVerified: false,
        now: u.clock.now(),
      });
      const { token } = await signIn(u.srv.ops.store, account, u.clock.now());
      expect(await u.api("POST", "/api/auth/resend", {}, token)).toEqual({
        status: 502,
        body: { error: "mail_failed" },
      });
    } finally {
      await t.close();
      await u.close();
      relay.server.close();
      refusing.server.close();
    }
  });
});
