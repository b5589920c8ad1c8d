/*
 * Shared helpers for the squad tests: they create signed-in players, wrap the squad routes in
 * short calls, and compare answers with the contract the client decodes. Accounts and sessions go
 * straight into the store, while posts, applications and lobbies go through the HTTP routes, so
 * the server's own rules apply to them. Most calls return the raw answer, which lets a test
 * examine a refusal; the multi-step helpers throw instead, so that a failed setup stops the test
 * where it happened.
 */
import { decodeAnswer, type OperationName } from "../../wire/operations";
import { newToken } from "../src/guard";
import { type Answer, confirmedAccount, type TestServer, type TestSocket, testServer } from "./stack";

export const MIN = 60_000;
export const HOUR = 60 * MIN;

export interface Player {
  id: number;
  token: string;
  nickname: string;
  ws: TestSocket;
}

/** Confirmed accounts made straight in the store (no password hashing), each with a signed-in socket. */
export async function players<N extends string[]>(t: TestServer, ...nicknames: N): Promise<{ [K in keyof N]: Player }> {
  const store = t.srv.ops.store;
  const out: Player[] = [];
  for (const nickname of nicknames) {
    const u = await confirmedAccount(store, nickname, t.clock.now());
    // The store receives only the hash; the token itself is kept for the player's requests and
    // socket.
    const { token, hash } = newToken();
    await store.sessions.create(u.id, hash, t.clock.now());
    const ws = t.socket(token);
    // Waiting for the greeting means the socket is connected before the test acts, so later events
    // are not missed.
    await ws.next("hello");
    out.push({ id: u.id, token, nickname, ws });
  }
  // The list grows in a loop, so its type is a plain array; the cast restores the tuple that lets
  // callers destructure one player for each nickname, in the same order.
  return out as { [K in keyof N]: Player };
}

/**
 * A post that is accepted as it stands, so a test can spread it, change one field and know which
 * field caused a refusal. With max 4 and the author taking one place, it opens with 3 free.
 */
export const GOOD_POST = {
  game: "gta5",
  title: "Кайо, нужен пилот",
  mode: "Налёт на Кайо-Перико",
  platform: "PC",
  max: 4,
  level: 120,
  lang: "RU",
  mic: true,
  roles: ["Пилот"],
};

/** The request core hands a feature only the named field of some answers; this is that field. */
const PICKED: Partial<Record<OperationName, string>> = {
  posts: "posts",
  createPost: "post",
  apply: "application",
  applications: "applications",
};

/** Fails unless the answer fits the contract the client decodes it with. */
export function expectContract(op: OperationName, answer: Answer): void {
  // The contract describes successful answers only, so a refusal fails here before any decoding.
  expect(answer.status).toBe(200);
  const field = PICKED[op];
  // For createPost this is body.post, for an operation outside PICKED, such as shop, the whole
  // body.
  const data = field ? answer.body[field] : answer.body;
  // The decoder returns null for data that does not fit; the start of the body is added to the
  // message to show what came back.
  expect(decodeAnswer(op, data), `${op} answer ${JSON.stringify(answer.body).slice(0, 300)}`).not.toBeNull();
}

export type SquadApi = ReturnType<typeof squadApi>;

