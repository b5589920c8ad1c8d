/*
 * Lists a clan's members, with a button on each row that opens the player card and the management
 * buttons the viewer may use there. It keeps no state: the record, the busy flag and the armed
 * state come from the page, and presses go back to it through onMember. Rank changes are reported
 * on the first press, while handing over and removal wait for a second one.
 */
import { Crown } from "lucide-react";
import type { ClanMemberAction } from "../../wire/operations";
import { formatNumber } from "../core/format";
import { Avatar, NicknameLabel, PremiumMark } from "../social";
import { ArmButton } from "./ArmButton";
import { type ClanDetail, ROLE_LABELS } from "./records";
import { type RosterArm, rowButtons } from "./roster";

export interface ClanRosterProps {
  clan: ClanDetail;
  myId: number;
  /**
   * The page's shared armed state. Keys join the action and the member's id, such as "kick:3", so
   * the same button in two rows is told apart and pressing one releases the other.
   */
  arm: RosterArm;
  /**
   * Disables the management buttons while an action runs; opening a player card stays possible.
   */
  busy: boolean;
  onOpenPlayer(userId: number): void;
  /**
   * Success is the toast text for a completed action. Rank changes leave it out, as the new label
   * on the row already shows the result.
   */
  onMember(userId: number, action: ClanMemberAction, success?: string): void;
}

/** "Состав": the members with the management buttons the viewer's role allows. */
export function ClanRoster({ clan, myId, arm, busy, onOpenPlayer, onMember }: ClanRosterProps) {
  return (
    <ul className="mv-clan__list" aria-label="Состав">
      {clan.members.map((m) => {
        // Decided per row from the viewer's role, the viewer's id and the member. A head sees
        // three buttons on an officer's row and none on their own; an officer can only remove
        // plain members.
        const b = rowButtons(clan.my_role, myId, m);
        // Also used in the success texts, which are therefore fixed with the nickname from this
        // render.
        const nick = m.user.nickname;
        // The buttons that ask once more before they act.
        const armed = (action: "owner" | "kick", label: string, question: string, success: string) => (
          <ArmButton
            arm={arm}
            armKey={`${action}:${m.user.id}`}
            label={label}
            question={question}
            disabled={busy}
            onConfirm={() => onMember(m.user.id, action, success)}
          />
        );
        // Keyed by the user id, so a row keeps its identity when members join, leave or change
        // order.
        return (
          <li key={m.user.id} className="mv-clan__row">
            <button type="button" className="mv-clan__who" onClick={() => onOpenPlayer(m.user.id)}>
              <Avatar src={m.user.avatar} name={nick} size={38} cos={m.user.cos} />
              <span className="mv-clan__who-text">
                <span className="mv-clan__nick">
                  <NicknameLabel name={nick} cos={m.user.cos} />
                  {m.user.premium ? <PremiumMark /> : null}
                  {m.role === "owner" ? <Crown size={14} className="mv-clan__crown" aria-hidden="true" /> : null}
                </span>
                <span className="mv-clans__muted">
                  {ROLE_LABELS[m.role]} · ходок за 7 дней: {formatNumber(m.week_runs)}
                </span>
              </span>
            </button>
            <span className="mv-clan__row-buttons">
              {b.rank ? (
                <button
                  type="button"
                  className="mv-btn mv-btn--small"
                  disabled={busy}
                  onClick={() => onMember(m.user.id, b.rank === "promote" ? "promote" : "demote")}
                >
                  {b.rank === "promote" ? "В офицеры" : "Снять офицера"}
                </button>
              ) : null}
              {b.handOver ? armed("owner", "Сделать главой", "Передать главенство?", `Главой стал ${nick}`) : null}
              {b.kick ? armed("kick", "Исключить", "Точно?", `${nick} исключён`) : null}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
