/*
 * Renders the settings rows that concern the game on a computer, and nothing on a phone. The
 * values come from the settings passed in, and each change leaves as a partial object through
 * update, so the rows hold no state of their own. The live game status is optional and serves just
 * the hint of the first row.
 */
import type { PageEnv, PortRef, Ports } from "../core/feature";
import { useStore } from "../core/useStore";
import { SelectBox } from "../ui/SelectBox";
import { ToggleSwitch } from "../ui/ToggleSwitch";
import { GTA_APP_IDS, type Settings } from "./settings";

/**
 * The values are strings because the select box works with strings. The stored gtaApp is a number
 * and is converted both ways below.
 */
const BUILDS = [
  { value: "271590", label: "Legacy" },
  { value: "3240220", label: "Enhanced" },
];

/**
 * An empty store whose snapshot is always null. It lives outside the component, so every render
 * passes the same object.
 */
const noGame = { subscribe: () => () => {}, getSnapshot: () => null };

export interface DesktopRowsProps {
  readonly settings: Settings;
  update(change: Partial<Settings>): void;
  readonly env: Pick<PageEnv, "phone" | "inApp">;
  readonly game?: PortRef<Ports["gameStatus"]>;
}

/** The rows of the game on a computer: detection, the overlay (the desktop application) and the build to launch. */
export function DesktopRows({ settings, update, env, game }: DesktopRowsProps) {
  // There are two subscriptions here: the inner one yields the port, or null while there is none,
  // and the outer one yields the port's status. The empty store stands in at either level, so both
  // hooks run on every render.
  const status = useStore(useStore(game ?? noGame) ?? noGame);
  if (env.phone) return null;
  // Outside the application the hint ignores the status. Inside it, a status that is still null
  // reads the same as a game that is not running.
  const detectHint = env.inApp
    ? status?.running
      ? "GTA 5 сейчас запущена"
      : "GTA 5 не запущена"
    : "Работает только в приложении, не в браузере";
  return (
    <>
      <li className="mv-setting-row">
        <div>
          <div id="mv-set-detect" className="mv-setting-row__title">
            Определять запуск GTA 5
          </div>
          <div className="mv-setting-row__hint">{detectHint}</div>
        </div>
        <ToggleSwitch checked={settings.detect} onChange={(detect) => update({ detect })} labelledBy="mv-set-detect" />
      </li>
      {env.inApp ? (
        <li className="mv-setting-row">
          <div>
            <div id="mv-set-overlay" className="mv-setting-row__title">
              Оверлей поверх игры
            </div>
            <div className="mv-setting-row__hint">
              Состояние лобби и кто говорит в голосовом чате. Виден, когда GTA 5 запущена в режиме «Окно без рамки»; в
              игру ничего не внедряется
            </div>
          </div>
          <ToggleSwitch
            checked={settings.overlay}
            onChange={(overlay) => update({ overlay })}
            labelledBy="mv-set-overlay"
          />
        </li>
      ) : null}
      <li className="mv-setting-row">
        <div>
          <div className="mv-setting-row__title">Какую GTA 5 запускать из лобби</div>
          <div className="mv-setting-row__hint">Версия из вашей библиотеки Steam</div>
        </div>
        <SelectBox
          size="small"
          label="Версия GTA 5"
          value={String(settings.gtaApp)}
          options={BUILDS}
          onChange={(value) => {
            const gtaApp = Number(value);
            // "3240220" becomes 3240220 and is saved if GTA_APP_IDS lists it. Anything else,
            // including NaN from text that is not a number, leaves the setting as it was.
            if (GTA_APP_IDS.includes(gtaApp)) update({ gtaApp });
          }}
        />
      </li>
    </>
  );
}
