/*
 * Keeps the raw text as typed and derives the code from it at submit time. canJoinWith decides
 * both whether the button is enabled and whether a submit goes through, and join's answer decides
 * whether the field is emptied.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { CODE_INPUT_MAX, canJoinWith, extractInviteCode } from "../squads";
import { Spinner } from "../ui/Spinner";

export interface InviteCodeFormProps {
  /** The controller's join by code; answers whether it worked (it tells the user itself). */
  join(code: string): Promise<boolean>;
}

/** A code or a pasted invitation link; the code is taken from the link's last segment. */
export function InviteCodeForm({ join }: InviteCodeFormProps) {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const id = useId();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the button's own condition, so a submit event during a running join starts no second
    // one.
    if (!canJoinWith(text, busy)) return;
    setBusy(true);
    // Stays false if join rejects, so the text is kept for another try.
    let ok = false;
    try {
      ok = await join(extractInviteCode(text));
    } finally {
      // The form may be gone when join settles, since joining can change the page around it.
      if (mounted.current) {
        setBusy(false);
        if (ok) setText("");
      }
    }
  };

  return (
    <form className="mv-codeform" onSubmit={submit}>
      <label className="mv-sr-only" htmlFor={id}>
        Код приглашения
      </label>
      <input
        id={id}
        type="text"
        value={text}
        maxLength={CODE_INPUT_MAX}
        placeholder="Код или ссылка-приглашение"
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="submit" className="mv-btn mv-btn--primary" disabled={!canJoinWith(text, busy)}>
        {busy ? <Spinner size={14} /> : null}
        Войти
      </button>
    </form>
  );
}
