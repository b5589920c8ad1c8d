import { lazy, Suspense, useState } from "react";
import { DISCLAIMER } from "./disclaimer";
import type { DocumentId } from "./documents";
import "./legal.css";

export interface LegalFooterProps {
  /** Opens a document somewhere else; without it the footer shows the viewer itself. */
  onOpenDocument?: (id: DocumentId) => void;
}

// the documents are long; they load when one is opened, not with the sign-in screen
const DocumentViewer = lazy(() => import("./DocumentViewer").then((m) => ({ default: m.DocumentViewer })));

/** The disclaimer and the links to the privacy policy and the terms of use. */
export function LegalFooter({ onOpenDocument }: LegalFooterProps) {
  const [open, setOpen] = useState<DocumentId | null>(null);
  const openDoc = (id: DocumentId) => (onOpenDocument ? onOpenDocument(id) : setOpen(id));
  return (
    <footer className="mv-legal">
      <p className="mv-legal__line">{DISCLAIMER}</p>
      <p className="mv-legal__links">
        <button type="button" className="mv-textlink" onClick={() => openDoc("privacy")}>
          Политика конфиденциальности
        </button>
        <span aria-hidden="true"> · </span>
        <button type="button" className="mv-textlink" onClick={() => openDoc("terms")}>
          Условия использования
        </button>
      </p>
      {open && (
        <Suspense fallback={null}>
          <DocumentViewer initial={open} onClose={() => setOpen(null)} />
        </Suspense>
      )}
    </footer>
  );
}
