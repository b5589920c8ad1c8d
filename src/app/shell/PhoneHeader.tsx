/*
 * Draws the top bar of the phone layout: a compact logo, the coin balance, the profile button and,
 * during a voice chat, the voice strip below them. It holds no state; what shows follows from the
 * props. Every tap that changes the page goes through onPage, with a fixed page id chosen here.
 */
import { formatNumber } from "../../core/format";
import type { PageId } from "../../core/pages";
import { Avatar } from "../../social/Avatar";
import { publicAsset } from "../../ui/assets";
import { Logo } from "./Logo";
import type { ShellPerson, ShellVoice } from "./types";
import { VoiceStrip } from "./VoiceStrip";

export interface PhoneHeaderProps {
  user: ShellPerson;
  /**
   * Null hides the coin button. A balance of 0 is not null, so it still shows as a number.
   */
  coins: number | null;
  /**
   * The strip needs both a voice object and its active flag.
   */
  voice: ShellVoice | null;
  onPage(id: PageId): void;
}

export function PhoneHeader({ user, coins, voice, onPage }: PhoneHeaderProps) {
  return (
    <header className="mv-phone-head">
      <div className="mv-phone-head__row">
        <Logo compact />
        <div className="mv-phone-head__end">
          {coins !== null ? (
            <button
              type="button"
              className="mv-coin-btn mv-coin-btn--compact"
              aria-label={`RA Rorev: ${formatNumber(coins)}`}
              onClick={() => onPage("quests")}
            >
              <img className="mv-coin-btn__img" src={publicAsset("coin.png")} alt="" width={15} height={15} />
              <span className="mv-coin-btn__value">{formatNumber(coins)}</span>
            </button>
          ) : null}
          <button type="button" className="mv-phone-head__me" aria-label="Профиль" onClick={() => onPage("profile")}>
            <Avatar src={user.avatar ?? null} name={user.name} cos={user.cos ?? null} size={34} />
          </button>
        </div>
      </div>
      {voice?.active ? <VoiceStrip voice={voice} phone onOpenLobby={() => onPage("lobby")} /> : null}
    </header>
  );
}
