// The lunar date of a day, once the lunar calendar module has loaded (it is large, so it
// comes in its own chunk and only when a screen shows a date this way).
import { useEffect, useState } from 'react';
import { reportTo } from '../helper/report-error';

type LunarText = (date: Date) => string;
let loaded: Promise<LunarText> | null = null;

function loadLunar(): Promise<LunarText> {
  loaded ??= import('../../core/utils/lunar-utils').then((m) => m.lunarDateText);
  return loaded;
}

/** "冬月十一" for the day of `date`, or null until it is known. */
export function useLunarDate(date: Date | null): string | null {
  const [text, setText] = useState<string | null>(null);
  const time = date?.getTime() ?? null;
  useEffect(() => {
    let live = true;
    setText(null);
    if (time === null || Number.isNaN(time)) return;
    loadLunar()
      .then((lunar) => {
        if (live) setText(lunar(new Date(time)));
      })
      .catch(reportTo({ doing: '读取农历' }));
    return () => {
      live = false;
    };
  }, [time]);
  return text;
}
