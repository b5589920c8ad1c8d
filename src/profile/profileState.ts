import { SnapshotStore } from "../core/snapshotStore";
import type { SessionUser } from "../core/types";
import type { Store } from "../core/useStore";
import type { GtaStatus, SteamHours } from "./gta/steamHours";
import { type ProfileUser, profileOf } from "./profileUser";
import type { ProgressRecord } from "./reputation";

export interface ProfileSnapshot {
  readonly user: ProfileUser;
  /** How the GTA 5 hours from Steam stand. */
  readonly gtaStatus: GtaStatus;
  /** A Steam Web API key is stored on this device (desktop, offline mode). */
  readonly hasKey: boolean;
  /** Level and badges (server mode), or null while there are none. */
  readonly progress: ProgressRecord | null;
}

export interface ProfileStateDeps {
  readonly user: Store<SessionUser>;
  readonly hours: SteamHours;
  /** Server mode: the level and badges; rejects or answers null when there are none. */
  loadProgress?(): Promise<ProgressRecord | null>;
}

/**
 * The profile of the signed-in user for the session: the user as the profile reads it, the Steam hours status
 * and the progress. It follows the user, so the hours refresh runs exactly while the user has a Steam id.
 */
export class ProfileState extends SnapshotStore<ProfileSnapshot> {
  private active = false;

  constructor(private readonly deps: ProfileStateDeps) {
    const hours = deps.hours.getSnapshot();
    super({
      user: profileOf(deps.user.getSnapshot()),
      gtaStatus: hours.status,
      hasKey: hours.hasKey,
      progress: null,
    });
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    const { user, hours } = this.deps;
    this.disposables.add(user.subscribe(() => this.onUser()));
    this.disposables.add(
      hours.subscribe(() => {
        const h = hours.getSnapshot();
        this.patch({ gtaStatus: h.status, hasKey: h.hasKey });
      }),
    );
    hours.follow(this.getSnapshot().user.steamId);
    this.deps.loadProgress?.().then(
      (progress) => this.active && this.patch({ progress }),
      () => {},
    );
  }

  stop(): void {
    this.active = false;
    this.dispose();
  }

  private onUser(): void {
    if (!this.active) return;
    const user = profileOf(this.deps.user.getSnapshot());
    this.patch({ user });
    this.deps.hours.follow(user.steamId);
  }
}
