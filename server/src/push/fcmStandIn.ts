import { type KeyObject, randomBytes, randomUUID, verify } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import * as v from "valibot";
import { FCM_SCOPE } from "./fcm";

/*
A stand-in of Firebase Cloud Messaging's HTTP v1 API on loopback, for tests: the token endpoint (`POST /token`,
which checks the service account's signed assertion) and `POST /v1/projects/{project}/messages:send`, answering
with FCM's statuses and error bodies. It keeps every push it took, and is told which device tokens are gone and
when the service is down.
*/

/** A push as the stand-in took it. */
export interface StandInPush {
  token: string;
  title: string;
  body: string;
  /** The Android notification channel. */
  channel: string;
  tag: string;
  data: Record<string, string>;
}

export interface FcmStandIn {
  /** Base URL, the value of FCM_API_URL. */
  readonly url: string;
  /** Every push taken, in order. */
  readonly pushes: readonly StandInPush[];
  /** Access tokens handed out so far. */
  readonly tokensIssued: number;
  /** Messages to this device answer 404 `UNREGISTERED` from now on, as for an app that was removed. */
  unregister(token: string): void;
  /** While on, every call answers 503, as in an outage. */
  setOutage(on: boolean): void;
  /** The access tokens handed out so far are refused (401) from now on. */
  revokeAccess(): void;
  /** The first push taken (already, or within `timeoutMs`) that passes `pred`. */
  next(pred?: (p: StandInPush) => boolean, timeoutMs?: number): Promise<StandInPush>;
  close(): Promise<void>;
}

export interface StandInAccount {
  projectId: string;
  clientEmail: string;
  /** The public half of the service account's key: assertions must be signed with the private half. */
  publicKey: KeyObject;
}

const MAX_BODY = 64 * 1024;

const Send = v.object({
  message: v.object({
    token: v.pipe(v.string(), v.minLength(1)),
    notification: v.object({ title: v.string(), body: v.string() }),
    data: v.optional(v.record(v.string(), v.string()), {}),
    android: v.optional(
      v.object({
        priority: v.optional(v.picklist(["NORMAL", "HIGH"])),
        notification: v.optional(v.object({ channel_id: v.optional(v.string()), tag: v.optional(v.string()) })),
      }),
    ),
    apns: v.optional(v.looseObject({})),
  }),
});

const Claims = v.object({
  iss: v.string(),
  scope: v.string(),
  aud: v.string(),
  iat: v.number(),
  exp: v.number(),
});

function fcmError(res: ServerResponse, code: number, status: string, errorCode?: string): void {
  const details = errorCode
    ? [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode }]
    : undefined;
  json(res, code, { error: { code, message: status, status, ...(details ? { details } : {}) } });
}

function json(res: ServerResponse, code: number, body: unknown): void {
  res.writeHead(code, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += b.length;
    if (size > MAX_BODY) return null;
    chunks.push(b);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Starts the stand-in on a free loopback port. */
export async function startFcmStandIn(
  account: StandInAccount,
  opts: { tokenSeconds?: number } = {},
): Promise<FcmStandIn> {
  const tokenSeconds = opts.tokenSeconds ?? 3600;
  const pushes: StandInPush[] = [];
  const gone = new Set<string>();
  const access = new Map<string, number>();
  const waiters = new Set<() => void>();
  let issued = 0;
  let outage = false;
  let url = "";

  /** The claims of a good assertion, or the reason it is not. */
  const checkAssertion = (jwt: string): string | null => {
    const [head = "", claims = "", signature = "", ...rest] = jwt.split(".");
    if (rest.length > 0) return "malformed";
    const header = parseJson(Buffer.from(head, "base64url").toString("utf8"));
    if (typeof header !== "object" || header === null || !("alg" in header) || header.alg !== "RS256") {
      return "alg";
    }
    const signed = verify(
      "sha256",
      Buffer.from(`${head}.${claims}`),
      account.publicKey,
      Buffer.from(signature, "base64url"),
    );
    if (!signed) return "signature";
    const c = v.safeParse(Claims, parseJson(Buffer.from(claims, "base64url").toString("utf8")));
    if (!c.success) return "claims";
    const { iss, scope, aud, iat, exp } = c.output;
    if (iss !== account.clientEmail) return "iss";
    if (aud !== `${url}/token`) return "aud";
    if (!scope.split(" ").includes(FCM_SCOPE)) return "scope";
    if (exp <= iat || exp - iat > 3600) return "exp";
    return null;
  };

  const onToken = (res: ServerResponse, text: string) => {
    const form = new URLSearchParams(text);
    if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") {
      return json(res, 400, { error: "unsupported_grant_type" });
    }
    const problem = checkAssertion(form.get("assertion") ?? "");
    if (problem) return json(res, 400, { error: "invalid_grant", error_description: `bad assertion: ${problem}` });
    const token = `ya29.${randomBytes(24).toString("base64url")}`;
    access.set(token, Date.now() + tokenSeconds * 1000);
    issued += 1;
    json(res, 200, { access_token: token, expires_in: tokenSeconds, token_type: "Bearer" });
  };

  const onSend = (req: IncomingMessage, res: ServerResponse, text: string) => {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
    const until = access.get(bearer);
    if (until === undefined || until <= Date.now()) return fcmError(res, 401, "UNAUTHENTICATED");
    const body = v.safeParse(Send, parseJson(text));
    if (!body.success) return fcmError(res, 400, "INVALID_ARGUMENT", "INVALID_ARGUMENT");
    const m = body.output.message;
    if (gone.has(m.token)) return fcmError(res, 404, "NOT_FOUND", "UNREGISTERED");
    pushes.push({
      token: m.token,
      title: m.notification.title,
      body: m.notification.body,
      channel: m.android?.notification?.channel_id ?? "",
      tag: m.android?.notification?.tag ?? "",
      data: m.data,
    });
    for (const w of [...waiters]) w();
    json(res, 200, { name: `projects/${account.projectId}/messages/${randomUUID()}` });
  };

  const server = createServer((req, res) => {
    void (async () => {
      const text = await readBody(req);
      if (text === null) return fcmError(res, 413, "INVALID_ARGUMENT");
      if (outage) return fcmError(res, 503, "UNAVAILABLE");
      const path = new URL(req.url ?? "/", "http://stand-in").pathname;
      if (req.method === "POST" && path === "/token") return onToken(res, text);
      if (req.method === "POST" && path === `/v1/projects/${account.projectId}/messages:send`) {
        return onSend(req, res, text);
      }
      fcmError(res, 404, "NOT_FOUND");
    })().catch(() => {
      if (!res.headersSent) fcmError(res, 500, "INTERNAL");
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("the FCM stand-in has no port");
  url = `http://127.0.0.1:${address.port}`;

  return {
    url,
    pushes,
    get tokensIssued() {
      return issued;
    },
    unregister: (token) => {
      gone.add(token);
    },
    setOutage: (on) => {
      outage = on;
    },
    revokeAccess: () => access.clear(),
    next(pred = () => true, timeoutMs = 4000) {
      const seen = pushes.find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = pushes.find(pred);
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such push within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
