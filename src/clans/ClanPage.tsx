/*
 * Shows one clan and runs the actions the viewer's role allows. The record comes from the parent;
 * the page holds only the chosen tab, the description draft, the busy flag and the armed state
 * shared by its two-step buttons. Actions started in the header, the roster and the requests tab
 * pass through run, which sends the call, then reports the new record upward through onChanged.
 * The parent is expected to pass that record back as the clan prop, which redraws the page. Chat
 * and schedule get the api directly and work outside run.
 */
import { ArrowLeft } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { CLAN_LIMITS } from "../../wire/clans";
import type { Clock } from "../core/clock";
import { formatNumber } from "../core/format";
import type { Notify } from "../core/notify";
import { ClanTagChip } from "../social";
import { ArmButton } from "./ArmButton";
import { ClanChat } from "./ClanChat";
import { ClanRequests } from "./ClanRequests";
import { ClanRoster } from "./ClanRoster";
import { ClanSchedule } from "./ClanSchedule";
import { type ClanActionAnswer, runClanAction } from "./clanAction";
import type { ClansApi } from "./clansApi";
import { runsWord } from "./figures";
import { type ClanDetail, isClanStaff, ROLE_LABELS } from "./records";
import { rosterArm } from "./roster";

type Tab = "roster" | "schedule" | "chat" | "requests";

export interface ClanPageProps {
  /**
   * Not copied into state, so names, members and requests on screen change only when the parent
   * passes another record.
   */
  clan: ClanDetail;
  /** The signed-in player's server id. */
  myId: number;
  api: ClansApi;
  notify: Notify;
  /**
   * Times the armed buttons and is passed on to the schedule.
   */
  clock: Clock;
  onBack(): void;
  /** The new record after an action, or null to close the page. */
  onChanged(clan: ClanDetail | null): void;
  onOpenPlayer(userId: number): void;
}

