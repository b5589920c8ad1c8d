/*
 * Shows the user's invitation code with ways to copy or share it, and lets an invited user enter a
 * friend's code. The referral data is read from the `progress` store, and the block draws nothing
 * until that data is there. Sharing tries the system share sheet first and falls back to copying
 * the message. Applying a code goes through `progress.applyCode`, and the block then redraws from
 * the updated store. Local state covers the typed code, the pending apply and the button that
 * currently shows the copied mark.
 */
import { Check, Copy, Share2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { ReferralState } from "../../wire/economy";
import { copyText } from "../core/clipboard";
import { useStore } from "../core/useStore";
import type { ProgressState } from "./progressState";

/**
 * Names the button that shows the copied mark. One value serves all three, so a new copy moves the
 * mark instead of adding a second one.
 */
type Copied = "code" | "msg" | "link" | null;

/**
 * How long the copied mark stays, in milliseconds.
 */
const COPIED_MS = 1800;

/** The invitation message a friend receives. */
export function inviteMessage(ref: Pick<ReferralState, "code" | "link">): string {
  // With the code QW2ER3TY and no link the text ends in "Мой код QW2ER3TY"; with a link, a colon
  // and the link follow.
  const base = `Залетай в Mirevo: ищем напарников для GTA Online. Мой код ${ref.code}`;
  return ref.link ? `${base}: ${ref.link}` : base;
}

/** Offers the message through the share sheet; false when there is none or it failed for another reason. */
async function share(text: string): Promise<boolean> {
  // Browsers without the Web Share API lack this function, and the false sends `onShare` to the
  // clipboard.
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return false;
  try {
    // Browsers allow this call only shortly after a user gesture, so nothing should be awaited
    // between the click and this line.
    await navigator.share({ title: "Mirevo", text });
    return true;
  } catch (e) {
    // a dismissed sheet ends here as well
    return e instanceof DOMException && e.name === "AbortError";
  }
}

export function ReferralBlock({ progress }: { progress: ProgressState }) {
  // Null covers both a store without data and a record without a referral part.
  const ref = useStore(progress).data?.referral ?? null;
  // Kept in upper case and at most 8 characters long by the input's change handler. It cuts after
  // upper-casing, because that can lengthen a text: "ß" becomes "SS".
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState<Copied>(null);
  // Restarts when the mark moves to another button. Copying the code and, 1000 ms later, the link
  // cancels the first timer, so the link's mark lasts until 2800 ms. Copying the same thing again
  // leaves `copied` unchanged, and the running timer goes on.
  useEffect(() => {
    if (!copied) return;
    const id = setTimeout(() => setCopied(null), COPIED_MS);
    return () => clearTimeout(id);
  }, [copied]);
  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!ref) return null;

  const copy = async (what: Exclude<Copied, null>, text: string) => {
    // The mark appears only if `copyText` reports success.
    if (await copyText(text)) setCopied(what);
  };
  const onShare = async () => {
    const text = inviteMessage(ref);
    // True also covers a sheet the user closed, so cancelling does not overwrite the clipboard.
    if (await share(text)) return;
    await copy("msg", text);
  };
  const apply = async () => {
    // Disables the button while the answer is pending, so a second click cannot send the code
    // again.
    setBusy(true);
    // The field is cleared only on success; a refused code stays there to be corrected.
    if (await progress.applyCode(code)) setCode("");
    setBusy(false);
  };
  const copiedLabel = (
    <>
      <Check size={14} aria-hidden="true" /> Скопировано
    </>
  );

  return (
    <section className="mv-card mv-referral" aria-labelledby="mv-referral-title">
      <h2 id="mv-referral-title">Пригласите друзей</h2>
      <h3 className="mv-referral__caption">Ваш код приглашения</h3>
      <p className="mv-muted">
        Отправьте другу ссылку или код. Когда он зарегистрируется, откроет приложение по ссылке (или введёт код) и
        сыграет первую ходку, вы получите <b>{ref.reward_inviter}</b>, а он <b>{ref.reward_invitee}</b> RA Rorev.
      </p>
      <div className="mv-referral__code-row">
        <code className="mv-referral__code">{ref.code.toUpperCase()}</code>
        <button
          type="button"
          className="mv-btn mv-btn--small"
          onClick={() => void copy("code", ref.code.toUpperCase())}
        >
          {copied === "code" ? (
            copiedLabel
          ) : (
            <>
              <Copy size={14} aria-hidden="true" /> Код
            </>
          )}
        </button>
        <span className="mv-muted mv-referral__count">
          Приглашено: {ref.invited} из {ref.max}
        </span>
      </div>
      <div className="mv-referral__actions">
        <button type="button" className="mv-btn mv-btn--primary" onClick={() => void onShare()}>
          {copied === "msg" ? (
            copiedLabel
          ) : (
            <>
              <Share2 size={14} aria-hidden="true" /> Поделиться приглашением
            </>
          )}
        </button>
        {ref.link ? (
          <button type="button" className="mv-btn" onClick={() => void copy("link", ref.link ?? "")}>
            {copied === "link" ? copiedLabel : "Только ссылку"}
          </button>
        ) : null}
      </div>
      {ref.can_apply ? (
        <div className="mv-referral__apply">
          <label htmlFor="mv-referral-input" className="mv-muted">
            Вас пригласили? Введите код друга (доступно первые 14 дней и до первой ходки).
          </label>
          <div className="mv-referral__apply-row">
            <input
              id="mv-referral-input"
              className="mv-referral__input"
              placeholder="КОД ДРУГА"
              maxLength={8}
              autoComplete="off"
              spellCheck={false}
              value={code}
              onChange={(e) => setCode(e.target.value.toUpperCase().slice(0, 8))}
            />
            <button
              type="button"
              className="mv-btn mv-btn--primary"
              disabled={code.length !== 8 || busy}
              onClick={() => void apply()}
            >
              Применить
            </button>
          </div>
        </div>
      ) : null}
      {ref.applied ? <p className="mv-referral__applied">Код приглашения применён.</p> : null}
    </section>
  );
}