export function squadApi(t: TestServer) {
  // Sends the request with the token of the player who acts, so the first argument of each helper
  // decides whose rights are tested.
  const call = (method: string, path: string, p: Player, body?: unknown) => t.api(method, path, body, p.token);
  return {
    create: (p: Player, over: Record<string, unknown> = {}) => call("POST", "/api/posts", p, { ...GOOD_POST, ...over }),
    // Like create, but returns only the id and throws on a refusal; use create when the refusal is
    // what is being tested.
    async post(p: Player, over: Record<string, unknown> = {}): Promise<number> {
      const r = await call("POST", "/api/posts", p, { ...GOOD_POST, ...over });
      if (r.status !== 200) throw new Error(`createPost: ${r.status} ${JSON.stringify(r.body)}`);
      return (r.body.post as { id: number }).id;
    },
    feed: async (p: Player, game = "gta5") =>
      (await call("GET", `/api/posts?game=${game}`, p)).body.posts as Record<string, unknown>[],
    apply: (p: Player, postId: number) => call("POST", `/api/posts/${postId}/apply`, p, {}),
    applications: (p: Player, postId: number) => call("GET", `/api/posts/${postId}/applications`, p),
    // Needs the author's token, because the list of applications is forbidden to other players.
    async applicationOf(author: Player, postId: number, applicant: Player): Promise<number> {
      const list = (await call("GET", `/api/posts/${postId}/applications`, author)).body.applications as {
        id: number;
        user: { id: number };
      }[];
      const a = list.find((x) => x.user.id === applicant.id);
      if (!a) throw new Error(`no application of ${applicant.nickname}`);
      return a.id;
    },
    decide: (p: Player, applicationId: number, accept: boolean) =>
      call("POST", `/api/applications/${applicationId}/${accept ? "accept" : "decline"}`, p, {}),
    close: (p: Player, postId: number) => call("POST", `/api/posts/${postId}/close`, p, {}),
    leave: (p: Player, postId: number) => call("POST", `/api/posts/${postId}/leave`, p, {}),
    invite: (p: Player, postId: number) => call("POST", `/api/posts/${postId}/invite`, p, {}),
    join: (p: Player, code: string) => call("POST", `/api/invites/${code}/join`, p, {}),
    match: (p: Player, game = "gta5") => call("GET", `/api/match?game=${game}`, p),
    matchJoin: (p: Player, body: unknown) => call("POST", "/api/match/join", p, body),
    matchLeave: (p: Player) => call("POST", "/api/match/leave", p, {}),
    lobbies: (p: Player) => call("GET", "/api/lobbies", p),
    // The value is typed unknown here, as in role, result and matchJoin, so that tests can also
    // send malformed input.
    ready: (p: Player, postId: number, ready: unknown) => call("POST", `/api/lobbies/${postId}/ready`, p, { ready }),
    role: (p: Player, postId: number, role: unknown) => call("POST", `/api/lobbies/${postId}/role`, p, { role }),
    // The action becomes the last part of the path unchanged, which covers lobby routes that need
    // no body.
    act: (p: Player, postId: number, action: string) => call("POST", `/api/lobbies/${postId}/${action}`, p, {}),
    result: (p: Player, postId: number, ok: unknown) => call("POST", `/api/lobbies/${postId}/result`, p, { ok }),
    /** A post of `author` with `members` accepted into its squad; answers the post's id. */
    async squad(author: Player, members: Player[], over: Record<string, unknown> = {}): Promise<number> {
      // Calls its sibling helpers through this, so squad has to be called on the API object;
      // pulled out into a variable it would lose them.
      const postId = await this.post(author, over);
      // Members apply and are accepted one after another, so each acceptance is finished before
      // the next application is sent. The size has to leave room for all of them besides the
      // author.
      for (const m of members) {
        const applied = await this.apply(m, postId);
        if (applied.status !== 200) throw new Error(`apply: ${JSON.stringify(applied.body)}`);
        const id = (applied.body.application as { id: number }).id;
        const accepted = await this.decide(author, id, true);
        if (accepted.status !== 200) throw new Error(`accept: ${JSON.stringify(accepted.body)}`);
      }
      return postId;
    },
  };
}

/** A fresh server, its squad routes, and these players signed in, for one test. */
export async function squadScene<N extends string[]>(
  ...nicknames: N
): Promise<[TestServer, SquadApi, ...{ [K in keyof N]: Player }]> {
  // The caller receives the server first and has to close it after the test.
  const t = await testServer();
  return [t, squadApi(t), ...(await players(t, ...nicknames))];
}

/** Frames of one type received so far. */
export const framesOf = (p: Player, type: string) => p.ws.events.filter((e) => e.type === type);

/** Lets frames already sent arrive, to check that something did not. */
export const settle = () => new Promise((r) => setTimeout(r, 80));

/** Rows in every squad and lobby table, made through the routes: a squad with its lobby, an invitation, a search. */
export async function fillSquadTables(t: TestServer, hostToken: string, guestToken: string): Promise<void> {
  // The helpers used below read nothing but the token, so these partial players are enough. Their
  // id, nickname and socket are undefined and must not be relied on here.
  const host = { token: hostToken } as Player;
  const guest = { token: guestToken } as Player;
  const api = squadApi(t);
  const postId = await api.squad(host, [guest]);
  expect((await api.invite(host, postId)).status).toBe(200);
  expect((await api.matchJoin(guest, { game: "gta5", mode: "", platform: "PC" })).status).toBe(200);
  // A planned squad whose guest gives the seat back: a seat, a ledger line and its dispute.
  const planned = await api.squad(host, [guest], { starts_at: t.clock.now() + 60 * MIN, title: "Кайо в восемь" });
  // Giving the seat back is what creates the reliability line that is disputed further down.
  expect((await t.api("POST", `/api/lobbies/${planned}/seat`, { going: false }, guestToken)).status).toBe(200);
  // Only the guest's token was passed in, so the id is looked up. The body is untyped, so each
  // step checks its shape, and 0 is used when no id is found.
  const me = (await t.api("GET", "/api/me", undefined, guestToken)).body.user;
  const guestId = typeof me === "object" && me !== null && "id" in me ? Number(me.id) : 0;
  const lines = (await t.api("GET", `/api/players/${guestId}/reliability`, undefined, guestToken)).body.lines;
  // The dispute is filed against the first line in the guest's own list, as the owner of that
  // line.
  const first: unknown = Array.isArray(lines) ? lines[0] : undefined;
  const line = typeof first === "object" && first !== null && "id" in first ? Number(first.id) : 0;
  expect((await t.api("POST", `/api/reliability/${line}/dispute`, { text: "свет отключили" }, guestToken)).status).toBe(
    200,
  );
  // Finished runs are written directly through the store, unlike the rows above, using the members
  // of the first squad. If no lobby were loaded, the list of members would be empty.
  const lobby = await t.srv.ops.store.lobbies.load({ id: postId, game: "gta5", max: GOOD_POST.max });
  await t.srv.ops.store.lobbies.recordRuns(
    lobby?.record.members.map((m) => m.userId) ?? [],
    { id: postId, game: "gta5", mode: GOOD_POST.mode },
    t.clock.now(),
  );
}
