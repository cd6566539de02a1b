// The 回礼参考 under the gift form's amount: the friend's history and the one-tap amounts.
import type { Book } from '../repositories/book';
import type { Fen } from '../utils/amount-utils';
import { giveBackChoices, type ReceivedHistory, receivedHistoryText } from './give-back';
import { OccasionSettings } from './occasion-settings';

export interface GiveBackHint {
  text: string;
  history: ReceivedHistory;
  /** Empty when the friend never gave. */
  choices: Fen[];
}

export async function loadGiveBackHint(book: Book, friendUuid: string): Promise<GiveBackHint> {
  const history = await book.occasions.receivedHistory(friendUuid);
  return {
    text: receivedHistoryText(history),
    history,
    choices: history.latest
      ? giveBackChoices(history.latest.amountFen, OccasionSettings.customaryYuan())
      : [],
  };
}
