import { createHmac } from "node:crypto";

export interface IceServer {
  urls: string[];
  username: string;
  credential: string;
}

/**
 * A time-limited TURN credential in the shared-secret scheme coturn checks (`use-auth-secret`): the user name is
 * the expiry in unix seconds and the user id, the credential the HMAC-SHA1 of the user name under the secret.
 */
export function turnCredential(secret: string, userId: number, nowMs: number, ttlSeconds: number) {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  const credential = createHmac("sha1", secret).update(username).digest("base64");
  return { username, credential };
}

export function iceServers(
  s: { turnUrls: string[]; turnSecret: string; turnTtl: number },
  userId: number,
  nowMs: number,
): IceServer[] {
  return [{ urls: [...s.turnUrls], ...turnCredential(s.turnSecret, userId, nowMs, s.turnTtl) }];
}
