/*
 * Assembles the economy part of a server session: two state holders load quests and progress,
 * EconomyStore joins them, and the shell feed, the wallet and the level are selected from that
 * joined store. Cosmetic changes take another path, through `updateUser` into the user itself. The
 * joined store exists before the holders start, and `stop` takes apart what was set up here.
 */
import type { FeatureSession, SessionDeps, ShellFeed } from "../core/feature";
import { selectStore } from "../core/selectStore";
import { isServerUser, type PremiumState } from "../core/types";
import type { EconomyActions } from "./actions";
import { type EconomySnapshot, EconomyStore, referralPickup } from "./economyStore";
import { ProgressState } from "./progressState";
import { claimableCount, QuestsState } from "./questsState";

const INACTIVE: PremiumState = { active: false, lifetime: false, until: null };

/** Quests, progress and the economy pages of a signed-in server player. */
export function serverEconomy(deps: SessionDeps): FeatureSession<EconomySnapshot, EconomyActions> {
  const quests = new QuestsState({ api: deps.api, notify: deps.notify });
  const progress = new ProgressState({ api: deps.api, notify: deps.notify });
  const store = new EconomyStore(quests, progress);
  quests.start();
  progress.start();
  // Subscribing after `start()` misses nothing: a reload patches its data only after an await, so
  // the first record arrives later than this synchronous code.
  const stopPickup = referralPickup({
    progress,
    take: (canApply) => deps.takeReferral?.(canApply) ?? null,
    onAnnounced: (listener) => deps.onReferral?.(listener) ?? (() => {}),
  });
  // the server takes Premium items off when a term ends and tells everyone, the user included
  const stopOwnLook = deps.api.onEvent((e) => {
    if (e.type !== "member") return;
    const me = deps.user.getSnapshot();
    // Ids are compared as strings, so 1 and "1" count as the same user.
    if (!isServerUser(me) || String(e.user.id) !== String(me.serverId)) return;
    // An absent `cos` becomes null, so such an event clears the look.
    const cos = e.user.cos ?? null;
    deps.updateUser((u) => (isServerUser(u) ? { ...u, cos } : u));
  });
  // `coins` and `level` are left out until their record has arrived, so an unknown balance differs
  // from a balance of 0.
  const shell = selectStore(store, (s): ShellFeed => {
    const q = s.quests.data;
    const p = s.progress.data;
    return {
      claimable: claimableCount(q),
      ...(q ? { coins: q.balance } : {}),
      ...(p ? { level: { level: p.level, title: p.title } } : {}),
    };
  });
  return {
    holder: store,
    actions: {
      quests,
      progress,
      api: deps.api,
      notify: deps.notify,
      clock: deps.clock,
      user: deps.user,
      setPage: deps.setPage,
      onCos: (cos) => deps.updateUser((u) => (isServerUser(u) ? { ...u, cos } : u)),
      openPlayer: (memberId) => void deps.request({ type: "openPlayer", memberId }),
    },
    shell,
    provides: {
      wallet: selectStore(store, (s) => ({
        balance: s.quests.data?.balance ?? null,
        claimable: claimableCount(s.quests.data),
      })),
      level: selectStore(store, (s) => s.progress.data),
      premium: selectStore(deps.user, (u) => (isServerUser(u) ? u.premium : INACTIVE)),
    },
    stop: () => {
      stopOwnLook();
      stopPickup();
      store.dispose();
      quests.dispose();
      progress.dispose();
    },
  };
}
