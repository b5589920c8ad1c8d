/*
 * Searches players by nickname and lets staff punish them or lift a mute or ban. The input drives
 * the loader's query, modUsers returns the matches, and both kinds of button go through act, which
 * reloads the list on success. Whether a row has buttons depends on the viewer's identity and
 * role, and perms then decides about lifting.
 */
import type { ModPermissions, ModUser } from "../../../wire/staff";
import { messageOf } from "../../core/guards";
import { Avatar } from "../../social";
import { Loading } from "../Loading";
import { isActionable, isInForce, staffChip, untilText } from "../rules";
import type { StaffActions } from "../types";
import { useLoader } from "../useLoader";
import { SEARCH_DELAY_MS } from "./FilterTab";
import { PresetButtons } from "./PresetButtons";

/** Player search with punishments and their lifting. */
export function PlayersTab({ actions, perms }: { readonly actions: StaffActions; readonly perms: ModPermissions }) {
  const { api, notify, clock } = actions;
  const [s, loader] = useLoader<string, readonly ModUser[]>(() => ({
    clock,
    query: "",
    // Trimmed here rather than in the input handler, so a space typed in the middle of a name
    // isn't removed while the person is still typing.
    load: async (q) => (await api.modUsers(q.trim())).users,
    delayMs: SEARCH_DELAY_MS,
    // A failure looks like a search without matches and raises no notice, unlike in FilterTab.
    onFailure: () => [],
  }));
  const viewer = actions.viewer();
  // Read once per render, so the rows are judged against the same instant. A mute that runs out
  // stays on screen until the next render.
  const now = clock.now();

  // Serves both directions: punishments pass the preset's hours, and the two lifting actions pass
  // 0.
  const act = async (u: ModUser, action: "mute" | "ban" | "unmute" | "unban", hours: number) => {
    try {
      await api.modAct(u.id, action, hours);
      notify("Готово", u.nickname);
      // Runs only after modAct succeeds, to fetch the new state and the lift buttons that go with
      // it. A refusal leaves the list as it was.
      loader.reload();
    } catch (e) {
      notify("Не получилось", messageOf(e));
    }
  };

  return (
    <div className="mv-staff-stack">
      <input
        type="search"
        className="mv-staff-search"
        value={s.query}
        placeholder="Ник игрока"
        aria-label="Ник игрока"
        maxLength={24}
        onChange={(e) => loader.setQuery(e.target.value)}
      />
      {s.value === null ? (
        <Loading />
      ) : s.value.length === 0 ? (
        <p className="mv-staff-empty">Никого не нашли</p>
      ) : (
        <ul className="mv-staff-list" aria-label="Игроки">
          {s.value.map((u) => {
            const chip = staffChip(u.role, u.mod_level);
            // Both can be in force together. The status line then names just the ban, but the mute
            // is still checked separately below, so each gets its own lift button.
            const banned = isInForce(u.banned_until, now);
            const muted = isInForce(u.muted_until, now);
            // Viewers get no buttons on their own row, whatever their role. Since the row is
            // already filtered by this check, PresetButtons receives actionable as a constant.
            const canAct = u.id !== viewer.id && isActionable(u.role, viewer.role);
            return (
              <li key={u.id} className="mv-card mv-staff-card" aria-label={u.nickname}>
                <div className="mv-staff-player">
                  <Avatar src={null} name={u.nickname} size={32} />
                  <div className="mv-staff-player__text">
                    <span className="mv-staff-card__who">
                      <strong>{u.nickname}</strong>
                      {chip ? <span className="mv-chip mv-chip--pink">{chip}</span> : null}
                    </span>
                    {banned ? (
                      <span className="mv-staff-state">забанен {untilText(u.banned_until, now)}</span>
                    ) : muted ? (
                      <span className="mv-staff-state">заглушён {untilText(u.muted_until, now)}</span>
                    ) : (
                      <span className="mv-muted">без ограничений</span>
                    )}
                  </div>
                </div>
                {canAct ? (
                  <div className="mv-staff-card__actions">
                    <PresetButtons
                      perms={perms}
                      actionable
                      clock={clock}
                      onPunish={(p) => void act(u, p.action, p.hours)}
                    />
                    {perms.lift && muted ? (
                      <button type="button" className="mv-btn mv-btn--small" onClick={() => void act(u, "unmute", 0)}>
                        Снять мут
                      </button>
                    ) : null}
                    {perms.lift && banned ? (
                      <button type="button" className="mv-btn mv-btn--small" onClick={() => void act(u, "unban", 0)}>
                        Снять бан
                      </button>
                    ) : null}
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
