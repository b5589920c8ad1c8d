import { devLog } from "../core/devLog";
import type {
  AnyFeature,
  FeatureSession,
  Intent,
  Mode,
  PortName,
  PortRef,
  Ports,
  SessionDeps,
  ShellFeed,
  ViewLoader,
} from "../core/feature";
import { constantStore } from "../core/feature";
import type { PageId } from "../core/pages";
import { PortSlots } from "../core/ports";
import { SnapshotStore } from "../core/snapshotStore";

export interface FeaturesSnapshot {
  /** The sessions that have started, by feature id. */
  readonly ready: ReadonlyMap<string, FeatureSession>;
  /** What the shell shows, merged from every feature's feed. */
  readonly shell: ShellFeed;
}

export interface FeatureView {
  readonly featureId: string;
  readonly load: ViewLoader<unknown, unknown>;
}

const EMPTY: FeaturesSnapshot = { ready: new Map(), shell: {} };

function mergeFeeds(sessions: Iterable<FeatureSession>): ShellFeed {
  const out: Record<string, unknown> = {};
  for (const s of sessions) {
    const feed = s.shell?.getSnapshot();
    if (feed) for (const [k, v] of Object.entries(feed)) if (v !== undefined) out[k] = v;
  }
  return out as ShellFeed;
}

function sameFeed(a: ShellFeed, b: ShellFeed): boolean {
  const ea = Object.entries(a);
  const eb = new Map(Object.entries(b));
  return ea.length === eb.size && ea.every(([k, v]) => Object.is(v, eb.get(k)));
}

/**
 * The features of one signed-in session in one mode. Each feature's session part for that mode is
 * made here and nowhere else; `stop()` ends them all, and one still loading is stopped as it arrives.
 * The ports a session offers reach the features that ask for them whenever either starts; they read
 * null again once the sessions stopped.
 */
export class FeatureSessions extends SnapshotStore<FeaturesSnapshot> {
  private stopped = false;
  private readonly sessions = new Map<string, FeatureSession>();
  private readonly ports = new PortSlots();

  constructor(
    private readonly features: readonly AnyFeature[],
    readonly mode: Mode,
  ) {
    super(EMPTY);
  }

  start(given: Omit<SessionDeps, "request" | "port">): void {
    const deps: SessionDeps<PortName> = {
      ...given,
      request: (intent) => this.request(intent),
      port: (name) => this.ports.port(name),
    };
    for (const feature of this.features) {
      const make = feature.session?.[this.mode];
      if (!make) {
        this.add(feature.id, { holder: constantStore(undefined), actions: {}, stop: () => {} });
        continue;
      }
      Promise.resolve()
        .then(() => make(deps))
        .then(
          (session) => (this.stopped ? session.stop() : this.add(feature.id, session)),
          (e: unknown) => {
            // a feature that cannot start leaves its pages on the loading state; the rest run
            devLog(`feature ${feature.id} did not start`, e);
          },
        );
    }
  }

  /** The feature that draws this page in this mode, or null. */
  pageOf(page: PageId): FeatureView | null {
    for (const f of this.features) {
      const load = f.pages?.[this.mode]?.[page];
      if (load) return { featureId: f.id, load };
    }
    return null;
  }

  /** A port as the composition itself reads it (the shell's game status); null while no session offers it. */
  port<K extends PortName>(name: K): PortRef<Ports[K]> {
    return this.ports.port(name);
  }

  /** The dialogs the features keep over the frame. */
  dialogs(): FeatureView[] {
    return this.features.flatMap((f) => (f.dialogs?.[this.mode] ?? []).map((load) => ({ featureId: f.id, load })));
  }

  /** Asks each feature to close something of its own; true when one did. */
  back(): boolean {
    for (const s of this.sessions.values()) if (s.back?.()) return true;
    return false;
  }

  /** Hands an intent to the first started feature that takes it. */
  request(intent: Intent): boolean {
    if (this.stopped) return false;
    for (const s of this.sessions.values()) if (s.handle?.(intent)) return true;
    return false;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.ports.close();
    for (const s of this.sessions.values()) {
      try {
        s.stop();
      } catch {
        // one feature failing to stop must not keep the others running
      }
    }
    this.sessions.clear();
    this.dispose();
  }

  private add(id: string, session: FeatureSession): void {
    this.sessions.set(id, session);
    if (session.provides) this.ports.follow(this.offerings());
    if (session.shell) this.disposables.add(session.shell.subscribe(() => this.publish()));
    this.publish();
  }

  // the listed order, not the order of arrival, decides which of two offers of one port counts
  private offerings(): FeatureSession[] {
    return this.features.flatMap((f) => this.sessions.get(f.id) ?? []);
  }

  private publish(): void {
    const current = this.getSnapshot();
    const shell = mergeFeeds(this.sessions.values());
    const readyChanged = current.ready.size !== this.sessions.size;
    if (!readyChanged && sameFeed(current.shell, shell)) return;
    this.set({
      ready: readyChanged ? new Map(this.sessions) : current.ready,
      shell: sameFeed(current.shell, shell) ? current.shell : shell,
    });
  }
}
