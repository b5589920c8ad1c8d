/*
 * Sends the same texts between two players before and after they become friends. Two weaker
 * relations, a shared clan and a past lobby, are each crossed with four texts, which gives eight
 * cases. Since these relations do permit writing, a refusal comes from the filter and not from the
 * right to write.
 */
import { clanApi } from "./clanFixture";
import { befriend } from "./dmFixture";
import { type Player, players, squadApi } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

// Contacts, links and swearing pass only between friends. Players who share a clan or once shared
// a lobby may write to each other, but that is not friendship.
describe("the direct-message filter between players who are not friends", () => {
  let t: TestServer;
  let ann: Player;
  let ben: Player;
  beforeEach(async () => {
    t = await testServer();
    [ann, ben] = await players(t, "Ann", "Ben");
  });
  afterEach(() => t.close());

  const send = (from: Player, to: Player, body: string) => t.api("POST", `/api/dm/${to.id}`, { body }, from.token);

  // Each relation is a function because the server and the players do not exist until beforeEach
  // has run.
  const RELATIONS: [string, (a: Player, b: Player) => Promise<unknown>][] = [
    ["share a clan", (a, b) => clanApi(t).clanOf(a, [b])],
    [
      "shared a lobby",
      async (a, b) => {
        const api = squadApi(t);
        const postId = await api.squad(a, [b]);
        // Closing the squad leaves a lobby the two once shared, not one they are sitting in.
        expect((await api.close(a, postId)).status).toBe(200);
      },
    ],
  ];

  const FRIENDS_ONLY: [string, string][] = [
    ["мой номер +7 912 345-67-89, звони", "dm_unsafe_contact"],
    ["пиши в телегу", "dm_unsafe_contact"],
    ["заходи https://example.com/squad", "dm_unsafe_link"],
    ["опять лаги, пиздец", "dm_unsafe_profanity"],
  ];

  describe.each(RELATIONS)("players who only %s", (_relation, relate) => {
    it.each(FRIENDS_ONLY)("refuse %j with %s, and deliver it once they are friends", async (body, code) => {
      await relate(ann, ben);
      expect(await send(ann, ben, body)).toEqual({ status: 400, body: { error: code } });
      expect(await send(ben, ann, body)).toEqual({ status: 400, body: { error: code } });

      // Friendship is the one thing that changes before the same text is sent again.
      await befriend(t, ann.id, ben.id);
      const delivered = await send(ann, ben, body);
      expect(delivered.status).toBe(200);
      expect(delivered.body.message).toMatchObject({ from_id: ann.id, body });
    });
  });
});
