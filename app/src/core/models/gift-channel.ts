// How a gift was paid, and the one table of its texts: the form, the lists, the exports and
// the import all read these.
import { DEFAULT_GIFT_CHANNEL, GIFT_CHANNELS, type GiftChannel } from '@zelvan/protocol';

export { DEFAULT_GIFT_CHANNEL, GIFT_CHANNELS, type GiftChannel };

export const CHANNEL_TEXTS: Readonly<Record<GiftChannel, string>> = {
  cash: '现金',
  wechat: '微信',
  alipay: '支付宝',
  transfer: '转账',
  other: '其他',
};

/** Other words a sheet or a person uses for a channel. */
const CHANNEL_WORDS: Readonly<Record<string, GiftChannel>> = {
  微信红包: 'wechat',
  微信转账: 'wechat',
  wx: 'wechat',
  支付宝转账: 'alipay',
  zfb: 'alipay',
  银行转账: 'transfer',
  银行卡: 'transfer',
  现钞: 'cash',
};

export function channelText(channel: GiftChannel): string {
  return CHANNEL_TEXTS[channel];
}

/** The channel a text names ("微信", "支付宝", "wechat"), or null. */
export function channelOfText(text: string): GiftChannel | null {
  const t = text.trim().toLowerCase();
  if (t === '') return null;
  for (const channel of GIFT_CHANNELS) {
    if (t === channel || t === CHANNEL_TEXTS[channel]) return channel;
  }
  return CHANNEL_WORDS[t] ?? null;
}
