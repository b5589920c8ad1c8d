/*
 * Runs the user's side of a lobby voice chat, from opening the microphone to closing the last peer
 * connection, and publishes its state as snapshots. A join opens the microphone, fetches the ICE
 * servers, starts the level meters, registers with the server and then offers to each member
 * already there; later members send their own offers, which arrive as events and are answered.
 * Teardown is the single way out for leaving, failure, a lost listing and disposal. Since nearly
 * every step awaits something, resumed work first checks the epoch or the identity of its peer
 * entry, and stops if the chat or connection has been replaced.
 */
import type { ClientEvent } from "../../wire/events";
import type { Api } from "../core/api";
import type { Clock } from "../core/clock";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";
import type { Store } from "../core/useStore";
import type { Analysis, AudioOutput, LevelMeter, SignalMessage, VoiceMedia, VoicePeer } from "./media";

/**
 * "failed" is not final: a new offer from that member opens a fresh connection and sets the state
 * back to "connecting".
 */
export type PeerState = "connecting" | "connected" | "failed";

export interface VoiceSnapshot {
  /** The lobby whose voice chat the user is in. */
  readonly active: number | null;
  readonly muted: boolean;
  /** A join is in progress. */
  readonly busy: boolean;
  /** Who speaks now, the user under the own id. */
  readonly speaking: ReadonlySet<number>;
  /**
   * Keyed by the other members' ids; the user's own id gets no entry.
   */
  readonly states: Readonly<Record<number, PeerState>>;
}

export type VoiceApi = Pick<Api, "voiceIce" | "voiceJoin" | "voiceLeave" | "voiceSignal" | "onEvent">;

export interface VoiceChatDeps {
  readonly api: VoiceApi;
  readonly notify: Notify;
  readonly clock: Clock;
  readonly media: VoiceMedia;
  readonly userId: number;
  /** Read at the time of a microphone failure: the phone gets its own settings path. */
  readonly phone: () => boolean;
}

/**
 * Compared with `windowLevel`: a steady swing of 5 byte steps gives 5 / 128 = 0.039 and counts as
 * speech, while 4 steps give 0.031 and do not.
 */
export const speakingThreshold = 0.035;
export const METER_MS = 120;

export const VOICE_TITLE = "Голосовой чат";
export const PEER_FAILED_TEXT = "Не удалось соединиться с одним из игроков";

const NO_ACCESS_PHONE =
  "Нет доступа к микрофону. Разрешите его в настройках телефона: Приложения → Mirevo → Разрешения";
const NO_ACCESS_DESKTOP = "Нет доступа к микрофону. Разрешите его в настройках Windows (Конфиденциальность → Микрофон)";
const NO_MICROPHONE = "Микрофон не найден. Подключите его и попробуйте снова";
const MICROPHONE_FAILED = "Не удалось включить микрофон";

/**
 * Its message is already worded for the user, so `join` shows it unchanged.
 */
class MicrophoneError extends Error {}

function errorName(e: unknown): string {
  return typeof e === "object" && e !== null && "name" in e && typeof e.name === "string" ? e.name : "";
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : "";
}

/** The notice body for a failure to open the microphone. */
export function microphoneErrorText(e: unknown, phone: boolean): string {
  const name = errorName(e);
  if (name === "NotAllowedError" || name === "SecurityError") return phone ? NO_ACCESS_PHONE : NO_ACCESS_DESKTOP;
  if (name === "NotFoundError" || name === "OverconstrainedError") return NO_MICROPHONE;
  // Any other failure shows its own message, and the general text only when it has none.
  return errorText(e) || MICROPHONE_FAILED;
}

/** Root mean square of a window of unsigned byte samples, full amplitude being 1. */
export function windowLevel(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const b of samples) {
    // Byte 128 is the zero line, so samples map to -1 up to just under 1. A window of 192 and 64
    // becomes 0.5 and -0.5, and the result is 0.5.
    const x = (b - 128) / 128;
    sum += x * x;
  }
  return Math.sqrt(sum / samples.length);
}

