/*
 * Decides which console tabs a viewer gets from their permissions, and holds the permission set
 * that stands for having none. With NO_MOD_PERMS, consoleTabs still gives reports and players,
 * since those two do not depend on a flag.
 */
import type { ModPermissions, ModPerms } from "../../../wire/staff";

export type ConsoleTab = "reports" | "filter" | "players" | "appeals" | "auto" | "log";

/** What a failed `modMe` counts as: level 0, no title, no permissions. */
export const NO_MOD_PERMS: ModPerms = {
  level: 0,
  title: "",
  perms: {
    filter: false,
    appeals: false,
    automod: false,
    log: false,
    lift: false,
    muteMax: 0,
    banMax: 0,
    banForever: false,
  },
};

/** The console's tabs the permissions open, in their order. */
export function consoleTabs(perms: ModPermissions): Array<{ id: ConsoleTab; label: string }> {
  // The array order is the order on screen.
  const tabs: Array<{ id: ConsoleTab; label: string; shown: boolean }> = [
    { id: "reports", label: "Жалобы", shown: true },
    { id: "filter", label: "Фильтр", shown: perms.filter },
    { id: "players", label: "Игроки", shown: true },
    { id: "appeals", label: "Апелляции", shown: perms.appeals },
    { id: "auto", label: "Автомодерация", shown: perms.automod },
    { id: "log", label: "Журнал", shown: perms.log },
  ];
  // filter keeps that order, and map drops shown so callers get just id and label.
  return tabs.filter((t) => t.shown).map(({ id, label }) => ({ id, label }));
}
