// The friend form's short pinyin of a name and the index letter derived from it. Names
// are person names, so surnames take their surname reading (单 → s, 曾 → z).
import { pinyin } from 'pinyin-pro';

export class PinyinUtils {
  /**
   * Each run of Chinese characters becomes the lower-case initials of its syllables;
   * every other character is kept: 张三 → zs, Tom → Tom, 小明2 → xm2, 8号 → 8h.
   */
  static shortPinyin(text: string): string {
    if (text === '') return '';
    return pinyin(text, {
      pattern: 'first',
      toneType: 'none',
      nonZh: 'consecutive',
      separator: '',
      surname: 'head',
    });
  }

  /**
   * "A" to "Z" from the first character of the abbreviation when it is a Latin letter,
   * else "#". Only ASCII letters count: "é" or a dotless "ı" must not upper-case into one.
   */
  static tagIndex(abbrPinyin: string): string {
    const first = abbrPinyin.charAt(0);
    return /^[A-Za-z]$/.test(first) ? first.toUpperCase() : '#';
  }
}
