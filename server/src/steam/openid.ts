import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { HttpError } from "../http";

export const OPENID_NS = "http://specs.openid.net/auth/2.0";
export const IDENTIFIER_SELECT = "http://specs.openid.net/auth/2.0/identifier_select";
const CLAIMED_RE = /^https:\/\/steamcommunity\.com\/openid\/id\/(\d{17})$/;
const REQUIRED_SIGNED = ["op_endpoint", "claimed_id", "identity", "return_to", "response_nonce", "assoc_handle"];
/** How far a response nonce's time may lie from ours; nonces are remembered at least this long. */
export const NONCE_WINDOW_MS = 10 * 60_000;

export interface VerifyContext {
  endpoint: string;
  returnTo: string;
  now: number;
  /** Records the nonce; false when it was used before. */
  claimNonce(nonce: string): Promise<boolean>;
  /** Posts the check_authentication request; answers the provider's reply text. */
  post(url: string, form: URLSearchParams): Promise<string>;
}

/** Parses what the client passes as the assertion: the return page's query string (a full URL is accepted too). */
export function parseAssertion(assertion: string): URLSearchParams {
  if (assertion.length === 0 || assertion.length > 8000) throw new HttpError(400, "steam_failed");
  let query = assertion.trim();
  if (/^https?:\/\//i.test(query)) {
    try {
      query = new URL(query).search;
    } catch {
      throw new HttpError(400, "steam_failed");
    }
  }
  return new URLSearchParams(query.replace(/^\?/, ""));
}

/** Verifies a positive assertion with the provider itself and answers the SteamID it vouches for. */
export async function verifySteamAssertion(assertion: string, ctx: VerifyContext): Promise<string> {
  const p = parseAssertion(assertion);
  const get = (k: string) => p.get(`openid.${k}`) ?? "";
  if (get("ns") !== OPENID_NS || get("mode") !== "id_res") throw new HttpError(400, "steam_failed");
  if (get("op_endpoint") !== ctx.endpoint) throw new HttpError(400, "steam_failed");
  if (!get("return_to").startsWith(ctx.returnTo)) throw new HttpError(400, "steam_failed");
  const claimed = get("claimed_id");
  const match = CLAIMED_RE.exec(claimed);
  if (!match || get("identity") !== claimed) throw new HttpError(400, "steam_failed");
  const signed = get("signed").split(",");
  if (!REQUIRED_SIGNED.every((f) => signed.includes(f)) || get("sig") === "") throw new HttpError(400, "steam_failed");

  const nonce = get("response_nonce");
  const stamp = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z)/.exec(nonce);
  const issued = stamp ? Date.parse(stamp[1] as string) : Number.NaN;
  if (!Number.isFinite(issued) || Math.abs(ctx.now - issued) > NONCE_WINDOW_MS / 2)
    throw new HttpError(400, "bad_nonce");
  // Claimed before asking the provider, so two racing requests with one assertion cannot both pass.
  if (!(await ctx.claimNonce(nonce))) throw new HttpError(400, "bad_nonce");

  const form = new URLSearchParams();
  for (const [k, v] of p) if (k.startsWith("openid.")) form.set(k, v);
  form.set("openid.mode", "check_authentication");
  let reply: string;
  try {
    reply = await ctx.post(ctx.endpoint, form);
  } catch {
    throw new HttpError(502, "steam_failed");
  }
  if (!/^is_valid:true$/m.test(reply)) throw new HttpError(400, "steam_failed");
  return match[1] as string;
}

export async function postForm(url: string, form: URLSearchParams): Promise<string> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "text/plain" },
    body: form.toString(),
    signal: AbortSignal.timeout(10_000),
    redirect: "error",
  });
  if (!res.ok) throw new Error(`provider answered ${res.status}`);
  return (await res.text()).slice(0, 10_000);
}

/**
 * A loopback OpenID 2.0 provider that plays Steam in development and tests: it signs assertions with
 * its own key and answers check_authentication for them, so the verifier runs the real round trip.
 */
export class StandInProvider {
  private readonly key = randomBytes(32);

  constructor(
    readonly endpoint: string,
    private readonly allowedReturnOrigin: string,
  ) {}

  /** Builds the positive assertion for `steamId` and answers the URL to send the browser to. */
  approve(returnTo: string, steamId: string, now = Date.now()): string {
    if (!/^\d{17}$/.test(steamId)) throw new HttpError(400, "bad_request");
    let target: URL;
    try {
      target = new URL(returnTo);
    } catch {
      throw new HttpError(400, "bad_request");
    }
    // Only our own pages may receive an assertion, so this page is no open redirect.
    if (target.origin !== this.allowedReturnOrigin) throw new HttpError(400, "bad_request");
    const claimed = `https://steamcommunity.com/openid/id/${steamId}`;
    const fields: Record<string, string> = {
      op_endpoint: this.endpoint,
      claimed_id: claimed,
      identity: claimed,
      return_to: returnTo,
      response_nonce: `${new Date(now).toISOString().replace(/\.\d{3}Z$/, "Z")}${randomBytes(6).toString("hex")}`,
      assoc_handle: "stand-in",
    };
    const signed = Object.keys(fields);
    for (const [k, v] of Object.entries(fields)) target.searchParams.set(`openid.${k}`, v);
    target.searchParams.set("openid.ns", OPENID_NS);
    target.searchParams.set("openid.mode", "id_res");
    target.searchParams.set("openid.signed", signed.join(","));
    target.searchParams.set(
      "openid.sig",
      this.sign(signed, (k) => fields[k] ?? ""),
    );
    return target.toString();
  }

  /** Answers a check_authentication request in OpenID key-value form. */
  checkAuthentication(form: URLSearchParams): string {
    const signed = (form.get("openid.signed") ?? "").split(",").filter(Boolean);
    const sig = Buffer.from(form.get("openid.sig") ?? "");
    const expected = Buffer.from(this.sign(signed, (k) => form.get(`openid.${k}`) ?? ""));
    const valid =
      form.get("openid.mode") === "check_authentication" &&
      signed.length > 0 &&
      sig.length === expected.length &&
      timingSafeEqual(sig, expected);
    return `ns:${OPENID_NS}\nis_valid:${valid ? "true" : "false"}\n`;
  }

  private sign(signed: string[], value: (k: string) => string): string {
    const text = signed.map((k) => `${k}:${value(k)}\n`).join("");
    return createHmac("sha256", this.key).update(text).digest("base64");
  }
}
