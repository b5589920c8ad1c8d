/*
 * Checks over plain HTTP that writes the server has answered outlive a SIGKILL of its process. In
 * each test the first callback writes and returns the tokens, and the second uses them on a new
 * process with the same data directory and database. One test covers an account, its session and a
 * chat message, the other friendships, a pending request and a block.
 */
import { throughKill } from "./durability";

/**
 * Hands back the status instead of throwing on a refusal, so callers check it where it matters.
 */
const post = async (url: string, body: unknown, token?: string) => {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

// Each test starts server processes; a loaded machine needs far more than the default 20 s for that.
describe("durability", { timeout: 90_000 }, () => {
  it("keeps what was answered as done after the process is killed", async () => {
    await throughKill(
      "mv-kill-",
      async (url) => {
        const reg = await post(`${url}/api/register`, {
          nickname: "Survivor",
          email: "s@example.com",
          password: "Keep-it-safe-1",
        });
        expect(reg.status).toBe(200);
        expect((await post(`${url}/api/messages`, { body: "я выживу" }, reg.body.token as string)).status).toBe(200);
        return reg.body.token as string;
      },
      async (url, token) => {
        const login = await post(`${url}/api/login`, { email: "s@example.com", password: "Keep-it-safe-1" });
        expect(login.status).toBe(200);
        // The token was issued by the killed process, so this read proves the session survived,
        // while the login above proves the account and password did.
        const res = await fetch(`${url}/api/messages`, { headers: { Authorization: `Bearer ${token}` } });
        expect(((await res.json()) as { messages: { body: string }[] }).messages.map((m) => m.body)).toEqual([
          "я выживу",
        ]);
      },
    );
  });

  it("keeps friendships, requests and blocks after the process is killed", async () => {
    // The status is not checked: an error answer has no such list, so the optional chaining below
    // yields undefined and the comparison fails.
    const get = async (url: string, token: string) => {
      const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      return (await res.json()) as Record<string, { user?: { nickname: string }; nickname?: string }[]>;
    };
    await throughKill(
      "mv-kill-",
      async (url) => {
        const tokens: string[] = [];
        const ids: number[] = [];
        // Signing up one after another fixes the positions used below: ids[0] is Ann and ids[1] is
        // Ben.
        for (const nickname of ["Ann", "Ben", "Cat", "Dan"]) {
          const r = await post(`${url}/api/register`, {
            nickname,
            email: `${nickname.toLowerCase()}@example.com`,
            password: "Keep-it-safe-1",
          });
          tokens.push(r.body.token as string);
          ids.push((r.body.user as { id: number }).id);
        }
        const [ann, ben, cat, dan] = tokens as [string, string, string, string];
        const asked = await post(`${url}/api/friends/request`, { user_id: ids[1] }, ann);
        expect((await post(`${url}/api/friends/${asked.body.id}/accept`, {}, ben)).status).toBe(200);
        // Nobody answers Cat's request, so it must come back under incoming and not under friends.
        expect((await post(`${url}/api/friends/request`, { user_id: ids[0] }, cat)).status).toBe(200);
        expect((await post(`${url}/api/dm/${ids[0]}/block`, { on: true }, dan)).status).toBe(200);
        return { ann, dan };
      },
      async (url, { ann, dan }) => {
        const lists = await get(`${url}/api/friends`, ann);
        expect(lists.friends?.map((e) => e.user?.nickname)).toEqual(["Ben"]);
        expect(lists.incoming?.map((e) => e.user?.nickname)).toEqual(["Cat"]);
        expect((await get(`${url}/api/blocks`, dan)).users?.map((u) => u.nickname)).toEqual(["Ann"]);
      },
    );
  });
});
