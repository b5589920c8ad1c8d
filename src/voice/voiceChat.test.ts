/*
 * Drives a VoiceChat through fake media, a scripted server and a hand-moved clock, so joining,
 * signalling, teardown, microphone failures and speaking detection run without a browser or
 * network. Tests build a fresh set of fakes with `setup`, push server events through `api.emit`
 * and browser events through the fake connections, then check the published snapshot and what the
 * fakes recorded. Signalling events start asynchronous work that nobody awaits, so those tests
 * call `flush` before checking its results. Listing events and connection state changes act
 * synchronously and are checked straight away.
 */
import { FakeClock } from "../core/fakeClock";
import { FakeMedia, fakeStream, ScriptedVoiceApi } from "./testVoice";
import { METER_MS, microphoneErrorText, VoiceChat } from "./voiceChat";

const ME = 1;
const POST = 10;
/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. It is
 * needed because VoiceChat handles a signal without returning its promise to the emitter.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The user is id 1 and the peers default to none, so a test that passes no peers makes no offers
 * on join and can play the answering side instead.
 */
function setup(opts: { peers?: number[]; phone?: boolean } = {}) {
  const api = new ScriptedVoiceApi();
  api.peers = opts.peers ?? [];
  const media = new FakeMedia();
  const clock = new FakeClock();
  const notify = vi.fn();
  const chat = new VoiceChat({ api, notify, clock, media, userId: ME, phone: () => opts.phone === true });
  return { api, media, clock, notify, chat };
}

/**
 * Only the number differs between candidates, which lets a test check the order in which they were
 * applied.
 */
const cand = (n: number) => ({ candidate: `candidate:${n} 1 udp 1 10.0.0.1 5000 typ relay`, sdpMid: "0" });

