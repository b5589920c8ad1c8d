/*
 * Shows reports as cards and sends the viewer's decision on each one. The list comes through
 * useLoader with a null query, and dismissing, punishing and saving a case all pass through run,
 * which marks the card busy, awaits the request, notifies and, where asked, reloads the list. The
 * tab holds the busy id and the set of open filter logs, while each card keeps the open state of
 * its own evidence.
 */
import { useState } from "react";
import type { ModPermissions, ModReport } from "../../../wire/staff";
import { formatDayTime } from "../../core/format";
import { messageOf } from "../../core/guards";
import { Loading } from "../Loading";
import { isActionable, isInForce, type PunishmentPreset, reasonLabel, untilText } from "../rules";
import type { StaffActions } from "../types";
import { useLoader } from "../useLoader";
import { BlockedList } from "./BlockedList";
import { PresetButtons } from "./PresetButtons";

export interface ReportsTabProps {
  readonly actions: StaffActions;
  readonly perms: ModPermissions;
}

/** Open reports with dismissal, the punishment presets and saved cases. */
export function ReportsTab({ actions, perms }: ReportsTabProps) {
  const { api, notify, clock } = actions;
  const [s, loader] = useLoader<null, readonly ModReport[]>(() => ({
    clock,
    query: null,
    load: async () => (await api.modReports()).reports,
    // A failure yields an empty list, so the tab leaves the loading state. After a failed reload
    // the cards shown before give way to the empty text too.
    onFailure: (e) => {
      notify("Не загрузились жалобы", messageOf(e));
      return [];
    },
  }));
  // the filter toggles stay as they were while the tab is shown, across reloads
  const [openBlocked, setOpenBlocked] = useState<ReadonlySet<number>>(new Set());
  // Id of the report whose request is running, null when idle. Holding an id instead of a flag
  // disables the buttons of that card and leaves the others usable.
  const [busy, setBusy] = useState<number | null>(null);

  // Runs one request for one card. done and the reload come after work has succeeded, so a refused
  // request gives the failure notice and leaves the list as it was. The finally clears busy on
  // both paths; without it a card would stay disabled after a failure. Errors are caught here,
  // which is why the callers can discard the promise with void.
  const run = async (report: ModReport, work: () => Promise<unknown>, done: () => void, reload: boolean) => {
    setBusy(report.id);
    try {
      await work();
      done();
      if (reload) loader.reload();
    } catch (e) {
      notify("Не получилось", messageOf(e));
    } finally {
      setBusy(null);
    }
  };

  // Uses the same modResolve call as a punishment, with 0 in the place of a preset's hours.
  const dismiss = (r: ModReport) =>
    run(
      r,
      () => api.modResolve(r.id, "dismiss", 0),
      () => notify("Жалоба отклонена", r.target.nickname),
      true,
    );
  const punish = (r: ModReport, p: PunishmentPreset) =>
    run(
      r,
      () => api.modResolve(r.id, p.action, p.hours),
      () => notify("Наказание применено", r.target.nickname),
      true,
    );
  // Saving a case does not resolve the report, so reload is false and the card stays in place for
  // a decision.
  const saveCase = (r: ModReport) =>
    run(
      r,
      () => api.modCaseCreate(r.target.id, `Жалоба #${r.id}: ${reasonLabel(r.reason)}`),
      () => notify("Дело сохранено", `${r.target.nickname} · его увидит создатель`),
      false,
    );

  // These returns must stay below the hooks, since React needs the same hooks in the same order on
  // each render. Null means that no answer has landed yet; an empty array is an answer without
  // reports or a failed load.
  if (s.value === null) return <Loading />;
  if (s.value.length === 0) return <p className="mv-staff-empty">Открытых жалоб нет. Всё спокойно.</p>;
  const viewerRole = actions.viewer().role;
  // Read once per render, so all cards compare their bans and mutes with the same instant.
  const now = clock.now();
  return (
    <ul className="mv-staff-list" aria-label="Открытые жалобы">
      {s.value.map((r) => (
        <li key={r.id}>
          <ReportCard
            report={r}
            actions={actions}
            perms={perms}
            now={now}
            actionable={isActionable(r.target.role, viewerRole)}
            busy={busy === r.id}
            blockedOpen={openBlocked.has(r.id)}
            onToggleBlocked={() =>
              setOpenBlocked((prev) => {
                // React skips the update when a setter gives back the same object, so the toggle
                // works on a copy.
                const next = new Set(prev);
                // delete returns false when the id was absent, and then it is added: with {4, 9}
                // open, toggling 4 gives {9}, and toggling 4 again gives {9, 4}.
                if (!next.delete(r.id)) next.add(r.id);
                return next;
              })
            }
            onDismiss={() => void dismiss(r)}
            onPunish={(p) => void punish(r, p)}
            onSaveCase={() => void saveCase(r)}
          />
        </li>
      ))}
    </ul>
  );
}

