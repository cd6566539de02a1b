// What the rows above the header say about the whole sheet: a title such as
// "张府婚宴礼簿 2025年10月1日" names the day and the event every gift of it belongs to.
import { type Cell, cellText, isDayCell, type SheetRow } from './cell';
import { type Day, dayKey, readDate } from './date-reader';
import { lunarToSolar, parseLunar } from './lunar-date';

export interface SheetContext {
  day: Day | null;
  /** The words the day was read from, to show beside it. */
  dayText: string | null;
  /** An event name of the book's kind ("结婚" for 婚宴). */
  eventName: string | null;
  eventText: string | null;
}

// The word in a title → the event it is filed under (the names of the default events).
const EVENT_WORDS: ReadonlyArray<readonly [RegExp, string]> = [
  [/婚宴|喜宴|婚礼|结婚|喜酒|出嫁|嫁女|娶亲|婚庆|联姻|大婚|新婚/, '结婚'],
  [/寿宴|寿辰|大寿|祝寿|生日|寿礼/, '生日'],
  [/白事|丧事|丧礼|葬礼|吊唁|追悼|奠仪|丧葬/, '白事'],
  [/满月/, '宝宝满月'],
  [/周岁|百日|百天/, '宝宝周岁'],
  [/乔迁|新居|进宅|入伙|上梁/, '乔迁新居'],
  [/升学|谢师|状元|考上/, '升学'],
  [/开业|开张/, '新店开业'],
];

const DATE_IN_TEXT =
  /(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]?|(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const LUNAR_IN_TEXT =
  /(\d{4})\s*年\s*(?:农历|阴历)\s*(?:闰)?[正一二三四五六七八九十冬腊]{1,2}月[初十廿卅二三][一二三四五六七八九十]?/;

function dayIn(cell: Cell): { day: Day; text: string } | null {
  const text = cellText(cell);
  if (isDayCell(cell)) {
    const read = readDate(cell);
    return read.ok ? { day: read.day, text } : null;
  }
  if (typeof cell !== 'string') return null;
  const solar = DATE_IN_TEXT.exec(text);
  if (solar) {
    const [y, m, d] = solar[1] ? solar.slice(1, 4) : solar.slice(4, 7);
    const read = readDate(`${y}-${m}-${d}`);
    if (read.ok) return { day: read.day, text: solar[0] };
  }
  const lunarText = LUNAR_IN_TEXT.exec(text);
  const lunar = lunarText ? parseLunar(lunarText[0]) : null;
  if (lunar?.year) {
    const day = lunarToSolar(lunar.year, lunar.month, lunar.day, lunar.leap);
    if (day) return { day, text: lunarText![0] };
  }
  return null;
}

/** The first day and the first event word found in the rows above `headerIndex`. */
export function readSheetContext(rows: readonly SheetRow[], headerIndex: number): SheetContext {
  const context: SheetContext = { day: null, dayText: null, eventName: null, eventText: null };
  for (let i = 0; i < headerIndex; i++) {
    for (const cell of rows[i]!.cells) {
      if (!context.day) {
        const found = dayIn(cell);
        if (found) {
          context.day = found.day;
          context.dayText = found.text;
        }
      }
      const text = cellText(cell);
      if (!context.eventName && text !== '') {
        for (const [word, name] of EVENT_WORDS) {
          const hit = word.exec(text);
          if (hit) {
            context.eventName = name;
            context.eventText = hit[0];
            break;
          }
        }
      }
    }
  }
  return context;
}

/** "日期 2025-10-01（表头「2025年10月1日」）" and the event likewise, for the preview. */
export function contextText(context: SheetContext): string | null {
  const parts: string[] = [];
  if (context.day) parts.push(`日期 ${dayKey(context.day)}（「${context.dayText}」）`);
  if (context.eventName) parts.push(`事件 ${context.eventName}（「${context.eventText}」）`);
  return parts.length > 0 ? `表头写有：${parts.join(' · ')}` : null;
}