describe("VoiceChat joining and signalling", () => {
  it("offers to every peer present over relay-only connections and joins once", async () => {
    const { api, media, chat } = setup({ peers: [2, 3] });
    await chat.join(POST);
    expect(chat.getSnapshot()).toMatchObject({
      active: POST,
      busy: false,
      states: { 2: "connecting", 3: "connecting" },
    });
    // Two peers mean two connections, each limited to relay candidates. Server addresses come from
    // the voiceIce reply, not from the peer list.
    expect(media.peers.map((p) => p.config.iceTransportPolicy)).toEqual(["relay", "relay"]);
    expect(media.peers[0]?.config.iceServers).toEqual([
      { urls: "turn:127.0.0.1:3478", username: "u", credential: "c" },
    ]);
    // One offer goes to each peer from the join's reply, in the order of that list.
    expect(api.sent("offer").map((s) => s.to)).toEqual([2, 3]);
    expect(media.peers[0]?.tracks).toEqual([media.micTrack]);
  });

  it("applies candidates that came before the answer once the answer is set", async () => {
    const { api, media, chat } = setup({ peers: [2] });
    await chat.join(POST);
    const peer = media.peers[0];
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "candidate", candidate: cand(1) } });
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "candidate", candidate: cand(2) } });
    await flush();
    // Until the answer is set the connection has no remote description, so both candidates wait in
    // the entry's queue.
    expect(peer?.added).toEqual([]);
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "answer", sdp: "a" } });
    await flush();
    expect(peer?.added).toEqual([cand(1), cand(2)]);
    // With the remote description in place, this one skips the queue and is added directly.
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "candidate", candidate: cand(3) } });
    await flush();
    expect(peer?.added).toEqual([cand(1), cand(2), cand(3)]);
  });

  it("applies a candidate that arrives while an incoming offer is being set right after it, then answers", async () => {
    const { api, media, chat } = setup();
    await chat.join(POST);
    // The factory is wrapped after the join, which opened nothing because the room was empty; the
    // connection made for the incoming offer is therefore the first one, and it is held.
    const realPeer = media.peer;
    media.peer = (config) => {
      const p = realPeer(config);
      p.holdRemote();
      return p;
    };
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "offer", sdp: "o" } });
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "candidate", candidate: cand(1) } });
    await flush();
    const peer = media.peers[0];
    // The offer is still being set, so the candidate has been queued rather than added or dropped.
    expect(peer?.added).toEqual([]);
    peer?.release();
    await flush();
    // Releasing the held step lets the offer path go on: it drains the queue, creates the answer
    // and sends it to peer 2.
    expect(peer?.added).toEqual([cand(1)]);
    expect(api.sent("answer")).toEqual([{ to: 2, data: { type: "answer", sdp: "answer-sdp" } }]);
  });

  it("replaces the connection on a repeated offer and plays the peer's audio once", async () => {
    const { api, media, chat } = setup();
    await chat.join(POST);
    const remote = fakeStream();
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "offer", sdp: "o1" } });
    await flush();
    media.peers[0]?.ontrack?.({ streams: [remote] });
    media.peers[0]?.state("connected");
    expect(chat.getSnapshot().states[2]).toBe("connected");

    // A second offer from the same peer means that its side started again, so the first connection
    // must be closed and its state returned to connecting.
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "offer", sdp: "o2" } });
    await flush();
    expect(media.peers).toHaveLength(2);
    expect(media.peers[0]?.closed).toBe(true);
    expect(chat.getSnapshot().states[2]).toBe("connecting");
    media.peers[1]?.ontrack?.({ streams: [remote] });
    media.peers[1]?.ontrack?.({ streams: [remote] });
    // the old connection's late events change nothing
    media.peers[0]?.ontrack?.({ streams: [remote] });
    // These late events must be ignored: otherwise the old connection would mark the new one as
    // failed and play the stream a second time.
    media.peers[0]?.state("failed");
    // Four track events produce just two outputs. The first belongs to the replaced connection and
    // is stopped; the repeated event on the new connection and the late one on the old connection
    // add none.
    expect(media.outputs.map((o) => o.stopped)).toEqual([true, false]);
    expect(chat.getSnapshot().states[2]).toBe("connecting");
  });

  it("marks a failed peer and tells the user, leaving the others alone", async () => {
    const { media, chat, notify } = setup({ peers: [2, 3] });
    await chat.join(POST);
    // Peer 2 is the first connection and peer 3 the second, since connections are opened in the
    // order of the peer list.
    media.peers[0]?.state("failed");
    media.peers[1]?.state("connected");
    expect(chat.getSnapshot().states).toEqual({ 2: "failed", 3: "connected" });
    expect(notify).toHaveBeenCalledWith("Голосовой чат", "Не удалось соединиться с одним из игроков");
  });

  it("fails a peer at once when gathering ends without a relay candidate, and only then", async () => {
    const { api, media, chat, notify } = setup({ peers: [2, 3] });
    await chat.join(POST);
    const [none, some] = media.peers;
    // A null candidate ends gathering. Here nothing was gathered before it, so with relay-only
    // transport no route can be found and the peer fails without waiting for a timeout.
    none?.onicecandidate?.({ candidate: null });
    some?.onicecandidate?.({ candidate: { toJSON: () => cand(1) } });
    // The same end of gathering after one candidate proves nothing about failure, so peer 3 stays
    // connecting.
    some?.onicecandidate?.({ candidate: null });
    expect(chat.getSnapshot().states).toEqual({ 2: "failed", 3: "connecting" });
    expect(api.sent("candidate")).toEqual([{ to: 3, data: { type: "candidate", candidate: cand(1) } }]);
    // The browser may report the failure again later; a peer already marked failed must not raise
    // a second notice.
    none?.state("failed");
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

describe("VoiceChat ending", () => {
  it("tears down without voiceLeave when voice_state no longer lists the user", async () => {
    const { api, media, chat } = setup({ peers: [2] });
    await chat.join(POST);
    // The first listing includes the user and arms the check. Only after it does an absence, as in
    // the next event, count as removal by the server.
    api.emit({ type: "voice_state", post_id: POST, users: [ME, 2] });
    api.emit({ type: "voice_state", post_id: POST, users: [2] });
    expect(chat.getSnapshot().active).toBeNull();
    expect(media.peers[0]?.closed).toBe(true);
    expect(media.stoppedTracks).toBe(1);
    expect(media.analysisOpen).toBe(0);
    // The server has already dropped the user, so telling it about leaving would be pointless.
    expect(api.count("voiceLeave")).toBe(0);
  });

  it("does not end a chat being entered on a voice_state that does not list the user yet", async () => {
    const { api, chat } = setup({ peers: [2] });
    let open = () => {};
    // The join is held open at the gate so that a listing can arrive in the middle of it.
    api.joinGate = new Promise((resolve) => {
      open = resolve;
    });
    const joining = chat.join(POST);
    await flush();
    // This listing does not name the user, who has not been listed in this chat before, so it must
    // not end the join.
    api.emit({ type: "voice_state", post_id: POST, users: [2] });
    open();
    await joining;
    expect(chat.getSnapshot()).toMatchObject({ active: POST, busy: false });
    api.emit({ type: "voice_state", post_id: POST, users: [2, ME] });
    expect(chat.getSnapshot().active).toBe(POST);
  });

  it("closes only the connections of peers the voice_state drops", async () => {
    const { api, media, chat } = setup({ peers: [2, 3] });
    await chat.join(POST);
    api.emit({ type: "voice_state", post_id: POST, users: [ME, 3] });
    // Peer 2 is missing from the listing and is closed; its state also leaves the snapshot instead
    // of staying as a failed or connecting row.
    expect(media.peers.map((p) => p.closed)).toEqual([true, false]);
    expect(chat.getSnapshot().states).toEqual({ 3: "connecting" });
  });

  it("tears down on hello with the notice, and leave tells the server", async () => {
    const { api, chat, notify } = setup({ peers: [2] });
    await chat.join(POST);
    // A hello ends the chat locally and shows the notice, without a voiceLeave call.
    api.emit({ type: "hello", presence: [] });
    expect(chat.getSnapshot().active).toBeNull();
    expect(notify).toHaveBeenCalledWith("Голосовой чат отключён", "Пропала связь с сервером");
    expect(api.count("voiceLeave")).toBe(0);
    await chat.join(POST);
    // Leaving by choice does tell the server, and the lobby id must still be the right one
    // although the teardown clears it.
    chat.leave();
    expect(api.calls.filter((c) => c.op === "voiceLeave")).toEqual([{ op: "voiceLeave", args: [POST] }]);
  });

  it("moves to another lobby by tearing the first down locally; the server hears only the second join", async () => {
    const { api, media, chat } = setup({ peers: [2] });
    await chat.join(POST);
    // The second join tears down the first chat itself. It does not go through `leave`, so the
    // server receives two joins and no leave.
    await chat.join(20);
    expect(media.peers[0]?.closed).toBe(true);
    expect(media.stoppedTracks).toBe(1);
    expect(api.count("voiceLeave")).toBe(0);
    expect(api.calls.filter((c) => c.op === "voiceJoin").map((c) => c.args[0])).toEqual([POST, 20]);
    expect(chat.getSnapshot().active).toBe(20);
  });

  it("leaves when the active lobby drops out of the user's lobbies", async () => {
    const { api, chat } = setup();
    let ids: readonly number[] = [POST];
    const listeners = new Set<() => void>();
    const subscribe = (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    };
    // Following starts before the join, while no chat is active, so its immediate check does
    // nothing.
    chat.followLobbies({ subscribe, getSnapshot: () => ids });
    await chat.join(POST);
    ids = [];
    // The list is now empty while lobby 10 is active, so the listener runs `leave`, which also
    // tells the server.
    for (const l of listeners) l();
    expect(chat.getSnapshot().active).toBeNull();
    expect(api.count("voiceLeave")).toBe(1);
  });
});

describe("VoiceChat microphone", () => {
  // Access errors have a separate text for phone and desktop, because the settings path differs; a
  // missing device reads the same on both.
  it.each([
    [
      "NotAllowedError",
      true,
      "Нет доступа к микрофону. Разрешите его в настройках телефона: Приложения → Mirevo → Разрешения",
    ],
    [
      "SecurityError",
      false,
      "Нет доступа к микрофону. Разрешите его в настройках Windows (Конфиденциальность → Микрофон)",
    ],
    ["NotFoundError", false, "Микрофон не найден. Подключите его и попробуйте снова"],
    ["OverconstrainedError", true, "Микрофон не найден. Подключите его и попробуйте снова"],
  ])("%s (phone %s) reads as the right text", (name, phone, text) => {
    // A plain object is enough here because the error is recognised by its `name`, not by its
    // class.
    expect(microphoneErrorText({ name, message: "x" }, phone)).toBe(text);
  });

  it("falls back to the error's message, then the generic text", () => {
    // The name of an ordinary Error matches no known case, so its own message is shown. The empty
    // object has neither a name nor a message and gets the generic text.
    expect(microphoneErrorText(new Error("Устройство занято"), false)).toBe("Устройство занято");
    expect(microphoneErrorText({}, false)).toBe("Не удалось включить микрофон");
  });

  it("a refused microphone on the phone shows the phone text and leaves nothing behind", async () => {
    const { api, media, chat, notify, clock } = setup({ phone: true });
    media.micError = Object.assign(new Error("denied"), { name: "NotAllowedError" });
    await chat.join(POST);
    expect(notify).toHaveBeenCalledWith(
      "Голосовой чат",
      "Нет доступа к микрофону. Разрешите его в настройках телефона: Приложения → Mirevo → Разрешения",
    );
    expect(chat.getSnapshot()).toMatchObject({ active: null, busy: false });
    expect(api.count("voiceJoin")).toBe(0);
    // The microphone is opened before the metering interval starts, so a refusal leaves no timer
    // running.
    expect(clock.pending).toBe(0);
  });

  it("a refused join releases the microphone and shows the server's text", async () => {
    const { api, media, chat, notify } = setup();
    api.voiceJoin = async () => {
      throw new Error("В голосовом чате нет мест");
    };
    await chat.join(POST);
    expect(notify).toHaveBeenCalledWith("Голосовой чат", "В голосовом чате нет мест");
    // By the time the server refuses, the microphone and the analysis are both open, so the
    // failure path has to release them.
    expect(media.stoppedTracks).toBe(1);
    expect(media.analysisOpen).toBe(0);
  });
});

describe("VoiceChat speaking and volumes", () => {
  it("publishes the speaking set only when it changes, and never for a muted user", async () => {
    const { api, media, chat, clock } = setup();
    await chat.join(POST);
    const remote = fakeStream();
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "offer", sdp: "o" } });
    await flush();
    media.peers[0]?.ontrack?.({ streams: [remote] });
    const published = vi.fn();
    // Subscribing after the join and the track event leaves only publications caused by metering
    // and muting to be counted.
    chat.subscribe(published);

    clock.advance(METER_MS);
    expect(published).not.toHaveBeenCalled();
    media.levels.set(remote, 0.5);
    clock.advance(METER_MS);
    expect([...chat.getSnapshot().speaking]).toEqual([2]);
    // Three more ticks at the same level give the same set, so the count stays at one.
    clock.advance(METER_MS * 3);
    expect(published).toHaveBeenCalledTimes(1);

    media.levels.set(media.mic, 0.5);
    clock.advance(METER_MS);
    expect([...chat.getSnapshot().speaking].sort()).toEqual([ME, 2]);
    chat.toggleMute();
    expect(chat.getSnapshot().muted).toBe(true);
    expect(media.micTrack.enabled).toBe(false);
    // The microphone level is still 0.5, yet the user drops out on the next tick because a
    // disabled track is not measured.
    clock.advance(METER_MS);
    expect([...chat.getSnapshot().speaking]).toEqual([2]);
    // a level just under the threshold is silence
    media.levels.set(remote, 0.03);
    // 0.03 is below the threshold of 0.035, so peer 2 no longer counts as speaking.
    clock.advance(METER_MS);
    expect(chat.getSnapshot().speaking.size).toBe(0);
  });

  it("keeps a peer's volume of 0.35 into a later chat and applies changes at once", async () => {
    const { api, media, chat } = setup();
    await chat.join(POST);
    api.emit({ type: "voice", post_id: POST, from: 2, data: { type: "offer", sdp: "o" } });
    await flush();
    media.peers[0]?.ontrack?.({ streams: [fakeStream()] });
    chat.setVolume(2, 0.35);
    expect(media.outputs[0]?.volume).toBe(0.35);
    chat.leave();
    expect(chat.volumeOf(2)).toBe(0.35);
    // A peer whose volume was never set plays at full volume.
    expect(chat.volumeOf(3)).toBe(1);

    api.peers = [2];
    await chat.join(20);
    // The second connection comes from the offer made on joining lobby 20; the remembered volume
    // must be applied when its audio starts.
    media.peers[1]?.ontrack?.({ streams: [fakeStream()] });
    expect(media.outputs[1]?.volume).toBe(0.35);
  });
});
