/*
 * Replaces the browser's media and the server's voice operations with recording fakes, so that a
 * test can drive VoiceChat one step at a time. VoiceChat asks FakeMedia for the microphone, peers,
 * meters and outputs; every FakePeer made this way stays in `peers`, where the test fires its
 * handlers and reads what was added. ScriptedVoiceApi logs calls in order and hands emitted events
 * straight to its listeners. A gate, `holdRemote` or `joinGate`, has to be set before the engine
 * reaches the step it holds.
 */
import type { ClientEvent } from "../../wire/events";
import type { Analysis, AudioOutput, LevelMeter, VoiceMedia, VoicePeer } from "./media";
import type { VoiceApi } from "./voiceChat";

/** A peer connection that records what the engine does and resolves on command. */
export class FakePeer implements VoicePeer {
  remoteDescription: unknown = null;
  connectionState = "new";
  onicecandidate: VoicePeer["onicecandidate"] = null;
  ontrack: VoicePeer["ontrack"] = null;
  onconnectionstatechange: VoicePeer["onconnectionstatechange"] = null;
  readonly added: RTCIceCandidateInit[] = [];
  readonly tracks: MediaStreamTrack[] = [];
  closed = false;
  /** While set, `setRemoteDescription` waits for `release()`. */
  private hold: Promise<void> | null = null;
  private releaseHold: (() => void) | null = null;

  constructor(readonly config: RTCConfiguration) {}

  /**
   * Call it before the engine applies the remote description. `release` resolves this promise but
   * leaves it in place, so later descriptions pass without waiting.
   */
  holdRemote(): void {
    this.hold = new Promise((resolve) => {
      this.releaseHold = resolve;
    });
  }
  release(): void {
    this.releaseHold?.();
  }

  addTrack(track: MediaStreamTrack): unknown {
    this.tracks.push(track);
    return {};
  }
  createOffer = async () => ({ type: "offer", sdp: "offer-sdp" });
  createAnswer = async () => ({ type: "answer", sdp: "answer-sdp" });
  setLocalDescription = async () => {};
  setRemoteDescription = async (d: { sdp: string; type: string }) => {
    if (this.hold) await this.hold;
    // Set only after the hold, so a candidate that arrives meanwhile still sees null here and
    // VoiceChat queues it.
    this.remoteDescription = d;
  };
  addIceCandidate = async (c: RTCIceCandidateInit) => {
    this.added.push(c);
  };
  close(): void {
    this.closed = true;
  }
  /**
   * The state is stored before the handler runs because VoiceChat reads `connectionState` inside
   * it. Once VoiceChat has released the peer the handler is null and only the field changes.
   */
  state(s: string): void {
    this.connectionState = s;
    this.onconnectionstatechange?.();
  }
}

export function fakeTrack(): MediaStreamTrack {
  return { enabled: true, kind: "audio", stop() {} } as unknown as MediaStreamTrack;
}

export function fakeStream(track = fakeTrack()): MediaStream {
  return {
    getTracks: () => [track],
    getAudioTracks: () => [track],
  } as unknown as MediaStream;
}

/** Microphone, peers, meters and audio outputs under the test's hand. */
export class FakeMedia implements VoiceMedia {
  readonly peers: FakePeer[] = [];
  readonly outputs: { stream: MediaStream; volume: number; stopped: boolean }[] = [];
  /** Sample level per stream for the meters (0 silence, 1 full). */
  readonly levels = new Map<MediaStream, number>();
  readonly micTrack = fakeTrack();
  readonly mic = fakeStream(this.micTrack);
  micError: unknown = null;
  stoppedTracks = 0;
  /**
   * Analyses opened minus analyses closed: 0 after a chat means its analysis was closed.
   */
  analysisOpen = 0;

  constructor() {
    this.micTrack.stop = () => {
      this.stoppedTracks += 1;
    };
  }

  microphone = async (): Promise<MediaStream> => {
    if (this.micError) throw this.micError;
    return this.mic;
  };
  peer = (config: RTCConfiguration): FakePeer => {
    const p = new FakePeer(config);
    this.peers.push(p);
    return p;
  };
  analysis = (): Analysis => {
    this.analysisOpen += 1;
    return {
      meter: (stream): LevelMeter => ({
        size: 512,
        read: (into) => {
          const amp = this.levels.get(stream) ?? 0;
          into.forEach((_, i) => {
            // Samples swing around 128, the byte for silence. A level of 0.1 gives 128 + 13 = 141
            // and 128 - 13 = 115 in turn, which `windowLevel` reads as 13 / 128, about 0.10.
            into[i] = 128 + Math.round((i % 2 === 0 ? 1 : -1) * amp * 127);
          });
        },
        close() {},
      }),
      close: () => {
        this.analysisOpen -= 1;
      },
    };
  };
  play = (stream: MediaStream, volume: number): AudioOutput => {
    // The same object stays in `outputs` and is changed by the returned handle, so a test sees the
    // current volume and whether playback was stopped.
    const out = { stream, volume, stopped: false };
    this.outputs.push(out);
    return {
      setVolume: (v) => {
        out.volume = v;
      },
      stop: () => {
        out.stopped = true;
      },
    };
  };
}

type Call = { op: string; args: unknown[] };

/** The voice operations scripted: answers per operation, every call recorded, events emitted by hand. */
export class ScriptedVoiceApi implements VoiceApi {
  readonly calls: Call[] = [];
  peers: number[] = [];
  /** While set, `voiceJoin` waits for it. */
  joinGate: Promise<void> | null = null;
  private listeners = new Set<(e: ClientEvent) => void>();

  voiceIce = async () => {
    this.calls.push({ op: "voiceIce", args: [] });
    return { iceServers: [{ urls: "turn:127.0.0.1:3478", username: "u", credential: "c" }] };
  };
  voiceJoin = async (postId: number) => {
    // Logged before the gate, so a test can see that the join was sent while it is still pending;
    // `peers` is read after the gate and may be changed until then.
    this.calls.push({ op: "voiceJoin", args: [postId] });
    if (this.joinGate) await this.joinGate;
    return { peers: this.peers };
  };
  voiceLeave: VoiceApi["voiceLeave"] = async (postId) => {
    this.calls.push({ op: "voiceLeave", args: [postId] });
    return { ok: true };
  };
  voiceSignal: VoiceApi["voiceSignal"] = async (postId, to, data) => {
    this.calls.push({ op: "voiceSignal", args: [postId, to, data] });
    return { ok: true };
  };
  onEvent = (listener: (e: ClientEvent) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  emit(event: unknown): void {
    // Listeners run synchronously, but signal handling continues across awaits, so a test has to
    // let promises settle before it checks the outcome.
    for (const l of this.listeners) l(event as ClientEvent);
  }
  /**
   * Signals of one type in the order they were sent, taken from the recorded `voiceSignal`
   * arguments.
   */
  sent(type: string): { to: number; data: Record<string, unknown> }[] {
    return this.calls
      .filter((c) => c.op === "voiceSignal" && (c.args[2] as { type: string }).type === type)
      .map((c) => ({ to: c.args[1] as number, data: c.args[2] as Record<string, unknown> }));
  }
  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }
}