/**
 * The object itself identifies one connection attempt: `current` compares it by reference. `queue`
 * holds candidates that came before the remote description; `audio` and `meter` stay null until a
 * remote track arrives.
 */
interface PeerEntry {
  readonly pc: VoicePeer;
  queue: RTCIceCandidateInit[];
  audio: AudioOutput | null;
  meter: LevelMeter | null;
}

interface Meter {
  readonly meter: LevelMeter;
  readonly buffer: Uint8Array;
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  // With equal sizes, checking one direction is enough.
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/**
 * Returns a new message with just the expected fields, or null for an unknown type or a wrongly
 * typed field, which `onSignal` then ignores. The contents of a candidate are not checked.
 */
function isSignal(data: Record<string, unknown>): SignalMessage | null {
  if (data.type === "offer" && typeof data.sdp === "string") return { type: "offer", sdp: data.sdp };
  if (data.type === "answer" && typeof data.sdp === "string") return { type: "answer", sdp: data.sdp };
  if (data.type === "candidate" && typeof data.candidate === "object" && data.candidate !== null) {
    return { type: "candidate", candidate: data.candidate as RTCIceCandidateInit };
  }
  return null;
}

const IDLE: VoiceSnapshot = { active: null, muted: false, busy: false, speaking: new Set(), states: {} };

/**
 * The lobby voice chat: a full mesh of relay-only peer connections, one per other member. Only the
 * joiner offers, so offers never cross; the server just carries the signalling.
 */
export class VoiceChat extends SnapshotStore<VoiceSnapshot> {
  /** The user's server id. */
  readonly userId: number;
  /**
   * Set before the server answers the join, unlike `active` in the snapshot, so signals can be
   * matched and sent while the join is still pending.
   */
  private post: number | null = null;
  /** Counts chats, so that work started for a torn-down chat stops where it resumes. */
  private epoch = 0;
  /** The server has listed the user in the current chat; until then an absent listing means nothing. */
  private listed = false;
  private readonly peers = new Map<number, PeerEntry>();
  /**
   * Holds the user's own meter beside those of the peers, keyed by user id.
   */
  private readonly meters = new Map<number, Meter>();
  /**
   * Survives teardown, so a volume chosen for a member applies again in the next chat.
   */
  private readonly volumes = new Map<number, number>();
  private microphone: MediaStream | null = null;
  private analysis: Analysis | null = null;
  private ice: RTCConfiguration | null = null;
  private stopMeter: (() => void) | null = null;

  constructor(private readonly deps: VoiceChatDeps) {
    super(IDLE);
    this.userId = deps.userId;
    this.disposables.add(deps.api.onEvent((event) => this.onEvent(event)));
  }

  /** Leaves the chat when its lobby drops out of the user's lobbies. */
  followLobbies(lobbies: Store<readonly number[]>): () => void {
    const check = () => {
      const active = this.getSnapshot().active;
      if (active !== null && !lobbies.getSnapshot().includes(active)) this.leave();
    };
    const off = lobbies.subscribe(check);
    // Covers a lobby that is already gone at the time of the call, since the subscription reports
    // only later changes.
    check();
    return off;
  }

