/*
 * Checks the player's state machine without a browser: loading, pausing, seeking, failures, the
 * cache and stopping. Each test starts a play, settles its fetch by hand and compares the
 * published snapshot, so the order in which fetches are answered is part of the test. Many plays
 * are deliberately not awaited, because their promise cannot finish until answer is called.
 */
import { fakePlayerDeps, flush, track } from "./testAudio";
import { AUDIO_CACHE_SIZE, LOAD_FAILED_TEXT, PLAY_FAILED_TEXT, TrackPlayer } from "./trackPlayer";

function setup() {
  const f = fakePlayerDeps();
  const player = new TrackPlayer(f.deps);
  // The element is made on the first play, so it is looked up when needed; asking earlier throws a
  // clear error.
  const output = () => {
    const o = f.outputs[0];
    if (!o) throw new Error("no output yet");
    return o;
  };
  return { ...f, player, output };
}

describe("TrackPlayer", () => {
  it("loads a track through one output element and follows its events", async () => {
    const t = setup();
    const a = track(1);
    // Play runs synchronously up to its fetch, so the loading snapshot can be read on the next
    // line. Awaiting here would hang, as nothing has answered the fetch yet.
    const playing = t.player.play(a);
    expect(t.player.getSnapshot()).toMatchObject({ track: a, loading: true, playing: false, error: "" });
    await t.answer(a);
    await playing;
    expect(t.player.getSnapshot()).toMatchObject({ loading: false, playing: true });
    t.output().setDuration(200);
    t.output().currentTime = 12.5;
    // Setting currentTime on the fake tells nobody; the event is what makes the player copy the
    // position into its state.
    t.output().fire("timeupdate");
    expect(t.player.getSnapshot()).toMatchObject({ duration: 200, time: 12.5 });

    const b = track(2);
    void t.player.play(b);
    await t.answer(b);
    expect(t.player.getSnapshot().track).toBe(b);
    // The second track reused the first one's element, whose listeners are attached once.
    expect(t.outputs).toHaveLength(1);

    t.output().fire("ended");
    expect(t.player.getSnapshot()).toMatchObject({ playing: false, time: 0 });
  });

  it("a second play while the first still loads wins; the first's late answer changes nothing", async () => {
    const t = setup();
    const a = track(1);
    const b = track(2);
    void t.player.play(a);
    void t.player.play(b);
    // The newer request is answered first. When the answer for the first track comes, its request
    // number 1 no longer equals the current 2, so play returns before touching the source.
    await t.answer(b);
    const src = t.output().src;
    await t.answer(a);
    expect(t.player.getSnapshot()).toMatchObject({ track: b, playing: true, loading: false });
    expect(t.output().src).toBe(src);
    // the late answer still entered the cache: playing it now fetches nothing
    void t.player.play(a);
    // A cached address still comes through a resolved promise, so the state changes only after the
    // queue has run.
    await flush();
    expect(t.fetchCount(a)).toBe(1);
    expect(t.player.getSnapshot()).toMatchObject({ track: a, playing: true });
  });

  it("play on the loaded track pauses and resumes it", async () => {
    const t = setup();
    const a = track(1);
    void t.player.play(a);
    await t.answer(a);
    // Same id and a source already set, so play turns into a toggle and makes no new request.
    await t.player.play(a);
    expect(t.player.getSnapshot().playing).toBe(false);
    await t.player.play(a);
    await flush();
    expect(t.player.getSnapshot().playing).toBe(true);
    expect(t.fetchCount(a)).toBe(1);
  });

  it("seeks by fraction only once the length is known", async () => {
    const t = setup();
    const a = track(1);
    void t.player.play(a);
    await t.answer(a);
    // The state's duration is still 0 here, so the seek is dropped and not remembered for later.
    t.player.seek(0.5);
    expect(t.output().currentTime).toBe(0);
    t.output().setDuration(100);
    t.player.seek(0.25);
    expect(t.output().currentTime).toBe(25);
    // A fraction above 1 is clamped: 7 becomes 1, and 1 × 100 gives the end of the track.
    t.player.seek(7);
    expect(t.output().currentTime).toBe(100);
  });

  it.each([
    ["the audio cannot be fetched", { fetched: null, failPlay: false }, LOAD_FAILED_TEXT],
    ["the element refuses to play", { fetched: new Blob(["x"]), failPlay: true }, PLAY_FAILED_TEXT],
  ])("%s: the card shows the failure", async (_name, { fetched, failPlay }, text) => {
    const t = setup();
    const a = track(1);
    const playing = t.player.play(a);
    // The output already exists, because play creates it before waiting for the fetch. The flag
    // must be set before the answer, since the element is told to play right after it.
    t.output().failPlay = failPlay;
    await t.answer(a, fetched);
    await playing;
    expect(t.player.getSnapshot()).toMatchObject({ track: a, playing: false, loading: false, error: text });
  });

  it("a decoding error of the element reads as an unplayable file", async () => {
    const t = setup();
    const a = track(1);
    void t.player.play(a);
    await t.answer(a);
    // The handler reports an error only while the element has a source, which the answered fetch
    // has just given it.
    t.output().fire("error");
    expect(t.player.getSnapshot()).toMatchObject({ playing: false, error: PLAY_FAILED_TEXT });
  });

  it("keeps six fetched tracks: the seventh releases the first, which is then fetched anew", async () => {
    const t = setup();
    const tracks = Array.from({ length: AUDIO_CACHE_SIZE + 1 }, (_, i) => track(i + 1));
    for (const x of tracks) {
      void t.player.play(x);
      await t.answer(x);
    }
    // Addresses are numbered as they are made. The seventh brings the cache to 7 entries, above
    // the limit of 6, so the oldest, blob:1, is released.
    expect(t.revoked).toEqual(["blob:1"]);
    expect(t.player.cached).toBe(AUDIO_CACHE_SIZE);
    void t.player.play(tracks[0] ?? track(1));
    await flush();
    // The count rises when a fetch starts, so this second one needs no answer.
    expect(t.fetchCount(tracks[0] ?? track(1))).toBe(2);
  });

  it("stop unloads everything, and a fetch still running cannot bring the track back", async () => {
    const t = setup();
    const a = track(1);
    void t.player.play(a);
    await t.answer(a);
    const b = track(2);
    void t.player.play(b);
    // The two plays took request numbers 1 and 2 and stop moves on to 3, so the answer for the
    // second track no longer matches and leaves the idle state alone.
    t.player.stop();
    await t.answer(b);
    expect(t.player.getSnapshot()).toEqual({
      track: null,
      playing: false,
      loading: false,
      time: 0,
      duration: 0,
      error: "",
    });
    expect(t.output().src).toBe("");
    expect(t.output().paused).toBe(true);
    // With the source removed and no track in the state, a late error event must not put a message
    // on an idle player.
    t.output().fire("error");
    expect(t.player.getSnapshot().error).toBe("");
  });

  it("has no frequencies without an analyser", async () => {
    const t = setup();
    const a = track(1);
    void t.player.play(a);
    await t.answer(a);
    // The track is playing here, so null comes from the absent analyser and not from a paused
    // state.
    expect(t.player.frequencies()).toBeNull();
  });
});
