// The friend list: friends by index letter ("A" to "Z", then "#"), with a header mark on
// the first friend of each letter, and the number of friends matching the keyword.
import type { Friend } from '../models/friend';
import type { Books } from '../repositories/books';
import { ChangeNotifier } from '../utils/change-notifier';

const OTHER = '#';

function compareTags(a: Friend, b: Friend): number {
  const x = a.tagIndex ?? OTHER;
  const y = b.tagIndex ?? OTHER;
  if (x === y) return 0;
  if (x === OTHER) return 1;
  if (y === OTHER) return -1;
  return x < y ? -1 : 1;
}

export class FriendModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  friends: Friend[] = [];
  total = 0;

  // Typing starts one fetch per change; only the latest may show its list.
  private generation = 0;

  async fetch({ keyword = '' }: { keyword?: string } = {}): Promise<void> {
    const generation = ++this.generation;
    const friends = await this.books.get().friends.matching(keyword);
    if (generation !== this.generation) return;
    this.friends = friends;
    // The list holds every match: its length is what `FriendRepository.count` would say.
    this.total = friends.length;
    this.sortFriends();
  }

  /** A friend just created by the friend form, whatever the keyword. */
  push(friend: Friend): void {
    this.friends = [...this.friends, friend];
    this.total += 1;
    this.sortFriends();
  }

  /** After the friend's page reported the friend deleted; an unknown uuid changes nothing. */
  removeUuidByFriend(uuid: string): void {
    const index = this.friends.findIndex((f) => f.uuid === uuid);
    if (index < 0) return;
    this.total -= 1;
    this.friends = this.friends.filter((_, i) => i !== index);
    this.markHeaders();
    this.notifyListeners();
  }

  sortFriends(): void {
    this.friends = [...this.friends].sort(compareTags);
    this.markHeaders();
    this.notifyListeners();
  }

  private markHeaders(): void {
    let previous: string | null = null;
    for (const friend of this.friends) {
      const tag = friend.tagIndex ?? OTHER;
      friend.showTagHeader = tag !== previous;
      previous = tag;
    }
  }
}
