/*
 * Starts as a single button and, once an invitation has been made, turns into a box with its link
 * and code. Creating and re-copying share one short-lived mark that tells which of the two was
 * last copied. Every step after an await checks that the component is still mounted before it
 * touches state, and the cleanup cancels the timer of the mark.
 */
import { Check, Copy, Link2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { copyText } from "../core/clipboard";
import { messageOf } from "../core/guards";
import type { Notify } from "../core/notify";
import { Spinner } from "../ui/Spinner";
import type { Invitation } from "./types";
import "./invite.css";

export interface InviteButtonProps {
  postId: number;
  invite(postId: number): Promise<Invitation>;
  notify: Notify;
  /** the smaller form of the own-posts block */
  compact?: boolean;
}

const COPIED_MS = 1500;

/**
 * One value for both buttons, so at most one of them shows the mark.
 */
type Copied = "link" | "code" | null;

/** "Позвать по ссылке": creates an invitation, copies it, then offers its link and code to copy again. */
export function InviteButton({ postId, invite, notify, compact = false }: InviteButtonProps) {
  const [invitation, setInvitation] = useState<Invitation | null>(null);
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState<Copied>(null);
  // Kept in a ref because changing it must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because Strict Mode in development runs the cleanup and then the
    // effect once more; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const mark = (which: Copied) => {
    // Drops the previous countdown. If the link is copied at 0 ms and the code at 1000 ms, the old
    // timer would otherwise clear the code's mark at 1500 ms, after only half a second.
    if (timer.current) clearTimeout(timer.current);
    setCopied(which);
    timer.current = setTimeout(() => setCopied(null), COPIED_MS);
  };

  // Marks the button only when the text really was copied; a false result changes nothing on
  // screen.
  const copy = async (which: "link" | "code", text: string) => {
    if ((await copyText(text)) && mounted.current) mark(which);
  };

  const create = async () => {
    // Disables the button, so a second click cannot create another invitation while the first is
    // on its way.
    setBusy(true);
    try {
      const made = await invite(postId);
      if (!mounted.current) return;
      // Shown before copying starts, so the user can still reach the link and code if the
      // clipboard refuses.
      setInvitation(made);
      // A null link means the code is copied and its button gets the mark.
      const which = made.link ? "link" : "code";
      if (await copyText(made.link ?? made.code)) {
        if (mounted.current) mark(which);
        // Outside the mounted check: the text is on the clipboard even if the button has gone
        // meanwhile.
        notify("Приглашение скопировано", "Отправьте его другу: он попадёт сразу в ваш отряд");
      }
    } catch (e) {
      notify("Приглашение не создано", messageOf(e));
    } finally {
      // Runs after success, failure and the early return alike, but leaves an unmounted component
      // alone.
      if (mounted.current) setBusy(false);
    }
  };

  const size = compact ? " mv-btn--small" : "";
  if (!invitation) {
    return (
      <button type="button" className={`mv-btn${size} mv-invite__create`} disabled={busy} onClick={create}>
        {busy ? <Spinner size={14} /> : <Link2 size={15} aria-hidden="true" />} Позвать по ссылке
      </button>
    );
  }
  return (
    <div className={`mv-invite${compact ? " mv-invite--compact" : ""}`}>
      <p className="mv-invite__note">
        Приглашение действует 6 часов. Друг откроет ссылку или введёт код в разделе «Лобби» и сразу попадёт в отряд.
      </p>
      <div className="mv-invite__copies">
        {invitation.link ? (
          <button type="button" className={`mv-btn${size}`} onClick={() => void copy("link", invitation.link ?? "")}>
            {copied === "link" ? <Check size={15} aria-hidden="true" /> : <Copy size={15} aria-hidden="true" />}
            {copied === "link" ? "Скопировано" : "Копировать ссылку"}
          </button>
        ) : null}
        <button
          type="button"
          className={`mv-btn${size}`}
          aria-label={`Копировать код ${invitation.code}`}
          onClick={() => void copy("code", invitation.code)}
        >
          {copied === "code" ? <Check size={15} aria-hidden="true" /> : <Copy size={15} aria-hidden="true" />} Код:{" "}
          <code className="mv-invite__code">{invitation.code}</code>
        </button>
      </div>
    </div>
  );
}