  join = async (postId: number): Promise<void> => {
    if (this.getSnapshot().busy) return;
    if (this.post !== null || this.microphone) this.teardown();
    this.patch({ busy: true });
    // Read after the teardown above, which raises the counter; an earlier value would make this
    // join look outdated at once.
    const epoch = this.epoch;
    try {
      let stream: MediaStream;
      try {
        stream = await this.deps.media.microphone();
      } catch (e) {
        throw new MicrophoneError(microphoneErrorText(e, this.deps.phone()));
      }
      if (epoch !== this.epoch) {
        // This stream was never stored in `microphone`, so no teardown can reach it. Without
        // stopping it here the microphone would stay open.
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.microphone = stream;
      const { iceServers } = await this.deps.api.voiceIce();
      if (epoch !== this.epoch) return;
      this.ice = { iceServers };
      this.analysis = this.deps.media.analysis();
      this.addMeter(this.deps.userId, stream);
      this.stopMeter = this.deps.clock.setInterval(() => this.measure(), METER_MS);
      // Must precede `voiceJoin`: incoming signals are matched against it, `send` needs it, and a
      // `leave` during the wait uses it to tell the server.
      this.post = postId;
      this.listed = false;
      const { peers } = await this.deps.api.voiceJoin(postId);
      if (epoch !== this.epoch) return;
      this.patch({ muted: false, active: postId });
      const ids = peers.filter((p) => p !== this.deps.userId);
      // `offerTo` handles its own errors, so one unreachable member is marked failed while the
      // rest of the chat goes on.
      await Promise.all(ids.map((peer) => this.offerTo(peer, epoch)));
    } catch (e) {
      // A changed epoch means the chat was already torn down elsewhere, so the late error is
      // dropped without a notice.
      if (epoch === this.epoch) {
        this.teardown();
        this.deps.notify(VOICE_TITLE, e instanceof MicrophoneError ? e.message : errorText(e) || MICROPHONE_FAILED);
      }
    } finally {
      this.patch({ busy: false });
    }
  };

  leave = (): void => {
    // Read first because the teardown clears it. It is null before the join has reached the
    // server, and then there is nothing to report.
    const post = this.post;
    this.teardown();
    if (post !== null) this.deps.api.voiceLeave(post).catch(() => {});
  };

  toggleMute = (): void => {
    const track = this.microphone?.getAudioTracks()[0];
    if (!track) return;
    // Muting only disables the track: the microphone stays open and the peer connections need no
    // new offer.
    track.enabled = !track.enabled;
    this.patch({ muted: !track.enabled });
  };

  setVolume = (peer: number, volume: number): void => {
    // Kept within 0 to 1, so 1.5 is stored as 1. The value is remembered even if the member has no
    // audio yet, and `ontrack` picks it up.
    const v = Math.min(1, Math.max(0, volume));
    this.volumes.set(peer, v);
    this.peers.get(peer)?.audio?.setVolume(v);
  };

  volumeOf = (peer: number): number => this.volumes.get(peer) ?? 1;

  override dispose(): void {
    this.teardown();
    super.dispose();
  }

  private onEvent(event: ClientEvent): void {
    switch (event.type) {
      case "voice":
        if (this.post !== null && event.post_id === this.post) void this.onSignal(event.from, event.data);
        return;
      case "voice_state":
        if (this.post !== null && event.post_id === this.post) this.onVoiceState(event.users);
        return;
      case "hello":
        if (this.post !== null) {
          // Ends the chat locally without `voiceLeave`, in contrast to `lobby_removed` below.
          this.teardown();
          this.deps.notify("Голосовой чат отключён", "Пропала связь с сервером");
        }
        return;
      case "lobby_removed":
        if (this.post !== null && event.post_id === this.post) this.leave();
        return;
      default:
        return;
    }
  }

  private onVoiceState(raw: unknown): void {
    const users = new Set(Array.isArray(raw) ? raw.filter((u): u is number => typeof u === "number") : []);
    // For user 7, a list [3] right after joining is not taken as a removal. Once [3, 7] has
    // arrived, a later [3] ends the chat, unless a join is still in progress.
    if (users.has(this.deps.userId)) this.listed = true;
    else if (this.listed && !this.getSnapshot().busy) {
      this.teardown();
      return;
    }
    // Members who are gone lose their connection and state. Newcomers are not called from here,
    // because they send the offer themselves.
    for (const peer of [...this.peers.keys()]) if (!users.has(peer)) this.closePeer(peer, true);
  }

  private async onSignal(from: number, data: Record<string, unknown>): Promise<void> {
    if (from === this.deps.userId) return;
    const message = isSignal(data);
    if (!message) return;
    const epoch = this.epoch;
    let entry: PeerEntry | undefined;
    try {
      if (message.type === "offer") {
        // Replaces any connection to this member, so a repeated offer starts afresh.
        entry = this.open(from, epoch);
        await entry.pc.setRemoteDescription({ type: "offer", sdp: message.sdp });
        // Repeated after each await that could outlast the connection: the member may have left or
        // sent a newer offer, and an answer from the old entry must not go out.
        if (!this.current(from, entry)) return;
        // Queued candidates can be applied only now that the remote description is set.
        await this.drain(entry);
        const answer = await entry.pc.createAnswer();
        if (!this.current(from, entry)) return;
        await entry.pc.setLocalDescription(answer);
        if (!this.current(from, entry)) return;
        this.send(from, { type: "answer", sdp: answer.sdp ?? "" });
      } else if (message.type === "answer") {
        entry = this.peers.get(from);
        if (!entry) return;
        await entry.pc.setRemoteDescription({ type: "answer", sdp: message.sdp });
        if (!this.current(from, entry)) return;
        await this.drain(entry);
      } else {
        entry = this.peers.get(from);
        if (!entry) return;
        if (entry.pc.remoteDescription) await entry.pc.addIceCandidate(message.candidate).catch(() => {});
        else entry.queue.push(message.candidate);
      }
    } catch {
      // An error from a connection that was closed or replaced must not mark its successor as
      // failed.
      if (entry && this.current(from, entry)) this.markPeer(from, "failed");
    }
  }

  private current(peer: number, entry: PeerEntry): boolean {
    return this.peers.get(peer) === entry;
  }

  private async drain(entry: PeerEntry): Promise<void> {
    // Each pass takes the whole queue in arrival order, and the loop picks up candidates added
    // during the awaits. A rejected candidate is skipped so that the others still get their
    // chance.
    while (entry.queue.length > 0) {
      const next = entry.queue.splice(0, entry.queue.length);
      for (const candidate of next) await entry.pc.addIceCandidate(candidate).catch(() => {});
    }
  }

  private async offerTo(peer: number, epoch: number): Promise<void> {
    try {
      const entry = this.open(peer, epoch);
      const offer = await entry.pc.createOffer();
      if (!this.current(peer, entry)) return;
      await entry.pc.setLocalDescription(offer);
      if (!this.current(peer, entry)) return;
      this.send(peer, { type: "offer", sdp: offer.sdp ?? "" });
    } catch {
      // After a teardown this would put a state back into the emptied snapshot.
      if (epoch === this.epoch) this.markPeer(peer, "failed");
    }
  }

  private open(peer: number, epoch: number): PeerEntry {
    // Keeps the listed state, so a reconnecting member goes to "connecting" without vanishing from
    // the snapshot in between.
    this.closePeer(peer, false);
    const pc = this.deps.media.peer({ iceServers: this.ice?.iceServers ?? [], iceTransportPolicy: "relay" });
    const entry: PeerEntry = { pc, queue: [], audio: null, meter: null };
    this.peers.set(peer, entry);
    this.markPeer(peer, "connecting");
    const mic = this.microphone;
    // The tracks go in before the caller creates its offer or answer, so that the description
    // includes the user's audio.
    if (mic) for (const track of mic.getAudioTracks()) pc.addTrack(track, mic);
    let gathered = 0;
    pc.onicecandidate = (event) => {
      if (!this.current(peer, entry) || epoch !== this.epoch) return;
      // A null candidate marks the end of gathering.
      if (event.candidate) {
        gathered += 1;
        this.send(peer, { type: "candidate", candidate: event.candidate.toJSON() });
      } else if (gathered === 0) {
        // relay only: without a single relay candidate (the TURN server refused us) this can never connect
        this.failPeer(peer);
      }
    };
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      // Only the first stream is played; a second track event would otherwise start another output
      // that nothing stops.
      if (!stream || entry.audio || !this.current(peer, entry)) return;
      entry.audio = this.deps.media.play(stream, this.volumeOf(peer));
      if (this.analysis) {
        entry.meter = this.analysis.meter(stream);
        this.meters.set(peer, { meter: entry.meter, buffer: new Uint8Array(entry.meter.size) });
      }
    };
    pc.onconnectionstatechange = () => {
      if (!this.current(peer, entry)) return;
      if (pc.connectionState === "connected") this.markPeer(peer, "connected");
      else if (pc.connectionState === "disconnected") this.markPeer(peer, "connecting");
      else if (pc.connectionState === "failed") this.failPeer(peer);
    };
    return entry;
  }

