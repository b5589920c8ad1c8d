/*
 * Lets the operator give or take coins from the command line, and tells a player's open pages when
 * coins change outside the routes. A grant is one ledger row written under the wallet lock, and
 * listeners are told only after the transaction commits. The control handler has two ways to send
 * the same `quests` event: the hub of a running server, or the bus when only a store is at hand.
 */
import { findUser } from "../accounts";
import type { ControlHandler, OperatorCommand } from "../domain";
import { questsEvent } from "./runs";
import { claimableCount } from "./standing";

/** The most coins one grant gives or takes. */
export const GRANT_MAX = 1_000_000;

const grantCoins: OperatorCommand = {
  name: "grant-coins",
  usage:
    "  grant-coins <ник|email> <сумма> [заметка]               начислить RA Rorev (списать: сумма со знаком минус)",
  async run(rest, { store, live, usage }) {
    const [who, amountText, ...noteWords] = rest;
    if (who === undefined || amountText === undefined) throw new Error(usage);
    const amount = Number(amountText);
    // `Number` turns "abc" into NaN and an empty argument into 0; both are refused here, as are
    // fractions such as 1.5.
    if (!Number.isSafeInteger(amount) || Math.abs(amount) > GRANT_MAX || amount === 0) {
      throw new Error("сумма: целое число от −1 000 000 до 1 000 000, не 0");
    }
    const user = await findUser(store, who);
    const note = noteWords.join(" ").slice(0, 200);
    const { delta, balance } = await store.transaction(async (tx) => {
      // The lock comes before the balance is read: two parallel debits could otherwise both see
      // 100 coins and take 100 each.
      await tx.wallet.lock(user.id);
      const before = await tx.wallet.balance(user.id);
      // A balance never goes below 0: a larger debit takes what there is.
      const delta = Math.max(amount, -before);
      // With a balance of 30 and an amount of -100, delta is -30 and the new balance 0. With
      // nothing to take, no row is written and nobody is told.
      if (delta !== 0) await tx.wallet.add(user.id, delta, "grant", "operator", Date.now(), note);
      return { delta, balance: before + delta };
    });
    if (delta !== 0) live.coins(user.id);
    return `${user.nickname}: ${delta > 0 ? "+" : ""}${delta} RA Rorev, баланс ${balance}`;
  },
};

export const ECONOMY_COMMANDS: readonly OperatorCommand[] = [grantCoins];

/** The account's coins changed outside the routes: it hears `quests` and its pages reload. */
export const coinsControl: ControlHandler = {
  async onServer(ctx, id) {
    const user = await ctx.store.accounts.byId(id);
    if (user) ctx.hub.sendToUser(id, questsEvent("grant", await claimableCount(ctx.store, user, ctx.now())));
  },
  async overBus(bus, store, id) {
    const user = await store.accounts.byId(id);
    if (user)
      bus.publish({ kind: "user", userId: id }, questsEvent("grant", await claimableCount(store, user, Date.now())));
  },
};
