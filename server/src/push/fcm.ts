import { sign } from "node:crypto";
import * as v from "valibot";
import type { FcmServiceAccount } from "../settings";

/** Google's FCM HTTP v1 API. */
export const FCM_API_DEFAULT = "https://fcm.googleapis.com";
export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/** The phone's notification channel every push is shown in. */
export const PUSH_CHANNEL = "mv_default";
/** Each call to the push service or its token endpoint gets this long. */
export const FCM_TIMEOUT_MS = 8_000;
/** A signed assertion is good for an hour at most. */
const ASSERTION_SECONDS = 3600;
/** An access token is renewed this long before Google would refuse it. */
const RENEW_EARLY_MS = 60_000;

/** One push as the phone shows it; `tag` names the event, so a second copy replaces the first on the phone. */
export interface PushMessage {
  title: string;
  body: string;
  tag: string;
  /** Read by the app when the push is opened; FCM carries strings only. */
  data: Readonly<Record<string, string>>;
}

/**
 * What became of one push: `gone` means the device's token is dead for good (the app was removed or the token
 * belongs to another project); `unavailable` that the service could not be reached or was overloaded; `rejected`
 * any other refusal.
 */
export type PushResult = { ok: true } | { ok: false; error: "gone" | "unavailable" | "rejected"; status: number };

export interface PushService {
  /** Sends one push to one device. Never throws. */
  send(token: string, message: PushMessage): Promise<PushResult>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface FcmOptions {
  key: FcmServiceAccount;
  /** Base of the messages API, without a trailing slash. */
  apiBase: string;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUrl: string;
  now: () => number;
  fetch?: FetchLike;
  timeoutMs?: number;
}

const TokenAnswer = v.object({
  access_token: v.pipe(v.string(), v.minLength(1)),
  expires_in: v.pipe(v.number(), v.integer(), v.minValue(1)),
});

const ErrorAnswer = v.object({
  error: v.object({
    status: v.optional(v.string(), ""),
    details: v.optional(v.array(v.looseObject({ errorCode: v.optional(v.string()) })), []),
  }),
});

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

/** FCM's own word for the failure (`UNREGISTERED`, `SENDER_ID_MISMATCH`, …), else the status word, else "". */
function errorCode(text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return "";
  }
  const parsed = v.safeParse(ErrorAnswer, json);
  if (!parsed.success) return "";
  const { details, status } = parsed.output.error;
  return details.find((d) => d.errorCode !== undefined)?.errorCode ?? status;
}

class Unavailable extends Error {
  constructor(readonly status: number) {
    super(`push service unavailable (${status})`);
  }
}

/**
 * Firebase Cloud Messaging's HTTP v1 API, which reaches the Android and the iOS app alike. It signs in as the
 * service account: a JWT signed with the account's key (RS256) is exchanged at the token endpoint for an access
 * token, which serves every push until shortly before it expires.
 */
export class FcmClient implements PushService {
  private readonly fetch: FetchLike;
  private readonly timeoutMs: number;
  private access: { token: string; until: number } | null = null;
  private renewing: Promise<string> | null = null;

  constructor(private readonly opts: FcmOptions) {
    this.fetch = opts.fetch ?? ((url, init) => fetch(url, { ...init, redirect: "error" }));
    this.timeoutMs = opts.timeoutMs ?? FCM_TIMEOUT_MS;
  }

  /** The signed assertion the token endpoint takes. */
  assertion(): string {
    const { key, tokenUrl } = this.opts;
    const iat = Math.floor(this.opts.now() / 1000);
    const head = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
    const claims = base64url(
      JSON.stringify({ iss: key.clientEmail, scope: FCM_SCOPE, aud: tokenUrl, iat, exp: iat + ASSERTION_SECONDS }),
    );
    const signature = sign("sha256", Buffer.from(`${head}.${claims}`), key.privateKey);
    return `${head}.${claims}.${base64url(signature)}`;
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.opts.now() < this.access.until) return this.access.token;
    // Pushes that go out together wait for one token, not one each.
    this.renewing ??= this.renew().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async renew(): Promise<string> {
    const form = new URLSearchParams({
      grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
      assertion: this.assertion(),
    });
    const asked = this.opts.now();
    const res = await this.fetch(this.opts.tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form.toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await res.text();
    if (!res.ok) throw new Unavailable(res.status);
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: refused below
    }
    const answer = v.safeParse(TokenAnswer, json);
    if (!answer.success) throw new Unavailable(res.status);
    const { access_token: token, expires_in: seconds } = answer.output;
    this.access = { token, until: asked + Math.max(0, seconds * 1000 - RENEW_EARLY_MS) };
    return token;
  }

  private request(token: string, accessToken: string, m: PushMessage): Promise<Response> {
    const { key, apiBase } = this.opts;
    const message = {
      token,
      notification: { title: m.title, body: m.body },
      data: m.data,
      android: { priority: "HIGH", notification: { channel_id: PUSH_CHANNEL, tag: m.tag } },
      apns: {
        headers: { "apns-priority": "10", "apns-collapse-id": m.tag },
        payload: { aps: { sound: "default", "thread-id": PUSH_CHANNEL } },
      },
    };
    return this.fetch(`${apiBase}/v1/projects/${encodeURIComponent(key.projectId)}/messages:send`, {
      method: "POST",
      headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }

  async send(token: string, message: PushMessage): Promise<PushResult> {
    try {
      for (let attempt = 1; ; attempt += 1) {
        const res = await this.request(token, await this.accessToken(), message);
        const text = await res.text();
        if (res.ok) return { ok: true };
        // An access token refused before its time (revoked, or the clocks disagree): one more try with a new one.
        if (res.status === 401 && attempt === 1) {
          this.access = null;
          continue;
        }
        return { ok: false, error: this.failure(res.status, errorCode(text)), status: res.status };
      }
    } catch (e) {
      return { ok: false, error: "unavailable", status: e instanceof Unavailable ? e.status : 0 };
    }
  }

  private failure(status: number, code: string): "gone" | "unavailable" | "rejected" {
    if (code === "UNREGISTERED" || code === "SENDER_ID_MISMATCH" || status === 404) return "gone";
    if (status === 401 || status === 429 || status >= 500) return "unavailable";
    return "rejected";
  }
}
