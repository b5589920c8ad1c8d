/** Review tags in display order; a `good` tag is praise, the others are complaints. */
export const REVIEW_TAGS: ReadonlyArray<{ readonly id: string; readonly label: string; readonly good: boolean }> =
  Object.freeze([
    { id: "chill", label: "Адекватный", good: true },
    { id: "mic", label: "С микрофоном", good: true },
    { id: "pro", label: "Опытный", good: true },
    { id: "late", label: "Опоздал", good: false },
    { id: "toxic", label: "Токсичный", good: false },
  ]);

export function reviewTag(id: string): { readonly id: string; readonly label: string; readonly good: boolean } | null {
  return REVIEW_TAGS.find((t) => t.id === id) ?? null;
}

/** The longest review text, after normalising. */
export const REVIEW_TEXT_MAX = 200;

export const REVIEW_TAG_IDS: readonly string[] = Object.freeze(REVIEW_TAGS.map((t) => t.id));
