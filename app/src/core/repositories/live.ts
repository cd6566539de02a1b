// The one spelling of "this row is live". A deletion is a time; an empty deleted_at, and 0
// (never a deletion time: the service refuses times that old), mean the row stands. Wrapping
// the column also keeps SQLite off the deleted_at index: nearly every row is live, so walking
// that index and fetching each row costs more than reading the table.
export function live(table?: string): string {
  return `ifnull(${table ? `${table}.` : ''}deleted_at, 0) = 0`;
}

export const LIVE = live();
