/** Review tags in display order; chosen good ones light up lime, bad ones pink. */
export const REVIEW_TAGS: ReadonlyArray<{ id: string; label: string; good: boolean }> = [
  { id: "chill", label: "Адекватный", good: true },
  { id: "mic", label: "С микрофоном", good: true },
  { id: "pro", label: "Опытный", good: true },
  { id: "late", label: "Опоздал", good: false },
  { id: "toxic", label: "Токсичный", good: false },
];

export const REVIEW_TEXT_MAX = 200;
