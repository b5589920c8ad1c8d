import type { Audience, SocketsEnd } from "./types";

/**
 * What nodes tell each other on the bus channel: one line of kind and origin, then the body. An event's
 * frame travels as the publisher serialised it, so no node parses or re-serialises it.
 *
 *   e\n<origin>\n<audience>\n<frame>                         an event
 *   x\n<origin>\n<s|u><id>                                   close a session's or a user's sockets
 *   n\n<origin>\n<text>                                      a notice for the other nodes
 *   m\n<origin>                                              the origin was cut off: events may have been missed
 *   p\n<origin>\n<userId>\n<online 0|1>\n<ingame 0|1>\n<ver>  presence (written by the Lua scripts)
 */
export type ClusterMessage =
  | { kind: "event"; origin: string; to: Audience; frame: string }
  | { kind: "end"; origin: string; end: SocketsEnd }
  | { kind: "notice"; origin: string; text: string }
  | { kind: "missed"; origin: string }
  | { kind: "presence"; origin: string; userId: number; online: boolean; ingame: boolean; version: number };

export function encodeEvent(origin: string, to: Audience, frame: string): string {
  return `e\n${origin}\n${encodeAudience(to)}\n${frame}`;
}

export function encodeEnd(origin: string, end: SocketsEnd): string {
  return `x\n${origin}\n${end.kind === "session" ? `s${end.sessionId}` : `u${end.userId}`}`;
}

export function encodeNotice(origin: string, text: string): string {
  return `n\n${origin}\n${text}`;
}

export function encodeMissed(origin: string): string {
  return `m\n${origin}`;
}

function encodeAudience(to: Audience): string {
  switch (to.kind) {
    case "all":
      return "a";
    case "user":
      return `u${to.userId}`;
    case "session":
      return `s${to.sessionId}`;
    case "users":
      return `m${to.userIds.join(",")}`;
    case "allBut":
      return `b${to.userIds.join(",")}`;
    default:
      return assertNever(to);
  }
}

function assertNever(x: never): never {
  throw new Error(`unexpected audience ${JSON.stringify(x)}`);
}

const ID = /^[1-9]\d{0,15}$/;

function id(text: string): number | null {
  return ID.test(text) ? Number(text) : null;
}

function decodeAudience(text: string): Audience | null {
  if (text === "a") return { kind: "all" };
  const rest = text.slice(1);
  switch (text[0]) {
    case "u": {
      const userId = id(rest);
      return userId === null ? null : { kind: "user", userId };
    }
    case "s": {
      const sessionId = id(rest);
      return sessionId === null ? null : { kind: "session", sessionId };
    }
    case "m":
    case "b": {
      const kind = text[0] === "m" ? "users" : "allBut";
      if (rest === "") return { kind, userIds: [] };
      const userIds = rest.split(",").map(id);
      return userIds.every((u) => u !== null) ? { kind, userIds: userIds as number[] } : null;
    }
    default:
      return null;
  }
}

/** Splits off `count` newline-terminated fields; the remainder is the last element. */
function fields(text: string, count: number): string[] | null {
  const out: string[] = [];
  let from = 0;
  for (let i = 0; i < count; i += 1) {
    const at = text.indexOf("\n", from);
    if (at < 0) return null;
    out.push(text.slice(from, at));
    from = at + 1;
  }
  out.push(text.slice(from));
  return out;
}

/** Null for anything this version does not understand, so a stray publisher cannot break a node. */
export function decodeMessage(text: string): ClusterMessage | null {
  switch (text[0]) {
    case "e": {
      const f = fields(text, 3);
      if (f === null) return null;
      const to = decodeAudience(f[2] as string);
      return to === null ? null : { kind: "event", origin: f[1] as string, to, frame: f[3] as string };
    }
    case "x": {
      const f = fields(text, 2);
      if (f === null) return null;
      const target = f[2] as string;
      const n = id(target.slice(1));
      if (n === null) return null;
      if (target[0] === "s") return { kind: "end", origin: f[1] as string, end: { kind: "session", sessionId: n } };
      if (target[0] === "u") return { kind: "end", origin: f[1] as string, end: { kind: "user", userId: n } };
      return null;
    }
    case "n": {
      const f = fields(text, 2);
      return f === null ? null : { kind: "notice", origin: f[1] as string, text: f[2] as string };
    }
    case "m": {
      const origin = text.slice(2);
      return text[1] === "\n" && origin !== "" && !origin.includes("\n") ? { kind: "missed", origin } : null;
    }
    case "p": {
      const f = fields(text, 5);
      if (f === null) return null;
      const userId = id(f[2] as string);
      const version = id(f[5] as string);
      if (userId === null || version === null) return null;
      return {
        kind: "presence",
        origin: f[1] as string,
        userId,
        online: f[3] === "1",
        ingame: f[4] === "1",
        version,
      };
    }
    default:
      return null;
  }
}