/** One clan: its header, the buttons of the viewer's role and, for members, the tabs. */
export function ClanPage(props: ClanPageProps) {
  const { clan, myId, api, notify, clock, onBack, onChanged, onOpenPlayer } = props;
  // Built once per mount and shared by the header's and the roster's buttons. Two separate ones
  // would let two questions stand open at the same time.
  const [arm] = useState(() => rosterArm(clock));
  // The doubled arrow makes this a pure cleanup: nothing happens on mount, and on unmount the
  // armed state is cleared.
  useEffect(() => () => arm.clear(), [arm]);
  const [tab, setTab] = useState<Tab>("roster");
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState("");
  const [busy, setBusy] = useState(false);
  // Repeats busy in a form that changes at once. State is seen only after the next render, so two
  // presses before it would both pass a check on busy alone.
  const busyRef = useRef(false);

  // A null role means the viewer is not in the clan, which hides the tabs and offers applying or
  // withdrawing instead.
  const member = clan.my_role !== null;
  const staff = isClanStaff(clan.my_role);
  // Works out the tab from the current role rather than trusting the stored choice. An officer
  // demoted while on "requests" falls back to "roster", and so does someone who has just left
  // while on "chat". The stored tab itself is not reset, so it applies again if the role returns.
  const shownTab: Tab = !member || (tab === "requests" && !staff) ? "roster" : tab;

  /** The one routine every action of the page goes through; one at a time. */
  const run = async (call: () => Promise<ClanActionAnswer>, success?: string): Promise<boolean> => {
    // A second action started meanwhile is dropped, not queued, and its caller gets false as with
    // a failure.
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    try {
      // The await matters: without it the finally block would lift the lock while the call is
      // still under way.
      return await runClanAction(call, { notify, changed: onChanged }, success);
    } finally {
      // In a finally block so that a call that throws does not leave the page locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const save = async () => {
    // On false the editor stays open with the draft kept, so a refused text can be changed and
    // saved again.
    if (await run(() => api.clanEdit(clan.id, draft), "Описание сохранено")) setEditing(false);
  };

  const requests = clan.requests.length;
  // The three tabs for any member, in display order; the requests tab is added last, for staff
  // alone.
  const tabs: Array<[Tab, string]> = [
    ["roster", "Состав"],
    ["schedule", "Расписание"],
    ["chat", "Чат"],
  ];
  // With 2 requests the label reads "Заявки · 2", with none just "Заявки".
  if (staff) tabs.push(["requests", requests > 0 ? `Заявки · ${requests}` : "Заявки"]);

  return (
    <section className="mv-clan" aria-labelledby="mv-clan-title">
      <button type="button" className="mv-btn mv-btn--ghost mv-btn--small mv-clan__back" onClick={onBack}>
        <ArrowLeft size={16} aria-hidden="true" /> Все отряды
      </button>

      <header className="mv-card mv-clan__head">
        <h1 id="mv-clan-title" className="mv-clan__title">
          {clan.name} <ClanTagChip clan={clan} />
          {clan.my_role ? <span className="mv-chip mv-chip--accent">{ROLE_LABELS[clan.my_role]}</span> : null}
        </h1>

        {editing ? (
          <div className="mv-clan__edit">
            <textarea
              // biome-ignore lint/a11y/noAutofocus: the field replaces the text the user just asked to change
              autoFocus
              value={draft}
              maxLength={CLAN_LIMITS.about}
              rows={3}
              aria-label="Описание отряда"
              onChange={(e) => setDraft(e.target.value)}
            />
            <button type="button" className="mv-btn mv-btn--primary mv-btn--small" disabled={busy} onClick={save}>
              Сохранить
            </button>
          </div>
        ) : (
          <p className="mv-clan__about">
            {clan.about || "Описание не указано."}
            {staff ? (
              <>
                {" "}
                <button
                  type="button"
                  className="mv-clan__link"
                  onClick={() => {
                    // The draft is taken from the record at the moment of opening, so edits
                    // abandoned by some earlier opening do not return and a later record does not
                    // overwrite what is being typed.
                    setDraft(clan.about);
                    setEditing(true);
                  }}
                >
                  изменить
                </button>
              </>
            ) : null}
          </p>
        )}

        <p className="mv-clan__figures">
          <span>
            {clan.members.length} из {clan.max} участников
          </span>
          <span>
            {formatNumber(clan.week_runs)} {runsWord(clan.week_runs)} за 7 дней
          </span>
        </p>

        <div className="mv-clan__buttons">
          {!member && clan.requested ? (
            <button
              type="button"
              className="mv-btn mv-btn--small"
              disabled={busy}
              onClick={() => void run(() => api.clanAct(clan.id, "cancel"), "Заявка отозвана")}
            >
              Отозвать заявку
            </button>
          ) : null}
          {!member && !clan.requested ? (
            <button
              type="button"
              className="mv-btn mv-btn--primary mv-btn--small"
              disabled={busy}
              onClick={() => void run(() => api.clanAct(clan.id, "join"), "Заявка отправлена")}
            >
              Подать заявку
            </button>
          ) : null}
          {member ? (
            <ArmButton
              arm={arm}
              armKey="leave"
              label="Выйти из отряда"
              question="Точно выйти?"
              disabled={busy}
              onConfirm={() => void run(() => api.clanAct(clan.id, "leave"), "Вы вышли из отряда")}
            />
          ) : null}
          {clan.my_role === "owner" ? (
            <ArmButton
              arm={arm}
              armKey="disband"
              label="Распустить"
              question="Удалить отряд навсегда?"
              disabled={busy}
              onConfirm={() => void run(() => api.clanAct(clan.id, "disband"), "Отряд распущен")}
            />
          ) : null}
        </div>
      </header>

      {member ? (
        <div className="mv-clan__tabs" role="tablist" aria-label="Разделы отряда">
          {tabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={shownTab === id}
              className={`mv-clan__tab${shownTab === id ? " is-active" : ""}`}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}

      <div className="mv-clan__panel" role={member ? "tabpanel" : undefined}>
        {shownTab === "roster" ? (
          <ClanRoster
            clan={clan}
            myId={myId}
            arm={arm}
            busy={busy}
            onOpenPlayer={onOpenPlayer}
            onMember={(userId, action, success) => void run(() => api.clanMember(clan.id, userId, action), success)}
          />
        ) : null}
        {shownTab === "requests" ? (
          <ClanRequests
            requests={clan.requests}
            busy={busy}
            onOpenPlayer={onOpenPlayer}
            onDecide={(request, accept) =>
              void run(
                () => api.clanRequest(clan.id, request.user.id, accept),
                accept ? `${request.user.nickname} принят` : undefined,
              )
            }
          />
        ) : null}
        {shownTab === "chat" ? <ClanChat key={clan.id} api={api} clanId={clan.id} myId={myId} /> : null}
        {shownTab === "schedule" ? (
          <ClanSchedule key={clan.id} api={api} notify={notify} clock={clock} clanId={clan.id} staff={staff} />
        ) : null}
      </div>
    </section>
  );
}
