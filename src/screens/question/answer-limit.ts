/**
 * The text cut to `limit` UTF-16 units, as a text field with that maximum length keeps it; a
 * character of two units is never split in half.
 */
export function clipToLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const clipped = text.slice(0, limit);
  const last = clipped.charCodeAt(clipped.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? clipped.slice(0, -1) : clipped;
}
