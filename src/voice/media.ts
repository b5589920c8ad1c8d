/**
 * The browser pieces the voice engine drives, behind small interfaces so the engine runs against
 * fakes in tests. `browserMedia` is the real WebRTC and Web Audio implementation.
 */

export type SignalMessage =
  | { readonly type: "offer"; readonly sdp: string }
  | { readonly type: "answer"; readonly sdp: string }
  | { readonly type: "candidate"; readonly candidate: RTCIceCandidateInit };

/**
 * The part of `RTCPeerConnection` the engine may use; a fake has to supply just these members.
 */
export interface VoicePeer {
  readonly remoteDescription: unknown;
  readonly connectionState: string;
  /**
   * A null candidate is the browser's sign that gathering has ended, so handlers must check before
   * calling `toJSON`.
   */
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null;
  ontrack: ((event: { streams: readonly MediaStream[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTrack(track: MediaStreamTrack, stream: MediaStream): unknown;
  createOffer(): Promise<{ sdp?: string; type: string }>;
  createAnswer(): Promise<{ sdp?: string; type: string }>;
  setLocalDescription(description: { sdp?: string; type: string }): Promise<void>;
  setRemoteDescription(description: { sdp: string; type: "offer" | "answer" }): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  close(): void;
}

/** A level meter: fills the latest window of samples as unsigned bytes (128 is silence). */
export interface LevelMeter {
  readonly size: number;
  /**
   * Overwrites the caller's buffer, which should hold `size` bytes to receive the whole window.
   */
  read(into: Uint8Array): void;
  close(): void;
}

export interface Analysis {
  meter(stream: MediaStream): LevelMeter;
  close(): void;
}

export interface AudioOutput {
  setVolume(volume: number): void;
  stop(): void;
}

export interface VoiceMedia {
  microphone(): Promise<MediaStream>;
  peer(config: RTCConfiguration): VoicePeer;
  analysis(): Analysis;
  /** Starts playing the stream; a refused start is ignored. */
  play(stream: MediaStream, volume: number): AudioOutput;
}

/**
 * Samples per reading. The analyser accepts only powers of two from 32 to 32768; at 48 kHz, 512
 * samples cover about 10.7 ms.
 */
export const METER_WINDOW = 512;

export const browserMedia: VoiceMedia = {
  // Rejects when the user refuses access or no microphone is found, so callers must handle
  // failure.
  microphone: () =>
    navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    }),

  peer: (config) => new RTCPeerConnection(config) as unknown as VoicePeer,

  analysis(): Analysis {
    // One audio context serves the meters made from this analysis; closing a meter detaches its
    // source and leaves the context running for the others.
    const context = new AudioContext();
    return {
      meter(stream) {
        const source = context.createMediaStreamSource(stream);
        const analyser = context.createAnalyser();
        analyser.fftSize = METER_WINDOW;
        // The analyser is not connected on to the context's destination, so measuring a stream
        // does not also play it.
        source.connect(analyser);
        return {
          size: analyser.fftSize,
          read: (into) => analyser.getByteTimeDomainData(into as Uint8Array<ArrayBuffer>),
          close: () => source.disconnect(),
        };
      },
      close: () => {
        context.close().catch(() => {});
      },
    };
  },

  play(stream, volume) {
    const audio = new Audio();
    audio.autoplay = true;
    audio.srcObject = stream;
    // The element accepts 0 to 1 and throws for values outside that range.
    audio.volume = volume;
    audio.play().catch(() => {});
    return {
      setVolume: (v) => {
        audio.volume = v;
      },
      stop: () => {
        audio.pause();
        // Lets go of the stream without stopping its tracks, which stay with whoever owns the
        // stream.
        audio.srcObject = null;
      },
    };
  },
};
