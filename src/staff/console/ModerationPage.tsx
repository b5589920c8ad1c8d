/*
 * Frames the staff console: it asks the server for the member's permissions, then shows the tabs
 * those permissions allow. modMe fills the me state, which feeds the title chip, the tab list and
 * the perms given to the tabs that take them. The chosen tab is local state, and just that tab's
 * component is mounted, so its loader starts when it is opened.
 */
import { useEffect, useState } from "react";
import type { ModPerms } from "../../../wire/staff";
import type { PageProps } from "../../core/feature";
import { Loading } from "../Loading";
import { Tabs } from "../Tabs";
import type { StaffActions } from "../types";
import { AppealsTab } from "./AppealsTab";
import { AutomodTab } from "./AutomodTab";
import { type ConsoleTab, consoleTabs, NO_MOD_PERMS } from "./consoleTabs";
import { FilterTab } from "./FilterTab";
import { JournalTab } from "./JournalTab";
import { PlayersTab } from "./PlayersTab";
import { ReportsTab } from "./ReportsTab";
import "../staff.css";

/** Page `moderation`: the staff console, its tabs as the signed-in member's permissions allow. */
export function ModerationPage({ actions }: PageProps<null, StaffActions>) {
  // Null means the answer is pending; a refusal is stored as NO_MOD_PERMS instead, so the page
  // leaves the loading state either way.
  const [me, setMe] = useState<ModPerms | null>(null);
  const [tab, setTab] = useState<ConsoleTab>("reports");
  useEffect(() => {
    // Cleared on unmount or when actions changes, so a late answer from an earlier request can't
    // overwrite the current permissions.
    let live = true;
    actions.api.modMe().then(
      (perms) => live && setMe(perms),
      () => live && setMe(NO_MOD_PERMS),
    );
    return () => {
      live = false;
    };
  }, [actions]);

  return (
    <section className="mv-staff" aria-labelledby="mv-page-title">
      <header className="mv-staff-head">
        <h1 id="mv-page-title">
          Модерация {me?.title ? <span className="mv-chip mv-chip--pink">{me.title}</span> : null}
        </h1>
        <p className="mv-muted">
          Жалобы, наказания и журнал действий. Все решения записываются.
          {me && !me.perms.filter ? " Остановленные фильтром сообщения открываются с уровня «Модератор»." : ""}
        </p>
      </header>
      {me === null ? (
        <Loading />
      ) : (
        <Tabs<ConsoleTab> label="Разделы модерации" tabs={consoleTabs(me.perms)} current={tab} onChange={setTab}>
          {tab === "reports" ? <ReportsTab actions={actions} perms={me.perms} /> : null}
          {tab === "filter" ? <FilterTab actions={actions} perms={me.perms} /> : null}
          {tab === "players" ? <PlayersTab actions={actions} perms={me.perms} /> : null}
          {tab === "appeals" ? <AppealsTab actions={actions} perms={me.perms} /> : null}
          {tab === "auto" ? <AutomodTab actions={actions} /> : null}
          {tab === "log" ? <JournalTab actions={actions} /> : null}
        </Tabs>
      )}
    </section>
  );
}
