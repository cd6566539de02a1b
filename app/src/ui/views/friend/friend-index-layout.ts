// Geometry of the friend list's letter groups, so that only the rows on screen are drawn:
// every header and row has a fixed height, so each group's place follows from the counts.

/** Heights in CSS pixels; the header is the index bar's own group title. */
export const GROUP_TITLE_HEIGHT = 35;
export const FRIEND_ROW_HEIGHT = 52;
/** Rows drawn beyond each edge of the visible part, so a fast fling shows no gap. */
export const OVERSCAN_PX = 400;

export interface LetterGroup<T> {
  letter: string;
  items: T[];
  /** Top of the group's header within the scrolled content. */
  top: number;
}

/**
 * Splits a list already sorted by letter into runs of equal letters, in list order, and
 * places them one below the other.
 */
export function groupByLetter<T>(
  items: readonly T[],
  letterOf: (item: T) => string,
): LetterGroup<T>[] {
  const groups: LetterGroup<T>[] = [];
  let top = 0;
  for (const item of items) {
    const letter = letterOf(item);
    let group = groups[groups.length - 1];
    if (!group || group.letter !== letter) {
      if (group) top += groupHeight(group.items.length);
      group = { letter, items: [], top };
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}

export function groupHeight(count: number): number {
  return GROUP_TITLE_HEIGHT + count * FRIEND_ROW_HEIGHT;
}

/** Half-open range [start, end) of a group's rows that meet the visible part (with overscan). */
export interface RowRange {
  start: number;
  end: number;
}

export function visibleRows(
  groupTop: number,
  count: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number = OVERSCAN_PX,
): RowRange {
  const rowsTop = groupTop + GROUP_TITLE_HEIGHT;
  const from = scrollTop - overscan - rowsTop;
  const to = scrollTop + viewportHeight + overscan - rowsTop;
  const start = Math.min(count, Math.max(0, Math.floor(from / FRIEND_ROW_HEIGHT)));
  const end = Math.min(count, Math.max(0, Math.ceil(to / FRIEND_ROW_HEIGHT)));
  return end > start ? { start, end } : { start: 0, end: 0 };
}

/** The letter under a point of a letter bar whose entries share its height equally. */
export function letterAt(
  letters: readonly string[],
  barTop: number,
  barHeight: number,
  y: number,
): string | null {
  if (letters.length === 0 || barHeight <= 0) return null;
  const i = Math.floor(((y - barTop) / barHeight) * letters.length);
  return letters[Math.min(letters.length - 1, Math.max(0, i))];
}
