/*
 * Runs the safety-case routes against a fresh server for each test: a level 2 moderator opens a
 * case on a player, and the creator lists it, reads its text and changes its status. The two
 * helpers read as the creator and pass each answer through the wire decoder, so a body that breaks
 * the contract fails there with a plain message. Case contents come from filter stops, reports and
 * account data written beforehand, with the server's test clock deciding which stops still count.
 */
import { decodeAnswer } from "../../wire/operations";
import { type Account, account, mates, mod } from "./modFixture";
import { type TestServer, testServer } from "./stack";

const PASSWORD = "Correct-horse-9";

describe("safety cases", () => {
  let t: TestServer;
  let creator: Account;
  let moderator: Account;
  beforeEach(async () => {
    t = await testServer();
    creator = await account(t, "creator", "Boss");
    moderator = await account(t, "level2", "Middle");
  });
  afterEach(() => t.close());

  const detail = async (id: number) => {
    const d = decodeAnswer("modCase", (await mod(t, creator).get(`/api/mod/cases/${id}`)).body);
    if (!d) throw new Error("modCase answer does not fit");
    return d.value;
  };
  const list = async () => {
    const d = decodeAnswer("modCases", (await mod(t, creator).get("/api/mod/cases")).body);
    if (!d) throw new Error("modCases answer does not fit");
    return d.value.cases;
  };

  it("reads the account, its addresses, the stops of 30 days and the reports with their quotes, never a password", async () => {
    const suspect = await t.register("Suspect", "suspect@example.com", PASSWORD);
    const kid = await account(t, "player", "Kid");
    const row = await t.srv.ops.store.accounts.byId(suspect.id);
    // Stops here when there is no hash, since the check near the end that the text lacks it would
    // have nothing to look for.
    if (!row?.password_hash) throw new Error("no password hash");
    // Without a shared lobby Kid would be a stranger the suspect may not write to, and the 400
    // below could come from that rule instead of the filter.
    await mates(t, suspect.id, kid.id);
    expect((await t.api("POST", `/api/dm/${kid.id}`, { body: "Скинь своё фото" }, suspect.token)).status).toBe(400);
    await t.api(
      "POST",
      `/api/dm/${suspect.id}/report`,
      { reason: "safety", details: "просит фото", message_id: null, block: false },
      kid.token,
    );
    // Moves 31 days on, one past the window: the refused DM above ages out, while the stop added
    // next carries the new time and stays in.
    t.clock.advance(31 * 24 * 3_600_000);
    // A stop older than 30 days is no longer part of the case.
    await t.srv.ops.store.filterLog.add({
      channel: "global",
      kind: "contact",
      severity: "low",
      severe: 0,
      sender_id: suspect.id,
      recipient_id: null,
      body: "пиши в тг @suspect_gta",
      created_at: t.clock.now(),
    });
    // A sign-in on the moved clock, from the loopback address that the case text is expected to
    // name.
    await t.login("suspect@example.com", PASSWORD);

    expect(
      (await mod(t, moderator).post(`/api/mod/users/${suspect.id}/case`, { reason: "Жалоба #1: Опасное общение" }))
        .status,
    ).toBe(200);
    const [entry] = await list();
    expect(entry).toMatchObject({ nickname: "Suspect", kind_title: "Жалоба #1: Опасное общение", status: "open" });
    const { case: c, text } = await detail(entry?.id ?? 0);
    expect(c).toEqual({ id: entry?.id, nickname: "Suspect", status: "open", note: "" });
    for (const part of [
      "Suspect",
      "suspect@example.com",
      row.account_id,
      "127.0.0.1",
      "пиши в тг @suspect_gta",
      "просит фото",
      "Kid",
    ]) {
      expect(text).toContain(part);
    }
    // The DM stop is 31 days old: it has left the case's window.
    expect(text).not.toContain("Скинь своё фото");
    expect(text).not.toContain(row.password_hash);
    expect(text).not.toMatch(/парол/i);
  });

  it("changes status with a note, refuses an unknown status, and journals the look and the change", async () => {
    const p = await account(t, "player", "Target");
    await mod(t, moderator).post(`/api/mod/users/${p.id}/case`, { reason: "" });
    const [entry] = await list();
    const id = entry?.id ?? 0;
    // An empty reason is accepted, and the case gets this default title.
    expect(entry?.kind_title).toBe("Сохранено модератором");
    const status = (s: string, note: string) =>
      mod(t, creator).post(`/api/mod/cases/${id}/status`, { status: s, note });
    expect(await status("archived", "")).toEqual({ status: 400, body: { error: "action_invalid" } });
    // The note is trimmed before it is kept, so the outer spaces are gone when the case is read
    // back.
    expect((await status("sent", "  заявление №42  ")).status).toBe(200);
    expect((await detail(id)).case).toMatchObject({ status: "sent", note: "заявление №42" });
    // Newest first. Opening the list and the refused "archived" leave no entry; reading one case
    // does.
    const log = decodeAnswer("modLog", (await mod(t, creator).get("/api/mod/log")).body)?.value.log ?? [];
    expect(log.map((e) => [e.actor, e.action])).toEqual([
      ["Boss", "view_case"],
      ["Boss", "case_status"],
      ["Middle", "case_create"],
    ]);
    // No route deletes a case.
    expect(t.srv.ops.routes().filter((r) => r.pattern.startsWith("/api/mod/cases") && r.method !== "GET")).toEqual([
      { method: "POST", pattern: "/api/mod/cases/:id/status", stream: false },
    ]);
  });
});
