import type { ControlHandler } from "../domain";
import { publishMember } from "./cluster";
import { announceMember, announceMemberRemoved } from "./members";
import { accountNotice } from "./sessions/cache";

/**
 * An account was created or changed (or is gone): everyone, every node's member list and every node's sessions of
 * it hear of it.
 */
export const memberControl: ControlHandler = {
  async onServer(ctx, id) {
    ctx.sessionCache.accountChanged(id);
    const row = await ctx.store.accounts.byId(id);
    if (row) announceMember(ctx, row);
    else announceMemberRemoved(ctx, id);
  },
  async overBus(bus, store, id) {
    bus.notify(accountNotice(id));
    const row = await store.accounts.byId(id);
    publishMember(bus, row, id, Date.now(), await store.clans.chipOf(id));
  },
};

/** Every socket of the account closes with 4003 (its sessions are already gone). */
export const endUserControl: ControlHandler = {
  onServer: (ctx, id) => ctx.hub.closeUser(id),
  overBus: (bus, _store, id) => bus.endUser(id),
};
