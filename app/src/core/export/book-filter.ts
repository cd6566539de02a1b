// Which gifts an export, a print or a 礼簿 covers: event-date bounds, events and type, as
// the gift repository reads them.
import type { GiftFilter } from '../repositories/gift-filter';

export type BookFilter = Pick<
  GiftFilter,
  'from' | 'to' | 'eventUuids' | 'type' | 'order' | 'occasionUuid'
>;

/** An occasion: one event on one local calendar day. */
export function occasionFilter(eventUuid: string, day: Date): BookFilter {
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return { eventUuids: [eventUuid], from: from.getTime(), to: to.getTime() };
}