  private failPeer(peer: number): void {
    // One notice per failure: when gathering ends without candidates and the connection then
    // reports "failed" too, the second call stops here.
    if (this.getSnapshot().states[peer] === "failed") return;
    this.markPeer(peer, "failed");
    this.deps.notify(VOICE_TITLE, PEER_FAILED_TEXT);
  }

  private send(peer: number, data: SignalMessage): void {
    const post = this.post;
    if (post === null) return;
    // Not awaited, and a rejected request is dropped, so signalling trouble does not throw into
    // the peer handlers.
    this.deps.api.voiceSignal(post, peer, data).catch(() => {});
  }

  private markPeer(peer: number, state: PeerState): void {
    const states = this.getSnapshot().states;
    if (states[peer] === state) return;
    this.patch({ states: { ...states, [peer]: state } });
  }

  /** Closes the connection to a peer; `forget` also drops its listed state. */
  private closePeer(peer: number, forget: boolean): void {
    const entry = this.peers.get(peer);
    if (entry) {
      this.peers.delete(peer);
      entry.queue = [];
      this.release(entry);
    }
    this.meters.delete(peer);
    if (forget) {
      const { [peer]: _gone, ...rest } = this.getSnapshot().states;
      const speaking = new Set(this.getSnapshot().speaking);
      speaking.delete(peer);
      this.patch({
        states: rest,
        speaking: sameSet(speaking, this.getSnapshot().speaking) ? this.getSnapshot().speaking : speaking,
      });
    }
  }

