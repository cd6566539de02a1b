// The order of the table's name suggestions. The friends come from the pickers' search
// (name or pinyin initials containing the typed text); the closest matches go first.
import type { Friend } from '../models/friend';

/** Exact matches first, then names or initials that start with the text, then the rest. */
export function byRelevance(friends: readonly Friend[], pattern: string): Friend[] {
  const typed = pattern.toLowerCase();
  const rank = (f: Friend) => {
    const abbr = (f.abbrPinyin ?? '').toLowerCase();
    if (f.name === pattern || abbr === typed) return 0;
    if (f.name.startsWith(pattern) || abbr.startsWith(typed)) return 1;
    return 2;
  };
  return friends
    .map((f, i) => ({ f, i, r: rank(f) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.f);
}
