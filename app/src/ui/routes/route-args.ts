// The arguments and results of routes whose pages define them, apart from the pages: the
// route table names them without importing any page.
import type { GiftType } from '@zelvan/protocol';
import type { BookFilter } from '../../core/export/book-filter';
import type { Friend } from '../../core/models/friend';
import type { OccasionKey } from '../../core/occasions/occasion';

/** What the friend's gift page closes with after it deleted its friend. */
export interface FriendGiftPopResult {
  action: 'delete';
  friend: Friend;
}

/** "print_book": the sheet's title and which gifts it lists. */
export interface PrintBookArgs {
  title: string;
  filter: BookFilter;
  /** An occasion's book is printed in the desk's pages of this many lines. */
  pageLines?: number;
}

/** "hand_over": the occasion whose 交接单 is shown. */
export interface HandOverArgs {
  occasion: OccasionKey;
}

/** "gift_table": the occasion and direction chosen already, if any. */
export interface TableEntryArgs {
  occasion?: OccasionKey;
  type?: GiftType;
  /** From the 礼簿 list: only make the occasion record, then open its page. */
  createOnly?: boolean;
}
