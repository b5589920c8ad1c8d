/**
 * What an input holds once the text it sent went through: the input may have changed while the
 * send ran. Unchanged, it empties; continued, only the continuation stays; replaced, it stays as typed.
 */
export function textAfterSend(current: string, sent: string): string {
  if (current === sent) return "";
  return current.startsWith(sent) ? current.slice(sent.length).trimStart() : current;
}
