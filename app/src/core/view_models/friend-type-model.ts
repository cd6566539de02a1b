// The relation-type list of the relation screens.
import type { FriendType } from '../models/friend-type';
import type { Books } from '../repositories/books';
import { ChangeNotifier } from '../utils/change-notifier';
import { logTo } from '../utils/failure-log';

export class FriendTypeModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  friendTypes: FriendType[] = [];

  /** The live relation types, without storing them. */
  private loadData(): Promise<FriendType[]> {
    return this.books.get().friendTypes.all();
  }

  async refresh(): Promise<void> {
    this.friendTypes = await this.loadData();
    this.notifyListeners();
  }

  /** Completes once stored; the list follows with the refresh it starts. */
  async add(friendType: FriendType): Promise<void> {
    await this.books.get().friendTypes.create(friendType);
    void this.refresh().catch(logTo('读取朋友关系'));
  }

  async edit(friendType: FriendType): Promise<void> {
    await this.books.get().friendTypes.update(friendType);
    void this.refresh().catch(logTo('读取朋友关系'));
  }

  /** Soft-deletes `friendTypes[index]`; removes it from the list only when a row changed. */
  async destroy(index: number): Promise<number> {
    const friendType = this.friendTypes[index];
    if (!friendType) return 0;
    const changed = await this.books.get().friendTypes.destroy(friendType.uuid);
    if (changed > 0) {
      this.friendTypes = this.friendTypes.filter((t) => t !== friendType);
      this.notifyListeners();
    }
    return changed;
  }
}
