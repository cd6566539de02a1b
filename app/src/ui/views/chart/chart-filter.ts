// The chart filter page's state and the map it hands back to the charts page.
import type { ChartsFilter } from '../../../core/view_models/charts-model';

export interface ChartFilterState {
  startDate: Date;
  endDate: Date;
  /** Ticked events, in the order ticked. */
  uuids: string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * 1 January of this year at local midnight to this moment plus 24 hours, nothing ticked;
 * each key present in the given filter takes its place.
 */
export function initialFilterState(
  filter: ChartsFilter | null | undefined,
  now: Date,
): ChartFilterState {
  const state: ChartFilterState = {
    startDate: new Date(now.getFullYear(), 0, 1),
    endDate: new Date(now.getTime() + DAY_MS),
    uuids: [],
  };
  if (!filter) return state;
  if (isDate(filter.start_date)) state.startDate = filter.start_date;
  if (isDate(filter.end_date)) state.endDate = filter.end_date;
  if (Array.isArray(filter.uuids)) state.uuids = [...filter.uuids];
  return state;
}

/** Ticking appends the uuid (once); clearing removes it. */
export function tickEvent(uuids: readonly string[], uuid: string, ticked: boolean): string[] {
  const rest = uuids.filter((u) => u !== uuid);
  return ticked ? [...rest, uuid] : rest;
}

/** Exactly the three keys; the dates are not compared with each other. */
export function filterResult(state: ChartFilterState): Required<ChartsFilter> {
  return { start_date: state.startDate, end_date: state.endDate, uuids: [...state.uuids] };
}
