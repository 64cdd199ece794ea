// Text lengths in characters as people count them and as Firestore's rules do: code points,
// so an emoji counts once (UTF-16 would count it twice).

export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The first `max` code points of `text`, never half of a surrogate pair. */
export function truncateCodePoints(text: string, max: number): string {
  // Fewer UTF-16 units than `max` means fewer code points too.
  if (text.length <= max) return text;
  let count = 0;
  let end = 0;
  for (const c of text) {
    if (count === max) break;
    count++;
    end += c.length;
  }
  return text.slice(0, end);
}
