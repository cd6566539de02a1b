// Every app test may name a friend: the dictionary the app loads with those screens is
// loaded once before the tests.
import { PinyinUtils } from '../core/utils/pinyin-utils';

await PinyinUtils.load();
