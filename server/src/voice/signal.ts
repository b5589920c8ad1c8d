export const MAX_SDP = 20_000;
export const MAX_CANDIDATE = 2048;

const nullableString = (v: unknown) => v === undefined || v === null || typeof v === "string";

/**
 * The signalling message as it is passed on: only the known fields, rebuilt from scratch so nothing else the sender
 * put in (or anything about the sender) travels. Null when the message is malformed or too large.
 */
export function cleanSignal(data: Record<string, unknown>): Record<string, unknown> | null {
  if (data.type === "offer" || data.type === "answer") {
    if (typeof data.sdp !== "string" || data.sdp.length === 0 || data.sdp.length > MAX_SDP) return null;
    return { type: data.type, sdp: data.sdp };
  }
  if (data.type !== "candidate") return null;
  const c = data.candidate;
  if (c === null || typeof c !== "object" || Array.isArray(c)) return null;
  const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = c as Record<string, unknown>;
  if (typeof candidate !== "string" || !nullableString(sdpMid) || !nullableString(usernameFragment)) return null;
  if (
    sdpMLineIndex !== undefined &&
    sdpMLineIndex !== null &&
    !(Number.isInteger(sdpMLineIndex) && (sdpMLineIndex as number) >= 0)
  )
    return null;
  const clean: Record<string, unknown> = { candidate };
  if (sdpMid !== undefined) clean.sdpMid = sdpMid;
  if (sdpMLineIndex !== undefined) clean.sdpMLineIndex = sdpMLineIndex;
  if (usernameFragment !== undefined) clean.usernameFragment = usernameFragment;
  if (JSON.stringify(clean).length > MAX_CANDIDATE) return null;
  return { type: "candidate", candidate: clean };
}
