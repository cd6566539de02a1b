// The writes and look-ups the forms and detail pages make on single records, over the open
// book: pages reach rows only through here or through the view model of their list.
import type { Event } from '../models/event';
import type { Friend } from '../models/friend';
import type { FriendType } from '../models/friend-type';
import type { Gift } from '../models/gift';
import { localDayStart } from '../occasions/occasion';
import { occasionOfGift, roleOfType } from '../occasions/occasion-records';
import type { Book } from '../repositories/book';
import type { Books } from '../repositories/books';
import type { Fen } from '../utils/amount-utils';

export class RecordsModel {
  constructor(private readonly books: Books) {}

  private get book(): Book {
    return this.books.get();
  }

  /** A gift of the form joins the one occasion of its event, day and direction, if any. */
  async createGift(gift: Gift): Promise<Gift> {
    gift.occasionUuid ??= await occasionOfGift(this.book, gift);
    return this.book.gifts.create(gift);
  }

  /**
   * The number of rows changed: 0 when the gift is gone. A gift moved off its occasion's
   * event, day or direction leaves it (for the one of its new place, if any).
   */
  async updateGift(gift: Gift): Promise<number> {
    const record = gift.occasionUuid
      ? await this.book.occasionRecords.find(gift.occasionUuid)
      : null;
    const stays =
      record !== null &&
      record.deletedAt === null &&
      record.eventUuid === gift.eventUuid &&
      record.role === roleOfType(gift.type) &&
      localDayStart(gift.eventDate) === localDayStart(record.date);
    if (!stays) gift.occasionUuid = await occasionOfGift(this.book, gift);
    return this.book.gifts.update(gift);
  }

  destroyGift(uuid: string): Promise<number> {
    return this.book.gifts.destroy(uuid);
  }

  /** The book's largest live gift amount, for telling an unusual amount; 0 when empty. */
  largestGiftAmount(): Promise<Fen> {
    return this.book.gifts.largestAmount();
  }

  createFriend(friend: Friend): Promise<Friend> {
    return this.book.friends.create(friend);
  }

  updateFriend(friend: Friend): Promise<number> {
    return this.book.friends.update(friend);
  }

  destroyFriend(uuid: string): Promise<number> {
    return this.book.friends.destroy(uuid);
  }

  /** The friend with this uuid, deleted or not. */
  findFriend(uuid: string): Promise<Friend | null> {
    return this.book.friends.find(uuid);
  }

  /** Live friends whose name or initials contain `keyword`, in row order. */
  matchingFriends(keyword: string): Promise<Friend[]> {
    return this.book.friends.matching(keyword);
  }

  /** Live events, defaults included, in row order. */
  events(): Promise<Event[]> {
    return this.book.events.all();
  }

  createEvent(event: Event): Promise<Event> {
    return this.book.events.create(event);
  }

  updateEvent(event: Event): Promise<number> {
    return this.book.events.update(event);
  }

  /** The gift's friend, deleted or not; null when it is not stored. */
  friendOf(gift: Gift): Promise<Friend | null> {
    return this.book.friends.find(gift.friendUuid);
  }

  /** The gift's event, deleted or not; null when it is not stored. */
  eventOf(gift: Gift): Promise<Event | null> {
    return this.book.events.find(gift.eventUuid);
  }

  /** The friend's relation type, deleted or not; null when none is set or stored. */
  friendTypeOf(friend: Pick<Friend, 'friendTypeUuid'>): Promise<FriendType | null> {
    const uuid = friend.friendTypeUuid;
    return uuid === null ? Promise.resolve(null) : this.book.friendTypes.find(uuid);
  }

  findFriendType(uuid: string): Promise<FriendType | null> {
    return this.book.friendTypes.find(uuid);
  }
}
