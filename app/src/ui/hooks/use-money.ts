// Every amount a screen shows passes through here: with 隐藏金额 on it reads *** instead, and
// the screen renders again when the switch changes.
import { useAppModels, usePrivacy } from '../app-models';

/** `text` as it may be shown now: the amount, or *** while amounts are hidden. */
export type MoneyMask = (text: string) => string;

export function useMoney(): MoneyMask {
  const privacy = usePrivacy();
  return (text) => privacy.mask(text);
}

/** For handlers outside rendering (a toast): the setting at the moment of the call. */
export function useMoneyNow(): MoneyMask {
  const { privacy } = useAppModels();
  return (text) => privacy.mask(text);
}
