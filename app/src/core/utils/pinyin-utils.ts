// The friend form's short pinyin of a name and the index letter derived from it. Names
// are person names, so surnames take their surname reading (单 → s, 曾 → z).
// The dictionary is most of a hundred kilobytes: it loads with the screens that name friends
// (`PinyinUtils.load()`, awaited by their routes), never with the first page.

type PinyinFunction = typeof import('pinyin-pro').pinyin;

let engine: PinyinFunction | null = null;
let loading: Promise<void> | null = null;

export class PinyinUtils {
  /** Loads the dictionary once; every later call answers the same promise. */
  static load(): Promise<void> {
    loading ??= import('pinyin-pro').then(
      (module) => {
        engine = module.pinyin;
      },
      (error: unknown) => {
        // A failed fetch may succeed later (back online): let the next call try again.
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  static get loaded(): boolean {
    return engine !== null;
  }

  /**
   * Each run of Chinese characters becomes the lower-case initials of its syllables;
   * every other character is kept: 张三 → zs, Tom → Tom, 小明2 → xm2, 8号 → 8h.
   * Only after `load()`: a name must never be stored with made-up initials.
   */
  static shortPinyin(text: string): string {
    if (text === '') return '';
    if (!engine) throw new Error('The pinyin dictionary is not loaded (PinyinUtils.load)');
    return engine(text, {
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