interface ReportCardProps {
  readonly report: ModReport;
  readonly actions: StaffActions;
  readonly perms: ModPermissions;
  readonly now: number;
  readonly actionable: boolean;
  readonly busy: boolean;
  readonly blockedOpen: boolean;
  onToggleBlocked(): void;
  onDismiss(): void;
  onPunish(preset: PunishmentPreset): void;
  onSaveCase(): void;
}

/**
 * The rest pattern gathers blockedOpen and the four callbacks in on, which keeps them apart from
 * the data fields.
 */
function ReportCard({ report: r, actions, perms, now, actionable, busy, ...on }: ReportCardProps) {
  // The initial value counts on mount alone: a safety report starts with its excerpt open, other
  // reasons start closed. Cards are keyed by report id, so a reload keeps what the viewer has
  // toggled.
  const [evidenceOpen, setEvidenceOpen] = useState(r.reason === "safety");
  const t = r.target;
  const staffChip = t.role === "creator" ? "Создатель" : t.role === "moderator" ? "Модератор" : null;
  const banned = isInForce(t.banned_until, now);
  // A ban takes precedence: when both dates are in force, banned is true and muted is false, so
  // the card shows the ban line alone.
  const muted = !banned && isInForce(t.muted_until, now);
  // Ties the article to its heading through aria-labelledby; the report id keeps it unique among
  // the cards.
  const headId = `mv-report-${r.id}`;
  return (
    <article className="mv-card mv-staff-card" aria-labelledby={headId}>
      <header className="mv-staff-card__head">
        <span id={headId} className="mv-staff-card__who">
          <strong>{t.nickname}</strong>
          {staffChip ? <span className="mv-chip mv-chip--pink">{staffChip}</span> : null}
          {r.auto ? <span className="mv-chip mv-chip--cyan">автозащита</span> : null}
          <span className="mv-muted">
            {r.auto ? ` · писал(а) ${r.reporter.nickname}` : ` · жалоба от ${r.reporter.nickname}`} ·{" "}
            {formatDayTime(r.created_at)}
          </span>
        </span>
        <span className="mv-chip mv-chip--accent">{reasonLabel(r.reason)}</span>
      </header>
      {r.details ? <p className="mv-staff-card__details">{r.details}</p> : null}
      {r.hidden ? <p className="mv-muted">Переписка и текст автозащиты скрыты: нужен уровень «Модератор».</p> : null}
      {r.evidence.length > 0 ? (
        <div>
          <button
            type="button"
            className="mv-staff-toggle"
            aria-expanded={evidenceOpen}
            onClick={() => setEvidenceOpen((o) => !o)}
          >
            Переписка ({r.evidence.length})
          </button>
          {evidenceOpen ? (
            <ol className="mv-evidence" aria-label="Переписка">
              {r.evidence.map((line, i) => (
                // excerpt lines carry no id of their own and never reorder
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={i}>
                  <span className={line.from_id === t.id ? "mv-evidence__from is-target" : "mv-evidence__from"}>
                    {line.from}
                  </span>{" "}
                  <span className="mv-muted">{formatDayTime(line.at)}</span> <span>{line.text}</span>
                </li>
              ))}
            </ol>
          ) : null}
        </div>
      ) : null}
      {r.message_text !== null ? <p>Сообщение: «{r.message_text}»</p> : null}
      {perms.filter ? (
        <div>
          <button
            type="button"
            className={r.blocked !== null && r.blocked > 0 ? "mv-staff-toggle is-hot" : "mv-staff-toggle"}
            aria-expanded={on.blockedOpen}
            onClick={on.onToggleBlocked}
          >
            Что остановил фильтр{r.blocked !== null ? ` (${r.blocked})` : ""}
          </button>
          {on.blockedOpen ? (
            <BlockedList api={actions.api} clock={actions.clock} userId={t.id} nickname={t.nickname} />
          ) : null}
        </div>
      ) : null}
      {banned ? <p className="mv-staff-state">Уже забанен {untilText(t.banned_until, now)}</p> : null}
      {muted ? <p className="mv-staff-state">Уже заглушён {untilText(t.muted_until, now)}</p> : null}
      <div className="mv-staff-card__actions">
        <button type="button" className="mv-btn mv-btn--small" disabled={busy} onClick={on.onDismiss}>
          Отклонить
        </button>
        {perms.filter && actionable ? (
          <button
            type="button"
            className="mv-btn mv-btn--small"
            disabled={busy}
            title="Сохранить данные игрока для передачи правоохранителям"
            onClick={on.onSaveCase}
          >
            Сохранить дело
          </button>
        ) : null}
        <PresetButtons perms={perms} actionable={actionable} busy={busy} clock={actions.clock} onPunish={on.onPunish} />
      </div>
    </article>
  );
}
