export interface SaveDeps {
  readonly document: Document;
  readonly createUrl: (blob: Blob) => string;
  readonly revokeUrl: (url: string) => void;
}

/** Saves a text as a plain UTF-8 file through a download link. */
export function saveTextFile(name: string, text: string, deps: SaveDeps): void {
  const url = deps.createUrl(new Blob([text], { type: "text/plain;charset=utf-8" }));
  const link = deps.document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  deps.document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken the bytes once the click returned; the address can go a moment later
    setTimeout(() => deps.revokeUrl(url), 0);
  }
}

/** The browser's own document and object URLs. */
export function browserSave(name: string, text: string): void {
  saveTextFile(name, text, {
    document,
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  });
}
