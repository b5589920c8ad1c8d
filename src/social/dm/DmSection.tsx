/*
 * Lays out the private messages page and wires its parts to the session's actions. Conversations,
 * the open thread and the picture state come from the holder, and online states from a separate
 * presence store, so a change in either renders the page again. User input goes back through
 * `actions`, whose results return as new state. The page itself keeps only which report dialog is
 * open.
 */
import { MessagesSquare } from "lucide-react";
import { useEffect, useState } from "react";
import type { PageProps } from "../../core/feature";
import { useStore } from "../../core/useStore";
import { requestRules } from "../../moderation";
import { normalizeCos } from "../cosmetics";
import { ConversationList } from "./ConversationList";
import { DmReportDialog } from "./DmReportDialog";
import type { PresenceOf } from "./presence";
import type { DmActions } from "./session";
import { ThreadView } from "./ThreadView";
import type { DmMessage, DmState } from "./types";
import "./dm.css";

/**
 * One shared object for peers without a presence entry, so each lookup yields a complete value and
 * the views need no null case.
 */
const OFFLINE = { online: false, ingame: false } as const;

/** Page `chat` in server mode: the conversation list beside the open thread. */
export function DmSection({ holder, actions, env }: PageProps<DmState, DmActions>) {
  const state = useStore(holder);
  const presence = useStore(actions.presence);
  // Two levels of null: the outer one means no dialog, while `{ message: null }` means a dialog
  // about the whole conversation, as opened from the safety banner.
  const [report, setReport] = useState<{ message: DmMessage | null } | null>(null);
  // May be null; the placeholder is then shown even with a thread open, because own and peer
  // messages could not be told apart.
  const me = actions.me();
  // Read once per render, so the list and the thread work from the same moment.
  const now = actions.clock.now();
  const presenceOf: PresenceOf = (id) => presence.get(id) ?? OFFLINE;
  const { active } = state;
  // Not every kind of user record has a `cos` field, hence the `in` check; `normalizeCos` then
  // drops malformed ids.
  const myCos = normalizeCos("cos" in env.user ? env.user.cos : null);
  // the page may come back with a thread still open that got messages meanwhile
  useEffect(() => actions.seen(), [actions]);

  // Keying the thread by peer remounts it on a switch, so a draft or a chosen reply meant for one
  // player cannot end up in the conversation with another. The report dialog needs an open thread
  // as well as `report`, since it takes the peer's name from that thread.
  return (
    <div className={`mv-dm mv-page-fill${active ? " mv-dm--open" : ""}`}>
      <h1 className="mv-dm__title">Сообщения</h1>
      <div className="mv-dm__body">
        <ConversationList
          convs={state.convs}
          active={active}
          me={me}
          presenceOf={presenceOf}
          now={now}
          onOpen={(peer) => void actions.open(peer)}
          onRules={requestRules}
        />
        <section className="mv-dm__thread" aria-label="Переписка">
          {active && me !== null ? (
            <ThreadView
              key={active.peer}
              thread={active}
              me={me}
              myCos={myCos}
              presence={presenceOf(active.peer)}
              picture={state.picture}
              now={now}
              clock={actions.clock}
              onBack={actions.close}
              onOpenPlayer={actions.openPlayer}
              onReport={(message) => setReport({ message })}
              onRules={requestRules}
              onOlder={() => void actions.older()}
              onSend={actions.send}
              onPicture={(file) => void actions.sendImage(file)}
              onReact={(id, emoji) => void actions.react(id, emoji)}
              onBlock={(on) => void actions.block(on)}
            />
          ) : (
            <div className="mv-dm__none">
              <MessagesSquare size={36} aria-hidden="true" />
              <p className="mv-dm__none-title">Выберите переписку</p>
              <p>
                Личные сообщения доступны друзьям и тем, с кем вы играли в одном отряде или состоите в одном постоянном
                отряде.
              </p>
            </div>
          )}
        </section>
      </div>
      {report && active ? (
        <DmReportDialog
          name={active.user?.nickname ?? null}
          message={report.message}
          onClose={() => setReport(null)}
          onSubmit={actions.report}
        />
      ) : null}
    </div>
  );
}
