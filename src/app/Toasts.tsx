/*
 * Keeps its own list of shown toasts beside the prop, so that a toast the store has already
 * removed can stay rendered while it slides out. A new prop marks missing toasts as leaving and
 * appends new ones; a second effect then gives each leaving toast a timer that drops it from the
 * list. The toast id ties the list, the timers and the React keys together, so it must be unique.
 */
import { useEffect, useRef, useState } from "react";
import type { Toast } from "../core/notify";
import "./Toasts.css";

const LEAVE_MS = 220;

interface Shown {
  toast: Toast;
  leaving: boolean;
}

/** The toast stack: top of the screen on the phone, bottom right elsewhere. Removed toasts slide out first. */
export function Toasts({ toasts, phone }: { toasts: readonly Toast[]; phone: boolean }) {
  const [shown, setShown] = useState<readonly Shown[]>(() => toasts.map((toast) => ({ toast, leaving: false })));
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const live = new Set(toasts.map((t) => t.id));
    // With 1 and 2 shown and a new prop of 2 and 3, toast 1 turns leaving, 2 keeps its entry and 3
    // is appended. Entries keep their place, so nothing jumps while one slides out.
    setShown((prev) => {
      const known = new Set(prev.map((s) => s.toast.id));
      const kept = prev.map((s) => (live.has(s.toast.id) || s.leaving ? s : { ...s, leaving: true }));
      const added = toasts.filter((t) => !known.has(t.id)).map((toast) => ({ toast, leaving: false }));
      return [...kept, ...added];
    });
  }, [toasts]);

  useEffect(() => {
    const map = timers.current;
    for (const s of shown) {
      // This effect runs on every change of the list, so a toast that already has a timer is
      // skipped; otherwise it would get another one each time.
      if (!s.leaving || map.has(s.toast.id)) continue;
      const id = s.toast.id;
      map.set(
        id,
        setTimeout(() => {
          map.delete(id);
          setShown((prev) => prev.filter((p) => p.toast.id !== id));
        }, LEAVE_MS),
      );
    }
  }, [shown]);

  useEffect(() => {
    const map = timers.current;
    // Clears timers still pending at unmount, so none of them sets state afterwards.
    return () => {
      for (const t of map.values()) clearTimeout(t);
      map.clear();
    };
  }, []);

  return (
    <section
      className={`mv-toasts ${phone ? "mv-toasts--phone" : "mv-toasts--desk"}`}
      aria-live="polite"
      aria-label="Уведомления"
    >
      {shown.map(({ toast, leaving }) => (
        <div key={toast.id} className={`mv-toast${leaving ? " mv-toast--leaving" : ""}`} role="status">
          <div className="mv-toast__title">{toast.title}</div>
          {toast.body ? <div className="mv-toast__body">{toast.body}</div> : null}
        </div>
      ))}
    </section>
  );
}
