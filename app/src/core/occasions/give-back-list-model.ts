// The 待回礼 page: friends who gave more than they received.

import { OccasionRepository } from '../repositories/occasion-repository';
import { ChangeNotifier } from '../view_models/change-notifier';
import type { BalanceRow } from './give-back';

export class GiveBackListModel extends ChangeNotifier {
  rows: BalanceRow[] = [];
  loaded = false;
  private generation = 0;

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const rows = await OccasionRepository.owedBalances();
    if (generation !== this.generation) return;
    this.rows = rows;
    this.loaded = true;
    this.notifyListeners();
  }
}
