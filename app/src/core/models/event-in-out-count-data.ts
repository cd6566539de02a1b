// One event's slice of a pie chart of gifts of one type.
import type { Fen } from '../utils/amount-utils';

export interface EventInOutCountDataInit {
  eventName: string;
  percentage: number;
  color: number;
  sumAmount: Fen;
}

export class EventInOutCountData {
  eventName: string;
  /** The event's share of all gifts of the type, in percent. */
  percentage: number;
  /** The slice colour, ARGB. */
  color: number;
  /** The event's sum. */
  sumAmount: Fen;

  constructor(init: EventInOutCountDataInit) {
    this.eventName = init.eventName;
    this.percentage = init.percentage;
    this.color = init.color;
    this.sumAmount = init.sumAmount;
  }
}
