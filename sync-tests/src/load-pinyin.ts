// The phones here name friends: the dictionary the app loads with those screens is loaded
// once before the tests.
import { PinyinUtils } from '@zelvan/app/core/utils/pinyin-utils';

await PinyinUtils.load();
