// Rows of one name in one sheet: one friend's gifts, or different people who share a name.
// Rows all at one occasion and one way (the same event, date and 收/送 cells, as in a
// wedding's 礼簿) are taken as different people; rows at several occasions or both ways, or
// of a friend the book already has, as one friend. Every such name is listed for the user to decide, and the choice wins.
import { cellText, type SheetRow } from './cell';
import type { ColumnMapping } from './column-guess';

export type SameNameChoice = 'same' | 'different';

export interface SameNameGroupRead {
  name: string;
  rowNumbers: number[];
  choice: SameNameChoice;
}

const DITTO = /^(?:同上|同前|仝上|〃|"|＂|”|“|々)$/;

interface Seen {
  count: number;
  rowNumbers: number[];
}

export class SameNames {
  private readonly occasions = new Map<string, Set<string> | string>();
  private readonly seen = new Map<string, Seen>();
  private readonly stored: Set<string>;

  constructor(
    rows: readonly SheetRow[],
    headerIndex: number,
    mapping: ColumnMapping,
    private readonly chosen: Readonly<Record<string, SameNameChoice>> | undefined,
    book: { friends: ReadonlyArray<{ name: string }> },
  ) {
    this.stored = new Set(book.friends.map((f) => f.name.trim()));
    const text = (row: SheetRow, column: number | undefined) =>
      column === undefined ? '' : cellText(row.cells[column] ?? null);
    let lastDate = '';
    for (let i = headerIndex + 1; i < rows.length; i++) {
      const row = rows[i]!;
      const name = text(row, mapping.friend);
      let date = text(row, mapping.date);
      if (date === '' || DITTO.test(date)) date = lastDate;
      lastDate = date;
      if (name === '') continue;
      const occasion = [text(row, mapping.event), date, text(row, mapping.direction)].join(
        '\u0001',
      );
      const known = this.occasions.get(name);
      if (known === undefined) this.occasions.set(name, occasion);
      else if (typeof known === 'string') {
        if (known !== occasion) this.occasions.set(name, new Set([known, occasion]));
      }
    }
  }

  private choiceOf(name: string): SameNameChoice {
    const chosen = this.chosen?.[name];
    if (chosen) return chosen;
    return !this.stored.has(name) && typeof this.occasions.get(name) === 'string'
      ? 'different'
      : 'same';
  }

  /** The friend name of a gift row: the name, or "王伟（2）" for another person of it. */
  friendOf(name: string, rowNumber: number, maxLength: number): string {
    let seen = this.seen.get(name);
    if (!seen) {
      seen = { count: 0, rowNumbers: [] };
      this.seen.set(name, seen);
    }
    seen.count++;
    seen.rowNumbers.push(rowNumber);
    if (seen.count === 1 || this.choiceOf(name) === 'same') return name;
    const suffix = `（${seen.count}）`;
    return (
      Array.from(name)
        .slice(0, maxLength - suffix.length)
        .join('') + suffix
    );
  }

  groups(): SameNameGroupRead[] {
    const groups: SameNameGroupRead[] = [];
    for (const [name, seen] of this.seen) {
      if (seen.count > 1)
        groups.push({ name, rowNumbers: seen.rowNumbers, choice: this.choiceOf(name) });
    }
    return groups;
  }
}
