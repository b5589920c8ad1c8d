/*
 * Shows one admin section at a time: the selected tab id is local state that starts at the
 * summary, and the tab row receives it together with its setter. Only the matching section is
 * rendered, so switching unmounts the previous one, which loses its local input and runs its
 * effect cleanups. The same actions object is handed to whichever section is shown.
 */
import { useState } from "react";
import type { PageProps } from "../../core/feature";
import { Tabs } from "../Tabs";
import type { StaffActions } from "../types";
import { BroadcastTab } from "./BroadcastTab";
import { CasesTab } from "./CasesTab";
import { PremiumTab } from "./PremiumTab";
import { StaffTab } from "./StaffTab";
import { StatsTab } from "./StatsTab";
import { TicketsTab } from "./TicketsTab";
import "../staff.css";

type AdminTab = "stats" | "staff" | "cases" | "premium" | "tickets" | "broadcast";

/**
 * The order here is the order on screen and for the arrow keys. An id added here also needs its
 * own branch in AdminPage, or its panel stays empty.
 */
const TABS: ReadonlyArray<{ id: AdminTab; label: string }> = [
  { id: "stats", label: "Сводка" },
  { id: "staff", label: "Модераторы" },
  { id: "cases", label: "Дела" },
  { id: "premium", label: "Премиум" },
  { id: "tickets", label: "Обращения" },
  { id: "broadcast", label: "Рассылка" },
];

/** Page `admin`: the creator's tools in six tabs (the server checks the role on every operation). */
export function AdminPage({ actions }: PageProps<null, StaffActions>) {
  const [tab, setTab] = useState<AdminTab>("stats");
  return (
    <section className="mv-staff" aria-labelledby="mv-page-title">
      <header className="mv-staff-head">
        <h1 id="mv-page-title">Админ-панель</h1>
        <p className="mv-muted">Сводка, обращения в поддержку и рассылки. Доступно только создателю.</p>
      </header>
      <Tabs<AdminTab> label="Разделы админ-панели" tabs={TABS} current={tab} onChange={setTab}>
        {tab === "stats" ? <StatsTab actions={actions} /> : null}
        {tab === "staff" ? <StaffTab actions={actions} /> : null}
        {tab === "cases" ? <CasesTab actions={actions} /> : null}
        {tab === "premium" ? <PremiumTab actions={actions} /> : null}
        {tab === "tickets" ? <TicketsTab actions={actions} /> : null}
        {tab === "broadcast" ? <BroadcastTab actions={actions} /> : null}
      </Tabs>
    </section>
  );
}
