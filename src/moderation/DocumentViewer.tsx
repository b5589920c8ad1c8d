/*
 * Shows the legal documents in a modal dialog, one at a time, behind a row of tabs. The shown id
 * is the single piece of state: it selects the document, the marked tab and the label of the
 * panel. Clicks and arrow keys both go through `show`, which also returns the text to its top. The
 * viewer does not hide itself; closing is reported to the parent, which is expected to unmount it.
 */
import { X } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { openTelegramChannel } from "../core/external";
import { Modal } from "../ui/Modal";
import { DISCLAIMER, DOCUMENTS, type DocumentId, documentById } from "./documents";
import "./legal.css";

export interface DocumentViewerProps {
  /** The tab shown first; the privacy policy when not given. */
  initial?: DocumentId;
  onClose: () => void;
}

/** The chat rules, the privacy policy and the terms of use in one dialog with a tab each. */
export function DocumentViewer({ initial = "privacy", onClose }: DocumentViewerProps) {
  // `initial` is read on mount alone; a later change of the prop does not move an open viewer to
  // another tab.
  const [shown, setShown] = useState<DocumentId>(initial);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Tab buttons by document id, kept in a ref because they serve focus and scrolling and must not
  // cause a redraw.
  const tabRefs = useRef(new Map<DocumentId, HTMLButtonElement>());
  const doc = documentById(shown);

  // on a narrow screen the tab row scrolls; keep the shown tab in sight
  useEffect(() => {
    // The method itself is called optionally, since a DOM without layout, as in tests, may not
    // provide it.
    tabRefs.current.get(shown)?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [shown]);

  const show = (id: DocumentId) => {
    setShown(id);
    // The panel element is shared by the documents, so without this a new one would open at the
    // previous one's scroll position.
    bodyRef.current?.scrollTo?.({ top: 0 });
  };

  // arrow keys move between tabs, as in any tab list
  const onTabKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    if (!step) return;
    // Keeps the arrow key from also scrolling the tab row.
    e.preventDefault();
    const i = DOCUMENTS.findIndex((d) => d.id === shown);
    // Adding the length keeps the left step from going negative, since `%` keeps the sign in
    // JavaScript: from the first of three tabs, (0 - 1 + 3) % 3 = 2, the last one.
    const next = DOCUMENTS[(i + step + DOCUMENTS.length) % DOCUMENTS.length];
    if (!next) return;
    show(next.id);
    // The next button is already mounted, and a `tabIndex` of -1 still accepts focus from code, so
    // there is no need to wait for the redraw.
    tabRefs.current.get(next.id)?.focus();
  };

  return (
    <Modal open onClose={onClose} label={doc.title} className="mv-docs">
      <div className="mv-docs__head">
        <div className="mv-docs__tabs" role="tablist" aria-label="Документы">
          {DOCUMENTS.map((d) => (
            <button
              key={d.id}
              ref={(el) => {
                // React passes null when it detaches the ref; deleting the entry then keeps
                // removed buttons out of the map. The callback is new on each render, so entries
                // are removed and set again.
                if (el) tabRefs.current.set(d.id, el);
                else tabRefs.current.delete(d.id);
              }}
              type="button"
              role="tab"
              id={`mv-doc-tab-${d.id}`}
              aria-selected={d.id === shown}
              aria-controls="mv-doc-body"
              tabIndex={d.id === shown ? 0 : -1}
              className={d.id === shown ? "mv-docs__tab mv-docs__tab--on" : "mv-docs__tab"}
              onClick={() => show(d.id)}
              onKeyDown={onTabKey}
            >
              {d.title}
            </button>
          ))}
        </div>
        <button type="button" className="mv-docs__close" aria-label="Закрыть" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <div
        ref={bodyRef}
        id="mv-doc-body"
        className="mv-docs__body"
        role="tabpanel"
        aria-labelledby={`mv-doc-tab-${shown}`}
      >
        <p className="mv-docs__disclaimer">{DISCLAIMER}.</p>
        {doc.sections.map((s) => (
          <section key={s.heading} className="mv-docs__section">
            <h3 className="mv-docs__heading">{s.heading}</h3>
            {"items" in s ? (
              <ul>
                {s.items.map((item) => (
                  <li key={item}>{item}</li>
                ))}
              </ul>
            ) : (
              <p>{s.paragraph}</p>
            )}
          </section>
        ))}
        <button type="button" className="mv-textlink mv-docs__channel" onClick={() => openTelegramChannel()}>
          Telegram-канал приложения
        </button>
      </div>
    </Modal>
  );
}