  private release(entry: PeerEntry): void {
    // Handlers are detached before closing so that the old connection cannot report anything more.
    // An error from `close` is swallowed to let the audio and meter below be released as well.
    entry.pc.onicecandidate = null;
    entry.pc.ontrack = null;
    entry.pc.onconnectionstatechange = null;
    try {
      entry.pc.close();
    } catch {
      // already closed
    }
    entry.audio?.stop();
    entry.meter?.close();
  }

  private addMeter(id: number, stream: MediaStream): void {
    if (!this.analysis) return;
    const meter = this.analysis.meter(stream);
    this.meters.set(id, { meter, buffer: new Uint8Array(meter.size) });
  }

  private measure(): void {
    const next = new Set<number>();
    const ownOn = this.microphone?.getAudioTracks()[0]?.enabled === true;
    for (const [id, { meter, buffer }] of this.meters) {
      // A muted user is not shown as speaking, whatever the meter would read.
      if (id === this.deps.userId && !ownOn) continue;
      meter.read(buffer);
      if (windowLevel(buffer) > speakingThreshold) next.add(id);
    }
    // The timer fires every 120 ms, so the snapshot is patched only when the set of speakers
    // changes.
    if (!sameSet(next, this.getSnapshot().speaking)) this.patch({ speaking: next });
  }

  /**
   * Frees everything the chat holds and resets the snapshot, except `busy`, which the running
   * `join` clears itself. It sends nothing to the server; `leave` does that. It also works on a
   * half-finished join or when no chat is open.
   */
  private teardown(): void {
    // Outdates all pending work before anything is released.
    this.epoch += 1;
    for (const entry of this.peers.values()) this.release(entry);
    this.peers.clear();
    // Peer meters were closed with their entries above; the user's own meter belongs to no entry
    // and is closed here, before the analysis it came from.
    for (const [id, { meter }] of this.meters) if (id === this.deps.userId) meter.close();
    this.meters.clear();
    this.stopMeter?.();
    this.stopMeter = null;
    if (this.microphone) for (const track of this.microphone.getTracks()) track.stop();
    this.microphone = null;
    this.analysis?.close();
    this.analysis = null;
    this.ice = null;
    this.post = null;
    this.listed = false;
    this.patch({ active: null, speaking: new Set(), states: {}, muted: false });
  }
}
